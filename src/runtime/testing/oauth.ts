import type { ServiceDeps } from '../deps'
import { CANCELLED_LOGIN, copyIdentity, OAUTH_SERVICE_IDS, oauthProviders, type OauthFailure, type OauthIdentity, type OauthProvider, type OauthService } from '../oauth'

// The outside-account login's twin: the services it lists, how the user answers each login and which
// account each service hands out are set by the test; every login asked is kept.

export interface TestOauthService extends OauthService {
  /** the services the phone offers, in the order given (all three by default) */
  setServices(ids: string[]): void
  /** the next service lists fail with this message; null lists the services again */
  failList(message: string | null): void
  /** how the next logins are answered: true authorises, false cancels, a text refuses with it; unanswered logins are authorised */
  answerNext(...answers: Array<boolean | string>): void
  /** the account a service hands out (each service has a test account by default) */
  setIdentity(id: string, identity: OauthIdentity): void
  /** reading the user's information of that service fails with this message; null reads it again */
  failUserInfo(id: string, message: string | null): void
  /** the services whose login was asked, oldest first */
  readonly logins: string[]
}

function testIdentity(id: string): OauthIdentity {
  return {
    authResult: { openid: `test-openid-${id}`, access_token: `test-access-${id}`, expires_in: 7200 },
    userInfo: { nickname: `测试用户-${id}` },
  }
}

export function createTestOauth(_deps: ServiceDeps): TestOauthService {
  let ids: string[] = [...OAUTH_SERVICE_IDS]
  let listFailure: string | null = null
  const answers: Array<boolean | string> = []
  const identities = new Map<string, OauthIdentity>()
  const infoFailures = new Map<string, string>()
  const logins: string[] = []
  const ask = {
    async login(service: string): Promise<{ ok: true; identity: OauthIdentity } | OauthFailure> {
      logins.push(service)
      const answer = answers.length ? answers.shift()! : true
      if (answer === false) return CANCELLED_LOGIN
      if (typeof answer === 'string') return { ok: false, code: -1, message: answer }
      return { ok: true, identity: copyIdentity(identities.get(service) ?? testIdentity(service)) }
    },
    userInfo(service: string): OauthFailure | null {
      const message = infoFailures.get(service)
      return message === undefined ? null : { ok: false, code: -1, message }
    },
  }
  // one provider object per id, kept across lists as the phone keeps its services
  const providers = new Map<string, OauthProvider>()
  const providerOf = (id: string) => {
    let provider = providers.get(id)
    if (!provider) {
      provider = oauthProviders([id], ask)[0]
      providers.set(id, provider)
    }
    return provider
  }
  return {
    logins,
    async getServices() {
      if (listFailure !== null) return { ok: false, code: -100, message: listFailure }
      return { ok: true, services: ids.map(providerOf) }
    },
    setServices: (next) => void (ids = [...next]),
    failList: (message) => void (listFailure = message),
    answerNext: (...next) => void answers.push(...next),
    setIdentity: (id, identity) => void identities.set(id, copyIdentity(identity)),
    failUserInfo(id, message) {
      if (message === null) infoFailures.delete(id)
      else infoFailures.set(id, message)
    },
  }
}
