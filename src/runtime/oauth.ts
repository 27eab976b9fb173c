import type { ServiceDeps } from './deps'

// The phone's oauth service as it stands in a browser.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OauthService {}

export function createBrowserOauth(_deps: ServiceDeps): OauthService {
  return {}
}
