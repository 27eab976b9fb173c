import type { ServiceDeps } from './deps'

// The phone's packages service as it stands in a browser.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PackagesService {}

export function createBrowserPackages(_deps: ServiceDeps): PackagesService {
  return {}
}
