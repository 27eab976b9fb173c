import type { ServiceDeps } from '../deps'
import { createShareCore, type ShareMessage, type ShareService } from '../share'

/** A question the share service put to the user: to authorise a service, or to send a message. */
export interface ShareQuestion {
  kind: 'authorize' | 'send'
  service: string
  message: ShareMessage | null
}

export interface TestShareService extends ShareService {
  /** the services the phone offers (all three by default) */
  setInstalled(ids: string[]): void
  /** marks a service as authorised (or not) before the test starts */
  setAuthorised(id: string, on: boolean): void
  /** the next service list fails with this message; null lists the services again */
  failList(message: string | null): void
  /** how the user answers the next questions: true agrees, false refuses; unanswered questions are agreed to */
  answerNext(...answers: boolean[]): void
  /** every question put to the user, oldest first */
  readonly questions: ShareQuestion[]
}

export function createTestShare(_deps: ServiceDeps): TestShareService {
  const core = createShareCore()
  const answers: boolean[] = []
  const questions: ShareQuestion[] = []
  let listFailure: string | null = null
  const answer = async (question: ShareQuestion): Promise<boolean> => {
    questions.push(question)
    return answers.length ? answers.shift()! : true
  }
  const ask = {
    authorize: (service: string) => answer({ kind: 'authorize', service, message: null }),
    send: (service: string, message: ShareMessage) => answer({ kind: 'send', service, message }),
  }
  return {
    questions,
    async getServices() {
      if (listFailure !== null) return { ok: false, code: -100, message: listFailure }
      return { ok: true, services: core.targets(ask) }
    },
    sent: () => core.sent.map((entry) => ({ ...entry })),
    setInstalled: (ids) => void (core.installed = new Set(ids)),
    setAuthorised: (id, on) => void (on ? core.authorised.add(id) : core.authorised.delete(id)),
    failList: (message) => void (listFailure = message),
    answerNext: (...next) => void answers.push(...next),
  }
}
