/*
 * Checks the points exchange, the two credit histories and the invitation rewards through API
 * calls by two teachers. The tests assume freshly seeded data: the first spends points and adds a
 * history row, and the second still counts the seeded rows. Both sessions are opened with 101, the
 * institution whose balance points() reads, because an exchange takes its price from the credit
 * row of the session's institution.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { BOUND_TEACHER, DEMO_TEACHER } from '../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../testing'

let teacher: SessionFields
let other: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
  other = await loginSession(app, BOUND_TEACHER.mobile, BOUND_TEACHER.password, '101')
})

const call = <T = unknown>(path: string, data: FormRecord, session: SessionFields = teacher) => callApi<T>(sandbox.app, path, data, session)
const points = async (session = teacher) => (await call<{ data: { credit: { credit: { value: number } } } }>('mod=User&act=userCredit', { ins_id: 101 }, session)).data.credit.credit.value
type LogReply = { error: number; data: Array<{ statusName: string; gift: { name: string; price: number | string } }> | null }

describe('the points exchange', () => {
  it('takes the price from the balance, books it in the history and the records, and refuses beyond the balance', async () => {
    expect(await points()).toBe(860)
    // Any other orient gets an empty list of gifts.
    const gifts = await call<Array<{ id: number; name: string; price: number | string }>>('mod=Gift&act=showAll', { orient: '2bteacher' })
    // The comparison is strict about types, so '500' must stay text. The prices 860 and 861 sit at
    // the opening balance and one point above it.
    expect(gifts.map((gift) => [gift.name, gift.price])).toEqual([
      ['文具套装', 300],
      ['保温水杯', '500'],
      ['蓝牙音箱', 860],
      ['护眼台灯', 861],
      ['双肩书包', 1200],
      ['绘本礼盒', 2000],
    ])

    // Gift ids start at 301, so 302 is the second gift; its text price is turned into a number and
    // 860 - 500 leaves 360.
    expect(await call('mod=Gift&act=exchangeGift', { giftid: 302 })).toEqual({ error: 0, data: '兑换成功' })
    expect(await points()).toBe(360)
    // the phone's own check is not trusted: 360 points do not buy a gift of 861
    expect(await call('mod=Gift&act=exchangeGift', { giftid: 304 })).toEqual({ error: 1, data: '您的积分不够！' })
    expect(await call('mod=Gift&act=exchangeGift', { giftid: 999 })).toEqual({ error: 1, data: '礼品不存在' })
    // Both refusals return before the balance is touched.
    expect(await points()).toBe(360)

    const history = await call<{ data: Array<{ info: string; credit: number }> }>('mod=User&act=credit_history', { page: 1, orient: '2bteacher' })
    // A new entry goes to the front, with the price booked as a negative number.
    expect(history.data[0]).toMatchObject({ info: '兑换礼品 保温水杯', credit: -500 })
    const log = await call<LogReply>('mod=Gift&act=exchangeLog', { page: 1 })
    expect(log.data?.[0]).toMatchObject({ statusName: '待发货', gift: { name: '保温水杯', price: '500' } })
  })

  it('pages the history and the records, answers null past the last page, and shows no one else\'s exchanges', async () => {
    const history = async (page: number) => (await call<{ data: unknown[] }>('mod=User&act=credit_history', { page, orient: '2bteacher' })).data.length
    // The 23 seeded rows fill pages of 10, 10 and 3. Past the end this history gives an empty
    // list, where the exchange records give null.
    expect([await history(1), await history(2), await history(3), await history(4)]).toEqual([10, 10, 3, 0])
    const log = async (page: number, session = teacher) => (await call<LogReply>('mod=Gift&act=exchangeLog', { page }, session)).data?.length ?? null
    expect([await log(1), await log(2), await log(3)]).toEqual([10, 1, null])
    // The seeded exchanges all belong to the demo teacher, so the other teacher's first page is
    // already past the end.
    expect(await log(1, other)).toBeNull()
  })

  it('keeps the level page\'s whole experience history apart from the points history', async () => {
    // Leaving out orient is what asks the same action for the experience history.
    const reply = await call<{ data: Array<{ info: string }> }>('mod=User&act=credit_history', {})
    expect(reply.data).toHaveLength(6)
    expect(reply.data[0].info).toBe('颁发朵徽给 刘小雨')
  })
})

describe('the invitation rewards', () => {
  it('adds up what the teacher earned by invitations and lists the invited users, some without a name', async () => {
    // The totals are the reward times the count: 4 × 50 = 200 exp and 4 × 20 = 80 points.
    expect(await call('mod=User&act=getuidreward', {})).toMatchObject({ exp: 200, score: 80, count: 4, reward: { exp: 50, score: 20 } })
    const invited = await call<Array<{ uname: string }>>('mod=User&act=getuidReward_user', {})
    // The user without a name keeps a place in the list, so its length matches the count of 4.
    expect(invited.map((row) => row.uname)).toEqual(['张妈妈', '', '刘爸爸', '陈老师'])
    expect(await call('mod=User&act=getuidreward', {}, other)).toMatchObject({ exp: 0, count: 0 })
  })
})
