/*
 * Checks the emptiness test value by value, then the element finder on a small page in the test
 * document. The finder tests share `page()`, which rebuilds the body each time, so handlers and
 * elements of one test don't reach the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createQM, errorDetect } from '@/lib/qm'

describe('the emptiness test', () => {
  it.each<[string, unknown]>([
    ['the text "0"', '0'],
    ['the text "null"', 'null'],
    ['the text "false"', 'false'],
    ['the text "error"', 'error'],
    ['the text "undefined"', 'undefined'],
    ['the text "NaN"', 'NaN'],
    ['the text "[]"', '[]'],
    ['the text "{}"', '{}'],
    ['the empty text', ''],
    ['null', null],
    ['an empty list', []],
    ['a record without members', {}],
  ])('reads %s as none', (_label, value) => {
    expect(errorDetect(value)).toBe(false)
  })

  it.each<[string, unknown]>([
    ['the number 0', 0],
    ['false', false],
    ['an absent value', undefined],
    ['the text "x"', 'x'],
    ['a text with blanks', ' 0 '],
    ['the number 1', 1],
    ['a list holding 0', [0]],
    ['a record', { error: 0 }],
  ])('returns %s unchanged', (_label, value) => {
    // `toBe` compares identity, so the list and the record must come back as the same object, not
    // a copy. ' 0 ' passes because the text is not trimmed before the lookup.
    expect(errorDetect(value)).toBe(value)
  })
})

describe('the element finder', () => {
  function page(): { root: HTMLElement; outside: HTMLElement } {
    document.body.innerHTML = ''
    // The button has the same class and stands before the root, so a search of the whole document
    // would find it first.
    const outside = document.createElement('button')
    outside.className = 'send'
    document.body.append(outside)
    const root = document.createElement('div')
    root.innerHTML = '<p class="send" id="first"></p><p class="send" id="second"></p>'
    document.body.append(root)
    return { root, outside }
  }

  it('finds the first match inside its own page only', () => {
    const { root } = page()
    const QM = createQM(() => root)
    expect(QM('.send')?.id).toBe('first')
    expect(QM('.missing')).toBeNull()
    expect(createQM(() => null)('.send')).toBeNull()
  })

  it('binds a handler on every match and removes it again with "off"', () => {
    const { root, outside } = page()
    const QM = createQM(() => root)
    const handler = vi.fn()
    QM('.send', 'click', handler)
    // Three elements get the event, the outside button included; two calls show that only the
    // matches inside the root were bound.
    for (const element of [...root.querySelectorAll('.send'), outside]) element.dispatchEvent(new Event('click'))
    expect(handler).toHaveBeenCalledTimes(2)
    // Removal needs the same function reference that was bound.
    QM('.send', 'click', handler, 'off')
    for (const element of root.querySelectorAll('.send')) element.dispatchEvent(new Event('click'))
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('carries the emptiness test', () => {
    const QM = createQM(() => null)
    expect(QM.error_detect('[]')).toBe(false)
    expect(QM.error_detect('7')).toBe('7')
  })
})
