/*
 * Checks that pictures are prepared at an idle moment, once per distinct source. The stubbed
 * `requestIdleCallback` only collects tasks in `idle` and the stubbed `Image` notes its `src` in
 * `decoded`, so the test itself decides when the idle moment comes.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePreparedPictures } from './prepared-pictures'

let idle: Array<() => void> = []
let decoded: string[] = []

beforeEach(() => {
  idle = []
  decoded = []
  vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task))
  vi.stubGlobal(
    'Image',
    class {
      src = ''
      decode(): Promise<void> {
        decoded.push(this.src)
        return Promise.resolve()
      }
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

const Host = defineComponent({
  setup() {
    usePreparedPictures(['a.svg', 'b.svg', 'a.svg'])
    return () => h('div')
  },
})

it('prepares each picture once, at an idle moment after mounting, and none for a component already gone', () => {
  const first = mount(Host)
  expect(decoded).toEqual([])
  idle.splice(0).forEach((task) => task())
  expect(decoded).toEqual(['a.svg', 'b.svg'])
  first.unmount()
  decoded = []
  const second = mount(Host)
  // Unmounting before the collected task runs sets `gone`, so the task returns before creating a
  // picture.
  second.unmount()
  idle.splice(0).forEach((task) => task())
  expect(decoded).toEqual([])
})
