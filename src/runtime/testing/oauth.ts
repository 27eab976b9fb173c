import type { ServiceDeps } from '../deps'
import type { OauthService } from '../oauth'

export type TestOauthService = OauthService

export function createTestOauth(_deps: ServiceDeps): TestOauthService {
  return {}
}
