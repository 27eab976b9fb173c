/*
 * Checks the page that picks the print background for an order: what it selects on opening, its
 * preview, and what it hands back. The cart page is replaced by a recorder of setDiyParams, which
 * must be open first because saving calls it there. Each test opens the chooser with its own
 * extras and reads the selection from the DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestRuntime } from '@/runtime/testing'
import { useSandbox } from '../public/accounts.fixture'
import { callsOf, isOpen, recorderOf, shopTeacher, startShopPhone, tap, view } from './shop.fixture'

let phone: TestRuntime
const server = useSandbox()

beforeEach(() => {
  server().sandbox.reset()
  phone = startShopPhone({ 'html/Mall/medalCart': recorderOf('setDiyParams') })
})

const custom = () => view(phone, 'medal_custom')
/**
 * A list rather than one id, so that no selection and a double one both show up.
 */
const selected = () => [...custom().querySelectorAll('.medal-custom__choice.selected')].map((choice) => choice.getAttribute('data-bg-id'))
const save = () => tap(phone, [...custom().querySelectorAll('.van-nav-bar__text')].find((item) => item.textContent === '保存'))

async function openCustom(extras: Record<string, unknown>): Promise<void> {
  await shopTeacher(phone, server())
  await phone.open({ id: 'medalCart', url: 'html/Mall/medalCart' })
  await phone.open({ id: 'medal_custom', url: 'html/Mall/medal_custom', extras })
}

describe('the print background chooser', () => {
  // An empty or absent bg_id falls back to background 1, while an id that is not among the four
  // choices selects nothing.
  it.each([
    [{ bg_id: '3', show_corp: 0 }, ['3']],
    [{ bg_id: '', show_corp: 0 }, ['1']],
    [{ show_corp: 0 }, ['1']],
    [{ bg_id: '99', show_corp: 0 }, []],
  ])('opened with %j selects %j', async (extras, expected) => {
    await openCustom(extras)
    expect(custom().querySelectorAll('.medal-custom__choice')).toHaveLength(4)
    expect(selected()).toEqual(expected)
    expect(custom().textContent).toContain('请选择朵徽背景')
  })

  it('previews a tapped background and hands it to the cart page with the show_corp it was given', async () => {
    await openCustom({ bg_id: '', show_corp: 0 })
    await tap(phone, custom().querySelector('[data-bg-id="2"]'))
    expect(selected()).toEqual(['2'])
    expect(custom().querySelector('.medal-custom__preview img')?.getAttribute('src')).toContain('print/background/2.svg')
    await save()
    // The id goes back as a string, and show_corp as the same number that came in.
    expect(callsOf(phone, 'medalCart')).toEqual([['setDiyParams', '2', 0]])
    expect(isOpen(phone, 'medal_custom')).toBe(false)
  })

  it('saves an empty background when the one given exists no more', async () => {
    await openCustom({ bg_id: '99', show_corp: 0 })
    await save()
    expect(callsOf(phone, 'medalCart')).toEqual([['setDiyParams', '', 0]])
  })
})
