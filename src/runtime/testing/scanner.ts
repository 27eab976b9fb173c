import type { ServiceDeps } from '../deps'
import type { ScannerService } from '../scanner'

export type TestScannerService = ScannerService

export function createTestScanner(_deps: ServiceDeps): TestScannerService {
  return {}
}
