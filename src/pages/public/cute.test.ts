/*
 * Tests what the crop page gives back to the page that opened it. The caller is a recorder known
 * by its page id, and the extras name that id and the function to run there. Without a usable
 * picture, saving hands over a failure record, and the page closes whether or not the caller can
 * receive it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestRuntime } from '@/runtime/testing'
import { Recorder, callsOf, isOpen, pageElement, startPhone, tapText } from '../Center/profile.fixture'
import Cute from './cute.vue'

// The crop itself needs a browser that lays pages out and decodes pictures (see the browser test); here
// the page's contract with its caller: what it hands back, to whom, and that it always closes.

let phone: TestRuntime

beforeEach(() => {
  phone = startPhone({ 'html/public/cute': Cute, 'html/T/caller': Recorder })
})

/**
 * Passing false for "caller" leaves out the page that the callback names, while the extras can
 * still point to it.
 */
async function open(extras: Record<string, unknown>, caller = true): Promise<HTMLElement> {
  await phone.open({ id: 'index', url: 'index' })
  if (caller) await phone.open({ id: 'personal_content', url: 'html/T/caller' })
  await phone.open({ id: 'cute', url: 'html/public/cute', extras })
  return pageElement(phone, 'cute')
}

const CALLBACK = { cb_win: 'personal_content', cb_win_func: 'printScreen' }
/**
 * The complete record the caller receives; the comparison is exact, so an added or renamed field
 * fails the test.
 */
const FAILURE = { status: false, msg: '图片裁剪失败，请稍后重试', data: '' }

describe('the crop page', () => {
  it('shows the title and the two buttons', async () => {
    const page = await open({ path: { folder: 'private', path: 'picked/none.png' }, aspect: 1, ...CALLBACK })
    expect(page.querySelector('.van-nav-bar__title')?.textContent).toBe('图片裁剪')
    expect([...page.querySelectorAll('.cute__bar .van-button')].map((button) => button.textContent?.trim())).toEqual(['旋转', '保存'])
  })

  // Three ways to have nothing to crop: a well-formed path without a file, no path, and a plain
  // string where a folder and path are expected. All three must end in the same record.
  it.each([
    ['a picture that is not there', { folder: 'private', path: 'picked/none.png' }],
    ['no picture at all', undefined],
    ['a path of no folder', '/sdcard/DCIM/1.jpg'],
  ])('hands the failure record to the caller and closes after saving %s', async (_case, path) => {
    const page = await open({ path, aspect: 1, ...CALLBACK })
    expect(page.querySelector('.cute__picture')).toBeNull()
    tapText(page, '保存')
    await phone.settle()
    // The list holds a single entry, so a second call to the caller would fail as well.
    expect(callsOf(phone, 'personal_content')).toEqual([['printScreen', FAILURE]])
    expect([isOpen(phone, 'cute'), phone.waiting()]).toEqual([false, false])
  })

  it('still closes when the caller is no longer open', async () => {
    const page = await open({ path: undefined, ...CALLBACK }, false)
    tapText(page, '保存')
    await phone.settle()
    expect(isOpen(phone, 'cute')).toBe(false)
    // Closing alone is not enough: the absent caller must not leave an error in the log either.
    expect(phone.log.entries.filter((entry) => entry.level === 'error')).toEqual([])
  })

  it('runs nothing in the caller when the function it names is not a plain name', async () => {
    // The name begins with a real function but goes on as code. It must be refused whole, not cut
    // down to "printScreen".
    const page = await open({ path: undefined, cb_win: 'personal_content', cb_win_func: 'printScreen();init' })
    tapText(page, '保存')
    await phone.settle()
    expect(callsOf(phone, 'personal_content')).toEqual([])
    expect(isOpen(phone, 'cute')).toBe(false)
  })

  // Leaving is not a failed crop, so the caller does not even get the failure record.
  it('hands back nothing when left with the back arrow', async () => {
    const page = await open({ path: { folder: 'private', path: 'picked/none.png' }, ...CALLBACK })
    page.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await phone.settle()
    expect(isOpen(phone, 'cute')).toBe(false)
    expect(callsOf(phone, 'personal_content')).toEqual([])
  })
})
