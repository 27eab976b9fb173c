/*
 * Checks the invitation helpers as plain functions, then mounts the two pages on a simulated
 * phone. The helper cases pass arguments and compare results; the page cases script a reply, open
 * the page, let it settle and read its DOM. Both halves meet in the shared link, which must carry
 * the stored name and avatar in the encoding that the helper cases fix. The phone and the document
 * are renewed before each test, so a script or stored value does not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { inviteFigures, inviteLink, invitedRows } from '@/lib/invite'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import Invite from './index.vue'
import Details from './details.vue'

const ROOT = 'http://wx.example/'
const TOKEN = 'gh_5a1d0b0c7e3f'
/**
 * Ends right after "invite_code/", so the code follows directly, and an empty code leaves
 * "invite_code/&user_avatar=" in the expected link.
 */
const HEAD = `${ROOT}index.php?s=/addon/Tolva/Public/reg/token/${TOKEN}/invite_code/`

describe('the invitation link', () => {
  // An "&" or "#" left raw in a name would start a new parameter or cut the link, so they must
  // come out as %26 and %23.
  it.each([
    ['a Chinese name with a blank', 'K9', 'http://a.example/face.png', '王 老师', `${HEAD}K9&user_avatar=http%3A%2F%2Fa.example%2Fface.png&uname=%E7%8E%8B%20%E8%80%81%E5%B8%88`],
    ['no stored code', '', '', '王老师', `${HEAD}&user_avatar=&uname=%E7%8E%8B%E8%80%81%E5%B8%88`],
    ['a name that would add a parameter', 'K9', '', 'a&invite_code=EVIL', `${HEAD}K9&user_avatar=&uname=a%26invite_code%3DEVIL`],
    ['a name that would cut the link', 'K9', '', 'a#b', `${HEAD}K9&user_avatar=&uname=a%23b`],
  ])('encodes each value as a part of its own: %s', (_case, code, avatar, name, link) => {
    expect(inviteLink(code, avatar, name, ROOT, TOKEN)).toBe(link)
  })
})

describe('the reward figures', () => {
  // The medal does not follow the number of invited users: exp '100' with a count of 2 gives 1. An
  // empty, null or absent exp gives 0.
  it.each([
    [{ exp: 0, score: 0, count: 0, reward: { exp: 50, score: 20 } }, 0],
    [{ exp: 50, score: 20, count: 1, reward: { exp: 50, score: 20 } }, 1],
    [{ exp: '', score: 0, count: 0 }, 0],
    [{ exp: null, score: 0, count: 0 }, 0],
    [{ score: 0, count: 0 }, 0],
    [{ exp: '100', count: 2 }, 1],
  ])('count the outstanding-user medal for %j as %s', (reply, medals) => {
    expect(inviteFigures(reply).medals).toBe(medals)
  })

  it('lists only the invited users with a name, with the day of their record', () => {
    expect(invitedRows([{ uname: '', location: 'x' }, { location: 'y' }])).toEqual([])
    // The ctime is in seconds and is exactly midnight UTC on 1 March 2026; in a zone behind UTC
    // the local day would still be 28 February.
    expect(invitedRows([{ uname: '张妈妈', avatar_small: 'http://a/1.svg', ctime: 1772323200, location: '杭州' }])).toEqual([{ name: '张妈妈', avatar: 'http://a/1.svg', date: '2026-03-01', location: '杭州' }])
  })
})

let phone: TestRuntime
let screen: HTMLElement

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Recommend/index': Invite, 'html/Recommend/details': Details }) })
  // The blank and the "&" are there to show up as %20 and %26 at the end of the shared link.
  phone.store.setItem('user_name', '王 老师&')
  phone.store.setItem('user_avatar', 'http://127.0.0.1/a.svg')
})

describe('the invitation page', () => {
  it('shows what one invitation earns and what was earned, and shares the link built at opening', async () => {
    // The outer figures are what was earned, the nested reward is what one invitation brings;
    // different numbers show a mix-up of the two.
    phone.http.script('act=getuidreward', { exp: 100, score: 40, count: 2, reward: { exp: 50, score: 20 } })
    screen = (await phone.open({ id: 'html/Recommend/index', url: 'html/Recommend/index' }))!
    await phone.settle()
    expect(screen.querySelector('.invite__offer')?.textContent?.replace(/\s+/g, '')).toBe('可以获得50系统经验20朵币和一枚朵徽杰出用户奖章')
    expect(screen.querySelector('.invite__count')?.textContent).toBe('你已经成功邀请2人,获得奖励:')
    expect([...screen.querySelectorAll('.invite__figures span')].map((s) => s.textContent)).toEqual(['经验值:100', '朵币:40', '杰出用户X1'])
    screen.querySelector<HTMLElement>('.invite__share')!.click()
    await phone.settle()
    phone.pick(1)
    await phone.settle()
    const href = String(phone.share.sent()[0].message.href)
    // The pattern is anchored at its end, so nothing may follow the name. The code is empty, as
    // the setup stores none.
    expect(href).toMatch(/\/invite_code\/&user_avatar=http%3A%2F%2F127\.0\.0\.1%2Fa\.svg&uname=%E7%8E%8B%20%E8%80%81%E5%B8%88%26$/)
  })

  it('says there is no one yet when no invited user has a name', async () => {
    phone.http.script('act=getuidReward_user', [{ uname: '', ctime: 1 }])
    screen = (await phone.open({ id: 'recommend_details', url: 'html/Recommend/details' }))!
    await phone.settle()
    expect(screen.querySelector('.null-page')?.textContent).toBe('暂无数据')
  })
})
