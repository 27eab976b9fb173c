/*
 * Tests the activity page on a phone runtime backed by the shared sandbox server. The sandbox is
 * reset and a fresh phone started before each test, then openActivity signs the teacher in and
 * stacks the pages up to the one under test. Tests then tap, answer dialogs and compare three
 * things: what the page shows, which requests left the phone, and which calls the recorder pages
 * received. Payment outcomes are queued on the phone before the tap that leads to them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestRuntime } from '@/runtime/testing'
import { confirmTrade } from '../../../sandbox/features/shop'
import { DEMO_TEACHER } from '../../../sandbox/seed'
import { signIn, useSandbox } from '../public/accounts.fixture'
import { callsOf, own, recorderOf, sent, shown, startShopPhone, tap, view } from '../Mall/shop.fixture'
import ActivityDetail from './activity_detail.vue'
import ActMember from './act_member.vue'

let phone: TestRuntime
const server = useSandbox()
/**
 * Looks the database up on each call, so a test never holds on to one taken before the reset.
 */
const db = () => server().sandbox.db

beforeEach(() => {
  server().sandbox.reset()
  phone = startShopPhone({
    'html/Activity/activity_detail': ActivityDetail,
    'html/Activity/act_member': ActMember,
    'html/Activity/activity_my': recorderOf('refresh'),
    'html/Activity/activity_set': recorderOf('refresh'),
    'html/Message/other_user_info': recorderOf('refresh'),
  })
})

const detail = () => view(phone, 'activity_detail')
/**
 * Queried again at each use, so a check sees the button as currently drawn; it is null when the
 * page has none.
 */
const signUp = () => detail().querySelector<HTMLButtonElement>('.activity-detail__sign')

async function openActivity(did: number): Promise<void> {
  await signIn(phone, server(), DEMO_TEACHER, { session_group_id: '201', session_ins_id: '101' })
  // The home page and "我的" are opened beneath the activity, so that later checks can read which
  // calls reached each of them.
  await phone.open({ id: 'main_index', url: 'html/Index/main_index' })
  await phone.open({ id: 'activity_my', url: 'html/Activity/activity_my' })
  await phone.open({ id: 'activity_detail', url: 'html/Activity/activity_detail', extras: { did } })
  await phone.settle()
}

/** the channel's confirmation of the statement it was handed, as the channel's server sends it */
function confirming(before?: () => void) {
  return (statement: unknown) => {
    const read = JSON.parse(String(statement)) as { out_trade_no: string; sign: string }
    confirmTrade(db(), read.out_trade_no, read.sign)
    // Runs after the trade is confirmed but before the phone hears of success, which lets a test
    // change the database between payment and sign-up.
    before?.()
    return 'success' as const
  }
}

describe('the activity page', () => {
  it('shows the record, its members and comments, with emoticons as pictures and the introduction as text', async () => {
    await openActivity(801)
    const page = detail()
    expect(page.querySelector('.activity-detail__name')?.textContent).toBe('春季亲子运动会')
    expect(page.querySelector('.activity-ribbon')?.textContent).toBe('正在报名')
    expect(page.querySelector('.activity-detail__explain')?.textContent).toBe('欢迎家长和孩子一起参加春季运动会，项目有接力跑、跳绳和拔河。')
    expect(page.querySelector('.activity-detail__explain b')).toBeNull()
    expect(page.querySelector('.activity-detail__count')?.textContent).toBe('3/30')
    expect(page.querySelectorAll('.activity-detail__member')).toHaveLength(3)
    expect(page.querySelector('.activity-detail__content')?.textContent).toBe('欢迎大家踊跃报名')
    expect(page.querySelector('.activity-detail__content img')?.getAttribute('src')).toContain('weixiao')
    // the demo teacher created it and it has not started
    expect(page.querySelector('.activity-detail__edit')?.textContent).toBe('修改')
    expect(phone.waiting()).toBe(false)
  })

  it('hides "修改" from another teacher\'s activity', async () => {
    await openActivity(802)
    expect(detail().querySelector('.activity-detail__edit')).toBeNull()
  })

  it('signs up to a free activity at once, refreshes "我的" after the alert and greys the button', async () => {
    await openActivity(801)
    await tap(phone, signUp())
    expect(sent(phone, 'joinEvent').map(own)).toEqual([{ id: '801' }])
    expect(shown(phone)).toEqual(['提示', '报名成功!'])
    phone.answer(0)
    await phone.settle()
    // The refresh is checked only after the alert has been answered with its first button.
    expect(callsOf(phone, 'activity_my')).toEqual([['refresh']])
    expect(signUp()?.disabled).toBe(true)
    expect(detail().querySelector('.activity-detail__count')?.textContent).toBe('4/30')
    await tap(phone, signUp())
    // The count covers the whole test, so one request means the tap on the greyed button sent
    // nothing.
    expect(sent(phone, 'joinEvent')).toHaveLength(1)
  })

  it('asks for the fee, pays it as a fee trade and then signs up', async () => {
    phone.payment.answerNext(confirming())
    await openActivity(802)
    await tap(phone, signUp())
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '参加活动需要交费5元', buttons: ['立即支付', '再看看'] })
    // a second tap while the question is open does nothing
    await tap(phone, signUp())
    phone.answer(0)
    // The payment choice comes up only after the dialog is answered, so the phone has to settle
    // before pick.
    await phone.settle()
    phone.pick(1)
    await phone.settle()
    // The trade number ties the payment to its purpose: 802 is the activity opened and the closing
    // 5 is the fee the dialog named.
    expect(own(sent(phone, 'pay')[0])).toMatchObject({ subject: '朵徽朵币支付', body: '朵徽朵币支付', total: '5', out_trade_no: expect.stringMatching(/^7_1001_802_\d+_5$/) })
    expect(shown(phone)).toEqual(['提示', '报名成功!'])
    expect(callsOf(phone, 'main_index')).toEqual([])
    expect(sent(phone, 'joinEvent')).toHaveLength(1)
  })

  it('does nothing on "再看看"', async () => {
    await openActivity(802)
    await tap(phone, signUp())
    phone.answer(1)
    await phone.settle()
    expect(phone.dialog()).toBeNull()
    expect(sent(phone, 'pay')).toEqual([])
    // Declining must leave the button live, so the teacher can still change their mind.
    expect(signUp()?.disabled).toBe(false)
  })

  it('sends no sign-up after a failed payment', async () => {
    phone.payment.answerNext({ fail: '余额不足' })
    await openActivity(802)
    await tap(phone, signUp())
    phone.answer(0)
    await phone.settle()
    phone.pick(1)
    await phone.settle()
    expect(shown(phone)).toEqual(['提示', '支付失败：余额不足'])
    // Sign-up depends on the payment succeeding: with the failure queued above, no joinEvent may
    // leave the phone.
    expect(sent(phone, 'joinEvent')).toEqual([])
    phone.answer(0)
    await phone.settle()
    expect(signUp()?.disabled).toBe(false)
  })

  it('says the fee went through when the sign-up is then refused, and signs up again without paying again', async () => {
    const row = () => db().activities.find((entry) => entry.id === 802)!
    // the last places go while the teacher pays
    phone.payment.answerNext(confirming(() => (row().limitCount = row().members.length)))
    // The limit is lowered to the current member count only inside the payment, so the page still
    // loads with free places and the server refuses the sign-up afterwards.
    await openActivity(802)
    await tap(phone, signUp())
    phone.answer(0)
    await phone.settle()
    phone.pick(1)
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '报名费已支付，但报名未成功：报名人数已满。可以重新报名，无需再次支付。', buttons: ['重新报名', '稍后再试'] })
    // The second button, "稍后再试", closes the question without a new attempt, so the next sign-up
    // comes from the page's own button.
    phone.answer(1)
    await phone.settle()
    // a place comes free; the live button signs up without a second payment
    row().limitCount += 1
    await tap(phone, signUp())
    expect(shown(phone)).toEqual(['提示', '报名成功!'])
    expect(sent(phone, 'pay')).toHaveLength(1)
    // Two sign-ups against one payment: the refused one and the repeat after the limit rose by
    // one.
    expect(sent(phone, 'joinEvent')).toHaveLength(2)
  })

  it('lists the named members and opens a profile', async () => {
    // a member whose record has no name is left out
    db().users.get(db().activities.find((entry) => entry.id === 801)!.members[0].uid)!.uname = ''
    await openActivity(801)
    await tap(phone, detail().querySelector('.activity-detail__members'))
    await phone.settle()
    const rows = [...view(phone, 'act_member').querySelectorAll('.act-member__name')].map((row) => row.textContent)
    // Activity 801 starts with three members, as its count 3/30 shows; one has lost the name, so
    // two rows remain.
    expect(rows).toHaveLength(2)
    await tap(phone, view(phone, 'act_member').querySelector('.act-member__row'))
    expect(phone.runtime.pages.get('other_user_info')).not.toBeNull()
  })
})
