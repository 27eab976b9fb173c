/*
 * Walks through the questionnaire card by card and checks what is sent, what keeps a card in place
 * and how the survey ends. The start helper opens a home page first and the survey above it, then
 * taps the cover away, so a test begins at the first question. Timers are simulated, and a case
 * must advance them for a card to leave or the page to close. Home only counts how often it is
 * told to refresh, which the last case reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import Survey from './survey.vue'

let phone: TestRuntime
let refreshed = 0
const Home = defineComponent({
  setup() {
    usePage().expose({ refreshEx: () => void refreshed++ })
    return () => h('div')
  },
})

async function start(questions: unknown[], id = 'survey'): Promise<HTMLElement> {
  // Installed before the runtime and pages exist, so that the timeouts they set are simulated
  // ones. Only timeouts are replaced; other clocks and promises run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  document.body.replaceChildren()
  refreshed = 0
  phone = createTestRuntime({ loader: tableLoader({ 'html/Survey/survey': Survey, 'html/Index/main_index': Home }) })
  phone.store.setItem('user_id', '1001')
  phone.runtime.pages.open({ id: 'main_index', url: 'html/Index/main_index' })
  phone.http.script(/Survey\/show$/, { question: questions } as never)
  phone.http.script(/Survey\/answer$/, { status: 1 })
  phone.http.script(/act=userIncExp/, { error: 0 })
  phone.runtime.pages.open({ id, url: 'html/Survey/survey', extras: { did: 51 } })
  await vi.advanceTimersByTimeAsync(20)
  // Looked up by page id, because the home page was opened on the same screen.
  const page = phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)!
  page.querySelector<HTMLElement>('.survey-cover__start')!.click()
  await vi.advanceTimersByTimeAsync(1000)
  return page
}
// Without this the simulated timeouts would stay in force after the test.
afterEach(() => vi.useRealTimers())

const q = (id: number, type: string, selection: string[] = ['一', '二', '三']) => ({ id, survey_id: 51, title: `问题${id}`, type, selection })
/**
 * Keeps the body as ordered pairs, because an object would merge the repeated answer[] entries
 * into one.
 */
const form = (req: HttpRequest) => [...new URLSearchParams(req.body ?? '')]
const answers = () => phone.http.calls.filter((c) => c.url.endsWith('Survey/answer')).map(form)
const cards = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.survey-card')]
/**
 * Answered cards leave the page, so the first one left is the current question. It has to be
 * looked up again after each move; an element kept from before would be the old card.
 */
const top = (page: HTMLElement) => cards(page)[0]
const press = async (page: HTMLElement) => {
  top(page).querySelector<HTMLElement>('.survey-card__button')!.click()
  await vi.advanceTimersByTimeAsync(20)
}

describe('the questionnaire', () => {
  it('letters the options, keeps each card its own radio group and sends the places', async () => {
    const page = await start([q(1, 'radio'), q(2, 'radio'), q(3, 'checkbox')])
    expect(page.querySelector('.survey-cover')).toBeNull()
    expect(top(page).querySelector('.survey-card__title')?.textContent).toBe('1.问题1')
    expect([...top(page).querySelectorAll('.van-radio')].map((r) => r.textContent)).toEqual(['A.一', 'B.二', 'C.三'])
    top(page).querySelectorAll<HTMLElement>('.van-radio')[1].click()
    await press(page)
    // After a sent answer the card needs its time to leave; then three cards have become two.
    await vi.advanceTimersByTimeAsync(1000)
    expect(cards(page)).toHaveLength(2)
    top(page).querySelectorAll<HTMLElement>('.van-radio')[2].click()
    await vi.advanceTimersByTimeAsync(0)
    await press(page)
    await vi.advanceTimersByTimeAsync(1000)
    // The boxes are ticked in the order 2, 0 but expected as 0, 2, so the places are sent in
    // option order. Advancing by 0 between the clicks lets the first tick take effect before the
    // second.
    const boxes = top(page).querySelectorAll<HTMLElement>('.van-checkbox')
    boxes[2].click()
    await vi.advanceTimersByTimeAsync(0)
    boxes[0].click()
    await vi.advanceTimersByTimeAsync(0)
    await press(page)
    // Places count from zero, so the second option is sent as 1, although it is lettered B.
    expect(answers()).toEqual([
      [['question_id', '1'], ['survey_id', '51'], ['uid', '1001'], ['answer', '1']],
      [['question_id', '2'], ['survey_id', '51'], ['uid', '1001'], ['answer', '2']],
      [['question_id', '3'], ['survey_id', '51'], ['uid', '1001'], ['answer[]', '0'], ['answer[]', '2']],
    ])
  })

  it('asks for an answer first, and a card of another kind never passes', async () => {
    // The second question has a type for which the card draws no input, so it cannot collect an
    // answer.
    const page = await start([q(1, 'textarea', []), q(2, 'date', [])])
    await press(page)
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '请填写回答' })
    phone.answer()
    const text = top(page).querySelector('textarea')!
    // A single blank counts as an answer and is sent untrimmed; only an empty field is held back.
    text.value = ' '
    text.dispatchEvent(new Event('input'))
    await press(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(top(page).querySelector('textarea, .van-radio, .van-checkbox')).toBeNull()
    await press(page)
    expect(phone.dialog()).toMatchObject({ text: '请选择选项' })
    // Still one request after the tap on the second card: the refusal happens before anything is
    // sent.
    expect(answers()).toEqual([[['question_id', '1'], ['survey_id', '51'], ['uid', '1001'], ['answer', ' ']]])
  })

  it('keeps the card with no network and after a failed transport, and sends again on the next tap', async () => {
    const page = await start([q(1, 'radio'), q(2, 'radio')])
    top(page).querySelectorAll<HTMLElement>('.van-radio')[0].click()
    phone.network.setType(1)
    await press(page)
    expect(phone.dialog()?.text).toBe('您的设备暂时没有网络连接！')
    phone.answer()
    phone.network.setType(3)
    // The network is back but the transport fails, so this tap does send a request, unlike the one
    // before.
    phone.http.script(/Survey\/answer$/, httpFailure('network'))
    await press(page)
    expect(phone.toasts()).toContain('哎呀~网络不给力~~')
    await vi.advanceTimersByTimeAsync(1000)
    expect(top(page).querySelector('.survey-card__title')?.textContent).toBe('1.问题1')
    phone.http.script(/Survey\/answer$/, { status: 1 })
    await press(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(top(page).querySelector('.survey-card__title')?.textContent).toBe('2.问题2')
    // The failed request and the repeated one make two; the tap without a network added none.
    expect(answers()).toHaveLength(2)
  })

  it.each(['survey', 'survey_index'])('ends a one-question survey with one answer and one experience request, and closes as %s', async (id) => {
    const page = await start([q(1, 'checkbox')], id)
    expect(top(page).querySelector('.survey-card__submit')).not.toBeNull()
    expect(top(page).querySelector('.survey-card__next')).toBeNull()
    top(page).querySelectorAll<HTMLElement>('.van-checkbox')[1].click()
    await vi.advanceTimersByTimeAsync(0)
    await press(page)
    // A single ticked box goes out as a plain answer field, whereas two ticked boxes go out as
    // answer[].
    expect(answers()).toEqual([[['question_id', '1'], ['survey_id', '51'], ['uid', '1001'], ['answer', '1']]])
    const exp = phone.http.calls.filter((c) => /act=userIncExp/.test(c.url)).map((c) => new URL(c.url).searchParams)
    expect(exp.map((p) => [p.get('user_id'), p.get('action')])).toEqual([['1001', 'survey_add']])
    expect(refreshed).toBe(1)
    // With the button gone, the last answer cannot be sent a second time while the closing tip is
    // shown.
    expect(top(page).querySelector('.survey-card__submit')).toBeNull()
    expect(page.querySelector<HTMLElement>('.survey__tip')!.style.display).toBe('')
    page.querySelector<HTMLElement>('.survey__tip-close')!.click()
    await vi.advanceTimersByTimeAsync(300)
    // The page must close under the id it was opened with, which is why the case runs with two
    // ids.
    expect(phone.runtime.pages.get(id)).toBeNull()
  })
})
