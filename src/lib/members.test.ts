/*
 * Checks the rules that sort, search and index a member list, then checks the component that draws
 * them. The first group of tests calls the pure functions on small hand-made lists and compares
 * compact letter-and-names pairs. The second mounts the component as a page in a test runtime and
 * reads the resulting DOM. Both groups depend on the pinyin dictionary being loaded beforehand,
 * since that state lives in the module and is shared by all the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestRuntime, tableLoader } from '@/runtime/testing'
import MemberIndex from '@/components/MemberIndex.vue'
import { bucketMembers, filterMembers, indexLetters, LETTERS, loadInitials, type Member, type MemberGroup } from './members'

// Until the dictionary is loaded, `initialOf` answers "#" for any name, so without this step even
// "anna" would land in the last bucket.
beforeAll(loadInitials)

const members = (...names: string[]): Member[] => names.map((name, i) => ({ uid: String(i + 1), name, avatar: '' }))
const shape = (groups: MemberGroup[]) => groups.map((group) => [group.letter, group.members.map((member) => member.name)])

describe('the A to Z buckets', () => {
  // Buckets are created in letter order and filled by one pass over the input, so 李四 stays ahead
  // of 刘一诺 under L because it was given first.
  it('files members under the first pinyin initial in the given order, other names under "#" after Z', () => {
    const groups = bucketMembers(members('张三', '李四', '3班', '赵六', '_x', '王五', 'anna', '刘一诺'))
    expect(shape(groups)).toEqual([
      ['A', ['anna']],
      ['L', ['李四', '刘一诺']],
      ['W', ['王五']],
      ['Z', ['张三', '赵六']],
      ['#', ['3班', '_x']],
    ])
    expect(indexLetters(groups)).toEqual([...LETTERS, '#'])
  })

  it('keeps all of A to Z on the bar, and no "#" when nobody stands there', () => {
    expect(indexLetters(bucketMembers(members('张三')))).toEqual(LETTERS)
    expect(indexLetters([])).toEqual(LETTERS)
  })

  // The typed "  AN " becomes "an", which "anna" contains; 四 matches as a second character, so the
  // search isn't limited to the start of a name.
  it.each([
    ['四', [['L', ['李四']], ['Z', ['张四']]]],
    ['  AN ', [['A', ['Anna']]]],
    ['王', []],
    ['', [['A', ['Anna']], ['L', ['李四']], ['Z', ['张三', '张四']]]],
  ])('searches for %j by part of the name, in any case, dropping emptied letters', (typed, expected) => {
    expect(shape(filterMembers(bucketMembers(members('张三', '李四', '张四', 'Anna')), typed))).toEqual(expected)
  })
})

describe('the one member list', () => {
  async function mount(props: { groups: MemberGroup[]; teachers?: Member[]; search?: boolean }): Promise<HTMLElement> {
    document.body.replaceChildren()
    const Host = defineComponent({ setup: () => () => h(MemberIndex, props) })
    const phone = createTestRuntime({ loader: tableLoader({ 'html/Test/list': Host }) })
    return (await phone.open({ id: 'list', url: 'html/Test/list' }))!
  }
  const rows = (root: HTMLElement) => [...root.querySelectorAll('.member-index__row')].map((row) => `${(row as HTMLElement).dataset.letter ?? '-'} ${row.textContent?.trim()}`)

  it('draws the letters, "#" last, filters on the search field and says "没有数据" when nothing matches', async () => {
    const root = await mount({ groups: bucketMembers(members('张三', '3班')), search: true })
    expect(rows(root)).toEqual(['Z 张三', '# 3班'])
    expect(root.querySelector('.van-index-bar__sidebar')?.textContent).toBe([...LETTERS, '#'].join(''))
    const field = root.querySelector<HTMLInputElement>('.member-index__search input')!
    expect(field.placeholder).toBe('搜索好友')
    field.value = '王'
    // Assigning `value` from script fires no event, so the input event has to be dispatched by
    // hand.
    field.dispatchEvent(new Event('input'))
    // Vue batches its re-render into a microtask; a zero timer runs after that, so the rows read
    // next reflect the typed text.
    await new Promise((done) => setTimeout(done, 0))
    expect(rows(root)).toEqual([])
    expect(root.querySelector('.member-index__none')?.textContent).toBe('没有数据')
  })

  it('puts the teachers under "老师" before the pupils under "学生", and has no search field unless asked', async () => {
    const root = await mount({ groups: bucketMembers(members('李四')), teachers: [{ uid: '9', name: '王老师', avatar: '', label: '王老师（班主任）' }] })
    expect([...root.querySelectorAll('.member-index__heading')].map((node) => node.textContent)).toEqual(['老师', '学生'])
    expect(rows(root)).toEqual(['- 王老师（班主任）', 'L 李四'])
    expect(root.querySelector('.member-index__search')).toBeNull()
    expect(root.querySelector('.member-index__none')).toBeNull()
  })
})
