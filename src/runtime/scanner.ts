import type { ServiceDeps } from './deps'

// The phone's scanner service as it stands in a browser.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScannerService {}

export function createBrowserScanner(_deps: ServiceDeps): ScannerService {
  return {}
}
