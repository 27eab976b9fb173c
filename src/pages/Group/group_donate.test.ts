/*
 * Mounts the donation ranking in a test runtime and checks what it draws from scripted server
 * replies. Before each test the document is emptied and a new runtime gets a loader table for two
 * pages and a stored class id. A test scripts the reply, calls open(), then reads the drawn rows
 * through the shared root element. The script has to come first, because the request goes out
 * while the page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import GroupDonate from './group_donate.vue'
import WhyDonate from './why_donate.vue'
import first from '@/components/group/icon-first.svg'
import second from '@/components/group/icon-second.svg'
import third from '@/components/group/icon-third.svg'

let phone: TestRuntime
let root: HTMLElement

/**
 * Rank and medals accept any JSON value; the donor's name and picture sit in a nested user object,
 * as the page expects.
 */
const row = (rank: JsonValue, uname: string, medals: JsonValue): JsonValue => ({ rank, user: { avatar_small: 'http://h/a.svg', uname }, equalstoMedal: medals })

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Group/group_donate': GroupDonate, 'html/Group/why_donate': WhyDonate }) })
  phone.store.setItem('session_group_id', '201')
})

async function open(): Promise<void> {
  root = (await phone.open({ id: 'group_donate', url: 'html/Group/group_donate' }))!
  await phone.settle()
}

const rows = () => [...root.querySelectorAll('.donate__row')]
/**
 * Gives the picture's address if the rank cell holds one, otherwise its text, so that both kinds
 * of cell compare as plain strings: ranks 1 to 3 yield the imported icons, rank 4 yields "4".
 */
const rankCell = (tr: Element) => {
  const img = tr.querySelector('.donate__rank img')
  return img ? (img.getAttribute('src') ?? '') : (tr.querySelector('.donate__rank')?.textContent ?? '')
}

describe('the class donation ranking', () => {
  it('asks for the session class and draws each donor with the medal pictures of the first three places', async () => {
    phone.http.script(/act=donateMonthRank&/, { data: [row(1, '张子涵', 30), row(2, '刘一诺', 18), row(3, '陈思远', 12), row(4, '<b>杨</b>', 7)] })
    await open()
    expect(new URL(phone.http.calls.find((call) => call.url.includes('act=donateMonthRank&'))!.url).searchParams.get('gid')).toBe('201')
    expect([...root.querySelectorAll('.donate__table th')].map((th) => th.textContent)).toEqual(['排名', '用户名', '捐赠朵徽'])
    const cells = rows().map(rankCell)
    expect(cells.slice(0, 3)).toEqual([first, second, third])
    expect(cells[3]).toBe('4')
    // The fourth name contains markup. Its textContent equals the literal string only if the page
    // inserts names as text; parsed as HTML it would read just 杨.
    expect(rows().map((tr) => [tr.querySelector('.donate__name')?.textContent, tr.querySelector('.donate__count')?.textContent])).toEqual([
      ['张子涵', '30枚'],
      ['刘一诺', '18枚'],
      ['陈思远', '12枚'],
      ['<b>杨</b>', '7枚'],
    ])
    expect(phone.waiting()).toBe(false)
  })

  it('keeps the server order of ten rows whatever their ranks', async () => {
    // Each name is built from its rank, so sorting by rank would put u1 first instead of u5 and
    // fail the comparison.
    const ranks = [5, 1, 9, 2, 8, 7, 3, 10, 4, 6]
    phone.http.script(/act=donateMonthRank&/, { data: ranks.map((rank) => row(rank, `u${rank}`, rank)) })
    await open()
    expect(rows().map((tr) => tr.querySelector('.donate__name')?.textContent)).toEqual(ranks.map((rank) => `u${rank}`))
  })

  it.each([[{ data: [] }], [{ error: 1, data: '您不是该班级的成员' }], [null]])('shows the table head only for the reply %j', async (reply) => {
    phone.http.script(/act=donateMonthRank&/, reply)
    await open()
    expect(root.querySelectorAll('.donate__table th')).toHaveLength(3)
    expect(rows()).toHaveLength(0)
    expect(phone.waiting()).toBe(false)
  })

  it('opens the page on why one donates from the line under the head picture', async () => {
    phone.http.script(/act=donateMonthRank&/, { data: [] })
    await open()
    // Matched by its exact text, since other elements may share the button role; a changed wording
    // makes the click throw.
    const line = [...root.querySelectorAll<HTMLElement>('[role="button"]')].find((el) => el.textContent === '我们为什么要捐赠朵徽?')!
    line.click()
    await phone.settle()
    const why = phone.screen.querySelector('[data-page-id="why_donate"]')
    expect(why?.querySelector('.van-nav-bar__title')?.textContent).toBe('捐赠朵徽的意义')
    expect(why?.querySelector('.why-donate__picture')).not.toBeNull()
  })
})
