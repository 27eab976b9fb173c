import type { ServiceDeps } from '../deps'
import type { ShareService } from '../share'

export type TestShareService = ShareService

export function createTestShare(_deps: ServiceDeps): TestShareService {
  return {}
}
