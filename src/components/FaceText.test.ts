/*
 * Mounts FaceText alone and checks that bracketed codes become pictures while markup in the text
 * stays text or is stripped.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FaceText from '@/components/FaceText.vue'

describe('FaceText', () => {
  it('draws codes as pictures and everything else as plain text', () => {
    const wrapper = mount(FaceText, { props: { text: '<b>hi</b>[weixiao]<img src=x onerror=alert(1)>[haha]' } })
    const pictures = wrapper.findAll('img')
    expect(pictures.map((img) => [img.classes(), img.attributes('src')])).toEqual([
      [['face'], 'i/emotion/weixiao.gif'],
      [['face'], 'i/emotion/haha.gif'],
    ])
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toBe('<b>hi</b><img src=x onerror=alert(1)>')
  })

  it('strips tags first when asked, and keeps a bracketed name inert', () => {
    const wrapper = mount(FaceText, { props: { text: '<p>ok&nbsp;[x" onerror="y]</p>', strip: true } })
    const [picture] = wrapper.findAll('img')
    expect(picture.attributes('onerror')).toBeUndefined()
    // The quotes, the space and the equals sign are percent-encoded, so the name stays inside src
    // and cannot start an attribute of its own.
    expect(picture.attributes('src')).toBe('i/emotion/x%22%20onerror%3D%22y.gif')
    expect(wrapper.text()).toBe('ok')
  })
})
