import { fieldText } from '../brackets'
import type { SandboxFeature } from '../feature'
import { pointsHistoryPage, TEACHER_ORIENT } from './points'
import { seedHistory, type CreditHistoryRow } from './center/history'
import { LIVE_CHAT_ROUTE, liveChatPage } from './center/livechat'

// The personal centre: the experience history of the level page, and a stand-in page for the live-chat
// service the customer-service page embeds. The counters, credit and logout are base modules.

declare module '../tables' {
  interface SandboxDb {
    /** per user, newest first */
    creditHistory: Map<number, CreditHistoryRow[]>
  }
}

export const feature: SandboxFeature = {
  name: 'center',
  modules: {
    User: {
      // the exchange asks for the points history a page at a time; the level page for the whole experience history
      credit_history: (ctx) =>
        fieldText(ctx.fields, 'orient') === TEACHER_ORIENT ? pointsHistoryPage(ctx) : { error: 0, data: (ctx.db.creditHistory.get(ctx.user.uid) ?? []).map((row) => ({ ...row })) },
    },
  },
  seed(db) {
    db.creditHistory = seedHistory()
  },
  routes(app) {
    app.get(LIVE_CHAT_ROUTE, (request, reply) => {
      const query = request.query as Record<string, unknown>
      const one = (value: unknown) => (typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '')
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(liveChatPage(one(query.eid), one(query.metadata)))
    })
  },
}
