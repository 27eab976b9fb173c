// The home tab's first request, sent by a script of its own as soon as the page is read: it leaves while the
// app's code is still on its way, and the home tab takes its reply when it asks for the same address.
import { sendStartRequests } from './lib/start'
import { createFetchHttp } from './runtime/http'
import { createBrowserNetwork } from './runtime/network'
import { createLocalStore } from './runtime/storage'

// the runtime's browser tests start on a test page of their own, which asks for nothing
const testRoot = import.meta.env.MODE === 'e2e' && new URLSearchParams(location.search).has('root')
// a store that cannot be read sends nothing: the home tab asks for itself and says what went wrong
const quiet = { write: () => undefined }
if (!testRoot) sendStartRequests({ store: createLocalStore(quiet), http: createFetchHttp(), network: createBrowserNetwork() })
