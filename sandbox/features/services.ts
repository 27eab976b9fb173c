import type { SandboxFeature } from '../feature'
import { DATA_PATH } from '../main/records'
import { payloadText, pushToUser, type PushFields } from '../relay'
import { isRecord, type Json } from '../tables'

// The app's services. Push registration (System/setUserClientId), the relay and the picture upload
// are base modules; this area adds a tester's route that pushes a chat message to a user as the
// sender's chat page would, so a browser can be sent a message without a second phone.

declare module '../tables' {
  interface SandboxDb {
    /** message ids handed out by the test push route */
    testMessageIds: number
  }
}

const FIRST_TEST_MESSAGE_ID = 90001

/** The conversation of two users when the tester names none: digits, the same for both directions. */
export function pairListId(a: number, b: number): number {
  return Math.min(a, b) * 10000 + Math.max(a, b)
}

function whole(value: Json | undefined): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export const feature: SandboxFeature = {
  name: 'services',
  seed(db) {
    db.testMessageIds = FIRST_TEST_MESSAGE_ID
  },
  routes(app, state) {
    // POST /__sandbox/push {to_uid, text, from_uid, list_id?, message_id?}
    app.post('/__sandbox/push', async (request, reply) => {
      const body = request.body as Json
      if (!isRecord(body)) return reply.code(400).send({ status: 0, msg: 'a JSON object is expected' })
      const to = whole(body.to_uid)
      const from = whole(body.from_uid)
      const text = typeof body.text === 'string' ? body.text : ''
      const sender = from === null ? undefined : state.db.users.get(from)
      if (to === null || !state.db.users.has(to)) return reply.code(400).send({ status: 0, msg: 'to_uid must name a user' })
      if (!sender) return reply.code(400).send({ status: 0, msg: 'from_uid must name a user' })
      if (!text) return reply.code(400).send({ status: 0, msg: 'text is required' })
      const listId = whole(body.list_id) ?? pairListId(to, sender.uid)
      const messageId = whole(body.message_id) ?? state.db.testMessageIds++
      const avatar = `${request.protocol}://${request.host}${DATA_PATH}${sender.avatar}`
      const fields: PushFields = { kind: 'single', receiver: to, sender: sender.uid, chatId: listId, name: sender.uname, avatar, messageId }
      const count = pushToUser(state, to, text, fields)
      return { status: 1, count, list_id: listId, message_id: messageId, payload: payloadText(fields) }
    })
  },
}
