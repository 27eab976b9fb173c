/*
 * Drives the task pop-up, the points pop-up and the tutorial check the way a page uses them, on a
 * test runtime with scripted replies. Before each test a fresh runtime opens a small page, and
 * that page's setup hands its common members to the tests. A test scripts the replies first, then
 * calls a member, lets the phone settle, and reads the outcome from the page's elements, the
 * recorded requests and the dialogs. Without the settling step the reply and the redraw could
 * still be outstanding.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { TUTORIAL_JSON } from '@/lib/config'
import { usePage } from '@/lib/page'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { Common } from '.'

// the overlay is a chunk of its own loaded with the first finished task: load it here, not in a race
beforeAll(async () => {
  await import('@/components/TaskPopup.vue')
})

let phone: TestRuntime
/**
 * Assigned by Page's setup, so it is usable only once phone.open has mounted the page.
 */
let common: Common

/**
 * The page brings its own jifenpop but no taskpop: jifenOpen fills the element it finds, while
 * taskOpen appends a host of its own.
 */
const Page = defineComponent({
  setup() {
    common = usePage().common
    return () => h('div', { class: 'page' }, [h('p', '页面'), h('div', { id: 'jifenpop' })])
  },
})
/**
 * Prints the extras it was opened with, so a test can compare exactly what checkTutorial passed
 * on.
 */
const Tip = defineComponent({
  setup() {
    const page = usePage()
    return () => h('pre', { class: 'extras' }, JSON.stringify(page.extras))
  },
})

beforeEach(async () => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/T/page': Page, 'html/public/tip': Tip }) })
  await phone.open({ id: 'page', url: 'html/T/page' })
})

const root = () => phone.screen.querySelector<HTMLElement>('[data-page-id="page"]')!
/**
 * Null before a task is shown and again after the overlay is emptied, since render(null) leaves
 * the #taskpop host in place without its .task-pop.
 */
const overlay = () => root().querySelector<HTMLElement>('#taskpop .task-pop')
/**
 * Gives a claim as its action and task id, such as "completeTaskStep 61"; the pattern leaves out
 * the drawableCustomTask request that fetched the task.
 */
const claims = () => phone.http.calls.filter((call) => /act=complete/.test(call.url)).map((call) => `${new URL(call.url).searchParams.get('act')} ${new URL(call.url).searchParams.get('id')}`)
const dialogs = () => phone.dialogs.state.dialogs.map((d) => [d.title, d.text])

/**
 * The medal's name carries markup so that a test can tell text from parsed HTML.
 */
const stepTask = {
  id: 61,
  task_type: '1',
  step_name: '第一次颁发朵徽',
  reward: { exp: 20, score: 5, medal: { src: 'http://h/data/task/medal.png', name: '小小<i>伯乐</i>' } },
}
const customTask = { id: 71, task_type: '3', task_name: '完善个人资料', reward: { exp: 10, score: 2 } }

async function tip(reply: unknown): Promise<void> {
  // The cast lets a test send replies of the wrong shape, such as null or a bare text.
  phone.http.script(/act=drawableCustomTask/, reply as never)
  common.getTaskTip()
  await phone.settle()
}

describe('the task pop-up', () => {
  it('congratulates with the step name and the medal of the reward, every text as text', async () => {
    await tip(stepTask)
    expect(overlay()!.querySelector('.task-pop__text')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('亲，恭喜您完成了第一次颁发朵徽任务！朵徽奉上 小小<i>伯乐</i>，尽请笑纳！')
    expect(overlay()!.querySelector('i')).toBeNull()
    expect(overlay()!.querySelector<HTMLImageElement>('.task-pop__medal')!.getAttribute('src')).toBe('http://h/data/task/medal.png')
    expect([...overlay()!.querySelectorAll('.task-pop__reward')].map((line) => line.textContent)).toEqual(['经验 +20', '朵币 +5'])
  })

  it('shows only the congratulation and the two numbers for a reward without a medal', async () => {
    // Wrapped in a list because readTask also accepts one and takes its first item.
    await tip([customTask])
    expect(overlay()!.querySelector('.task-pop__text')!.textContent!.trim()).toBe('亲，恭喜您完成了完善个人资料任务！')
    expect(overlay()!.querySelector('.task-pop__medal')).toBeNull()
  })

  it.each([
    ['an empty list', []],
    ['nothing', null],
    ['a bare text', '0'],
  ])('shows nothing for %s', async (_case, reply) => {
    await tip(reply)
    // Checks the host, not just the overlay: readTask gives null for these replies, so taskOpen
    // never runs and appends nothing.
    expect(root().querySelector('#taskpop')).toBeNull()
  })

  it.each([
    [stepTask, 'completeTaskStep 61'],
    [{ ...stepTask, task_type: '2' }, 'completeTaskStep 61'],
    [customTask, 'completeCustom 71'],
  ])('claims with the action of its type and empties the overlay on success', async (task, claim) => {
    await tip(task)
    phone.http.script(/act=complete/, { error: 0, data: '领取成功' })
    overlay()!.querySelector<HTMLElement>('.task-pop__confirm')!.click()
    await phone.settle()
    expect(claims()).toEqual([claim])
    expect(overlay()).toBeNull()
    expect(root().querySelector('#taskpop')).not.toBeNull()
  })

  it('keeps the overlay after a refused claim and tells why, and a new tap claims again', async () => {
    await tip(stepTask)
    phone.http.script(/act=complete/, { error: 1, data: '奖励已领取' })
    overlay()!.querySelector<HTMLElement>('.task-pop__confirm')!.click()
    await phone.settle()
    expect(overlay()).not.toBeNull()
    expect(dialogs()).toEqual([['提示', '奖励已领取']])
    phone.answer(0)
    // The second claim fails on the network, which must not empty the overlay either; two entries
    // in claims show that the button still worked after the refusal.
    phone.http.script(/act=complete/, httpFailure('network'))
    overlay()!.querySelector<HTMLElement>('.task-pop__confirm')!.click()
    await phone.settle()
    expect(overlay()).not.toBeNull()
    expect(claims()).toEqual(['completeTaskStep 61', 'completeTaskStep 61'])
  })

  // taskClaim gives null for type 9, so the name is empty and the confirm button clears the
  // overlay without a request.
  it('sends no claim for a task type it does not know', async () => {
    await tip({ ...customTask, task_type: '9' })
    expect(overlay()!.querySelector('.task-pop__text')!.textContent!.trim()).toBe('亲，恭喜您完成了任务！')
    overlay()!.querySelector<HTMLElement>('.task-pop__confirm')!.click()
    await phone.settle()
    expect(claims()).toEqual([])
    expect(overlay()).toBeNull()
  })

  it('opens after a request whose action the stored task list names', async () => {
    phone.store.setItem('taskUrl', JSON.stringify(['mod=Medal&act=teacherAward']))
    phone.http.script(/act=drawableCustomTask/, customTask)
    phone.http.script(/act=teacherAward|act=other/, { error: 0, data: 'ok' })
    // The unlisted action goes first: without it, an overlay that opened after any request at all
    // would pass too.
    common.JsonPost({ url: 'mod=Medal&act=other' })
    await phone.settle()
    expect(overlay()).toBeNull()
    common.JsonPost({ url: 'mod=Medal&act=teacherAward' })
    await phone.settle()
    expect(overlay()).not.toBeNull()
  })
})

describe('the points pop-up', () => {
  it('fills the page\'s points element with the number, and its button empties it', async () => {
    common.jifenOpen(150)
    await phone.settle()
    const points = root().querySelector<HTMLElement>('#jifenpop')!
    expect(points.querySelector('.points-pop__number')!.textContent).toBe('150')
    points.querySelector<HTMLElement>('.points-pop__button')!.click()
    await phone.settle()
    expect(root().querySelector('#jifenpop')!.children).toHaveLength(0)
  })
})

describe('checkTutorial', () => {
  const catalogue = { Medal_award: { cate: '我是老师', order: 1, title: '怎样给学生发朵徽', list: [] } }

  // The tutorial opens for a whole number below 1 once the quotes are stripped, so "-1" opens it
  // as well. The empty text has to count as unreadable, because Number('') is 0 and would open it.
  it.each([
    ['"0"', true],
    ['"1"', false],
    ['"3"', false],
    ['"-1"', true],
    [0, true],
    ['"abc"', false],
    ['', false],
    [null, false],
  ])('reads the count %j as %s for opening the tutorial', async (count, opens) => {
    phone.http.script(/act=reclaimFeature/, count as never)
    // Matched by its start because the requested address goes on with a ?v= number.
    phone.http.script((req) => req.url.startsWith(TUTORIAL_JSON), catalogue)
    common.checkTutorial({ mod: 'Medal', feature: 'award' })
    await phone.settle()
    // Index 0 holds only as long as opening the page sends no request of its own.
    const feature = new URL(phone.http.calls[0].url).searchParams
    expect([feature.get('fet_mod'), feature.get('fet_feature')]).toEqual(['Medal', 'award'])
    const shown = phone.screen.querySelector('[data-page-id="tipl"] .extras')
    expect(shown !== null).toBe(opens)
    if (opens) {
      expect(JSON.parse(shown!.textContent!)).toEqual({ data: catalogue, mod: 'Medal', feature: 'award' })
      expect(phone.http.calls[1].url).toMatch(/tip\.init\.json\?v=\d+$/)
    }
    expect(phone.toasts()).toEqual([])
  })

  it('opens nothing when the tutorial file cannot be fetched', async () => {
    // A count of 0 would open the tutorial, so the failed fetch alone keeps the page away.
    phone.http.script(/act=reclaimFeature/, '0')
    phone.http.script((req) => req.url.startsWith(TUTORIAL_JSON), httpFailure('status', 404))
    common.checkTutorial({ mod: 'Medal', feature: 'award' })
    await phone.settle()
    expect(phone.runtime.pages.get('tipl')).toBeNull()
  })
})
