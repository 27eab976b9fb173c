/*
 * Checks how a stored class string is read into a glyph and a colour by `iconLook`, and what
 * `ModuleIcon` then draws for it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ModuleIcon from './ModuleIcon.vue'
import { iconLook } from './icons'

describe('a module icon', () => {
  // Class order and doubled blanks make no difference, and glyph and colour each fall back on
  // their own.
  it.each([
    ['icon-duohui color-index1', { glyph: 'icon-duohui', colour: '#ff8a3d' }],
    ['color-index3  icon-toupiao', { glyph: 'icon-toupiao', colour: '#4a9df8' }],
    // classes of the stored table select only from the known glyphs and colours
    ['icon-unknown "><script>', { glyph: 'icon-zidingyi', colour: '#9aa3ad' }],
    ['', { glyph: 'icon-zidingyi', colour: '#9aa3ad' }],
  ])('reads %j', (src, look) => {
    expect(iconLook(src)).toEqual(look)
  })

  it('draws its glyph inside the coloured box, the custom glyph for an unknown class', () => {
    const known = mount(ModuleIcon, { props: { src: 'icon-tongzhi color-index2' } })
    const unknown = mount(ModuleIcon, { props: { src: 'icon-unknown' } })
    expect(known.find('.module-icon svg').exists()).toBe(true)
    expect(unknown.find('.module-icon svg').exists()).toBe(true)
    // Both icons have an svg, so only differing markup shows that the fallback is another drawing.
    expect(known.find('.module-icon svg').html()).not.toBe(unknown.find('.module-icon svg').html())
  })
})
