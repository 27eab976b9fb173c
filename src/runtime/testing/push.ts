import type { ServiceDeps } from '../deps'
import type { PushService } from '../push'

export type TestPushService = PushService

export function createTestPush(_deps: ServiceDeps): TestPushService {
  return {}
}
