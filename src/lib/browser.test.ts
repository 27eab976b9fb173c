/*
 * Checks the pure readers, request builders and panel builders of the institution browser by
 * feeding them literal replies and comparing what comes back, so no server, store or page is
 * involved. Most groups are tables run through `it.each`: the first column fills the test title,
 * the following ones hold input and expected result. The located-area and picker groups share the
 * region tree `AREAS`, which the tested functions only read, so those cases do not depend on their
 * order. The interests group builds a smaller subject tree of its own.
 */
import { describe, expect, it } from 'vitest'
import {
  advertRequest,
  buildPicker,
  gridCells,
  gridSlides,
  hasAttachMark,
  interestGroups,
  keywordAccepted,
  parseFilterChoice,
  readHome,
  readHotPage,
  readResults,
  resultRequest,
  setArea,
  unchoose,
  type ResultQuery,
} from './browser'
import { buildTree, type AreaTree } from './tree'

// a small region tree: a province with two cities, one with districts named alike; a province with no city
const AREAS: AreaTree = buildTree([
  { id: 32, pid: 0, title: '江苏省' },
  { id: 3201, pid: 32, title: '南京市' },
  { id: 320104, pid: 3201, title: '秦淮区' },
  { id: 320199, pid: 3201, title: '秦淮区' },
  { id: 3205, pid: 32, title: '苏州市' },
  { id: 33, pid: 0, title: '浙江省' },
  { id: 3301, pid: 33, title: '杭州市' },
  { id: 330106, pid: 3301, title: '西湖区' },
  { id: 81, pid: 0, title: '香港' },
])

describe('the subject grid', () => {
  // An id must pass as a number or non-blank text and then exceed 0 once converted, so '12' stays
  // and '0' goes. The row with id 9 has a valid id and is dropped by its title alone.
  it.each<[string, unknown[], string[]]>([
    ['drops ids at or below 0, missing ids and "其他"', [{ id: 3, title: '美术' }, { id: 0, title: '全部' }, { id: 7, title: '音乐' }, { id: -1, title: '无' }, { title: '无号' }, { id: 9, title: '其他' }], ['美术', '音乐']],
    ['keeps ids sent as text', [{ id: '12', title: '舞蹈' }, { id: '0', title: '全部' }], ['舞蹈']],
    ['reads a reply that is not a list as no cells', [], []],
  ])('%s', (_what, rows, titles) => {
    expect(gridCells(rows).map((cell) => cell.title)).toEqual(titles)
  })

  // The slices start at 0, 5 and 10, so 11 cells give 5, 5 and 1. With 0 cells the loop never
  // runs, giving no slide rather than one empty slide.
  it.each<[number, number[]]>([
    [2, [2]],
    [5, [5]],
    [11, [5, 5, 1]],
    [0, []],
  ])('puts %i cells five to a slide', (count, sizes) => {
    expect(gridSlides(Array.from({ length: count }, (_, i) => i)).map((slide) => slide.length)).toEqual(sizes)
  })
})

describe('the home reply', () => {
  // A null `attachInfos` does not decide the answer: the check falls through to `feedType` and
  // `has_attach`. That second route is open to 'postfile' only, which is why a picture post with
  // `has_attach` '1' but no `attachInfos` stays unmarked.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['attachInfos null on a file post that has attachments', { attachInfos: null, feedType: 'postfile', has_attach: '1' }, true],
    ['a file post without attachments', { feedType: 'postfile', has_attach: '0' }, false],
    ['a picture post with its pictures', { attachInfos: [{ attach_id: 1 }], feedType: 'postimage', has_attach: '1' }, true],
    ['a picture post that only says it has some', { feedType: 'postimage', has_attach: '1' }, false],
    ['a text post', { feedType: 'post', has_attach: '0' }, false],
  ])('marks attachments: %s', (_what, post, marked) => {
    expect(hasAttachMark(post)).toBe(marked)
  })

  it('hides the sections whose member is absent and keeps the first two activities', () => {
    const home = readHome({ events: [1, 2, 3, 4, 5].map((id) => ({ id, title: `活动${id}` })), courses: [], category: [{ id: 3, title: '美术' }] })
    expect(home.events?.map((event) => event.title)).toEqual(['活动1', '活动2'])
    // An empty list must stay distinct from null: the section is present without rows, while the
    // absent `posts` and `inss` become null and are hidden.
    expect(home.courses).toEqual([])
    expect([home.posts, home.inss]).toEqual([null, null])
    // A reply that is no record is read as an empty one. `category` is the exception to the null
    // rule, since the grid reader returns a list for any input.
    expect(readHome('oops')).toEqual({ category: [], posts: null, courses: null, events: null, inss: null })
  })
})

describe('the result requests', () => {
  // The spread comes last, so a case names only the fields in which it differs from a course query
  // for one district.
  const query = (over: Partial<ResultQuery>): ResultQuery => ({ type: 'courses', position: '32,3201,320104', category: '', name: '', ...over })

  // `name` may appear only when a keyword exists; `toEqual` would reject an extra `name: ''`.
  // Empty `position` and `category` are still sent, as empty text.
  it.each<[string, Partial<ResultQuery>, number, string, Record<string, unknown>]>([
    ['courses without a keyword', {}, 1, 'mod=Institution&act=courses', { position: '32,3201,320104', category: '', page: 1 }],
    ['institutions with a keyword', { type: 'institutes', name: '游泳' }, 2, 'mod=Institution&act=institutes', { position: '32,3201,320104', category: '', page: 2, name: '游泳' }],
    ['everything ("全部") of a subject path', { position: '', category: '1,11' }, 1, 'mod=Institution&act=courses', { position: '', category: '1,11', page: 1 }],
  ])('asks for %s', (_what, over, page, url, data) => {
    expect(resultRequest(query(over), page)).toEqual({ url, data })
  })

  // The keyword travels as `keyword` here, not as `name` as in the result request, and the area
  // path is not sent at all.
  it.each<[string, Partial<ResultQuery>, string, Record<string, unknown>]>([
    ['of courses for the course kind', { category: '1,11' }, 'mod=Activity&act=advCourseInList', { pid: '1,11' }],
    ['of institutions for the other kinds, with the keyword', { type: 'institutes', name: '英语' }, 'mod=Activity&act=advInsInList', { pid: '', keyword: '英语' }],
    ['of institutions for teachers', { type: 'teachers' }, 'mod=Activity&act=advInsInList', { pid: '' }],
  ])('asks for the adverts %s', (_what, over, url, data) => {
    expect(advertRequest(query(over))).toEqual({ url, data })
  })

  it.each<[string, unknown]>([
    ['no reply', null],
    ['no data', { error: 0 }],
    ['an empty list', { data: [] }],
    ['data that is not a list', { data: '没有' }],
  ])('reads %s as an empty page', (_what, reply) => {
    expect(readResults(reply, 'courses')).toEqual([])
  })

  it('reads each kind by its own id and second line', () => {
    // The second row has no id and is dropped, since a row could not open its target page without
    // one.
    expect(readResults({ data: [{ id: 5, logo: 'l', name: '课', intro: '介' }, { name: '无号' }] }, 'courses')).toEqual([{ id: 5, picture: 'l', first: '课', second: '介' }])
    // The second line of an institution comes from `description`; as the row has none, it reads as
    // empty text.
    expect(readResults({ data: [{ ins_id: 7, logo: 'l', name: '机' }] }, 'institutes')).toEqual([{ id: 7, picture: 'l', first: '机', second: '' }])
    // For teachers the picture and second line sit in the nested `uinfo`, while the name is taken
    // from the row itself.
    expect(readResults({ data: [{ uid: 9, name: '师', uinfo: { avatar_original: 'a', intro: '好' } }] }, 'teachers')).toEqual([{ id: 9, picture: 'a', first: '师', second: '好' }])
  })
})

describe('the filter choices', () => {
  // With 'cate|美术|书法|1,11' the fields after the filter are 美术, 书法 and 1,11; the last is taken off
  // as the path and the others are joined again. The path is taken only when at least two fields
  // follow the filter, so 'area|秦淮区' keeps its single field as the label.
  it.each<[string, unknown, ReturnType<typeof parseFilterChoice>]>([
    ['everything of the area picker', 'area|全部|', { filter: 'area', label: '全部', path: '' }],
    ['a subject path', 'cate|数学|3,31', { filter: 'cate', label: '数学', path: '3,31' }],
    ['a name with quotes and markup', 'area|<b>"秦淮"</b>|32,3201,320104', { filter: 'area', label: '<b>"秦淮"</b>', path: '32,3201,320104' }],
    ['any other first field as a subject', 'x|美术|1', { filter: 'cate', label: '美术', path: '1' }],
    ['a name holding "|"', 'cate|美术|书法|1,11', { filter: 'cate', label: '美术|书法', path: '1,11' }],
    ['a text short of fields', 'area', { filter: 'area', label: '', path: '' }],
    ['a text without a path', 'area|秦淮区', { filter: 'area', label: '秦淮区', path: '' }],
    ['what is not a text', 42, null],
  ])('reads %s', (_what, text, choice) => {
    expect(parseFilterChoice(text)).toEqual(choice)
  })
})

describe('the located area', () => {
  // 西湖区 exists in the tree, but under 杭州市. Once 无锡市 is not found there is no level left to search,
  // so the district gives 0 instead of matching in another branch.
  it.each<[string, [string, string, string], unknown[]]>([
    ['a full match (the later of two alike districts)', ['江苏省', '南京市', '秦淮区'], [32, 3201, 320199]],
    ['an unknown district', ['浙江省', '杭州市', '滨江区'], [33, 3301, 0]],
    ['an unknown city and what lies under it', ['江苏省', '无锡市', '西湖区'], [32, 0, 0]],
    ['an unknown province', ['广东省', '南京市', '秦淮区'], [0, 0, 0]],
  ])('finds %s', (_what, [province, city, district], ids) => {
    expect(setArea(AREAS, { province, city, district })).toEqual(ids)
  })
})

describe('the picker', () => {
  it('offers "全部" and the provinces that have cities, with "全部" active without a path', () => {
    const panel = buildPicker(AREAS, '')
    // 香港 gets no tab because it has no city to offer: a node needs more than one child to be
    // listed.
    expect(panel.tabs.map((tab) => tab.text)).toEqual(['全部', '江苏省', '浙江省'])
    expect(panel.active).toBe(0)
    expect(panel.tabs[0].rows).toEqual([])
  })

  // The three ids of the path act on one level each: 32 picks the tab (index 1, after "全部"), 3201
  // opens the row and 320104 highlights the cell.
  it('opens the tab, the row and the cell of the path, with the choices of each kind of row', () => {
    const panel = buildPicker(AREAS, '32,3201,320104')
    expect(panel.active).toBe(1)
    const [all, nanjing, suzhou] = panel.tabs[1].rows
    expect(all).toEqual({ kind: 'all', label: '江苏省', path: '32' })
    // The first cell stands for the whole city, with a path of two ids. It is never highlighted,
    // so a path ending at the city would open this row without marking a cell.
    expect(nanjing).toEqual({
      kind: 'group',
      value: 3201,
      text: '南京市',
      open: true,
      cells: [
        { label: '南京市', path: '32,3201', highlighted: false },
        { label: '秦淮区', path: '32,3201,320104', highlighted: true },
        { label: '秦淮区', path: '32,3201,320199', highlighted: false },
      ],
    })
    // `toMatchObject` ignores the properties left out but still compares array lengths, so this
    // also proves that a city without districts offers just its own cell.
    expect(suzhou).toMatchObject({ open: false, cells: [{ label: '苏州市', path: '32,3205' }] })
  })

  // Tab indexes are 0 for "全部", 1 for 江苏省 and 2 for 浙江省. Path '32' therefore gives 1 although the
  // name would give 2, and '99' with an unknown name falls back to 0.
  it.each<[string, string, string | undefined, number]>([
    ['the home subject by name', '', '浙江省', 2],
    ['the path over the home subject', '32', '浙江省', 1],
    ['"全部" when neither matches', '99', '无', 0],
  ])('makes active %s', (_what, path, thistype, active) => {
    expect(buildPicker(AREAS, path, thistype).active).toBe(active)
  })
})

// Length is counted on the text as typed, without trimming, so a blank followed by one letter
// reaches the minimum of 2.
it.each<[string, boolean]>([
  ['a', false],
  ['', false],
  ['ab', true],
  [' a', true],
  ['游泳', true],
])('accepts the keyword %j: %s', (keyword, accepted) => {
  expect(keywordAccepted(keyword)).toBe(accepted)
})

describe('the hot and recommended pages', () => {
  // Each variant has its own sign for "nothing at all", and the other's sign reads as 'none'. The
  // sign counts on page 1 only: the same empty list on page 2 just ends the paging.
  it.each<[string, unknown, 'course' | 'ins' | 'recommend', number, string]>([
    ['the text "null" on a ranking', 'null', 'course', 1, 'empty-first'],
    ['an empty list on a ranking', [], 'ins', 1, 'none'],
    ['null on a ranking', null, 'course', 1, 'none'],
    ['an empty list on the recommendations', [], 'recommend', 1, 'empty-first'],
    ['the text "null" on the recommendations', 'null', 'recommend', 1, 'none'],
    ['an empty list on a later page', [], 'recommend', 2, 'none'],
    ['rows', [{ id: 1, name: '课' }], 'course', 3, 'rows'],
  ])('reads %s', (_what, reply, variant, page, kind) => {
    expect(readHotPage(reply, variant, page).kind).toBe(kind)
  })

  it('reads the parent subject of a recommended course, and none when it names none', () => {
    const read = readHotPage([{ id: 1, name: '素描', intro: '基础', c_parent: { title: '美术' } }, { id: 2, name: '游泳' }], 'recommend', 1)
    // The check on `kind` narrows the union so that `courses` can be read; for any other kind the
    // expression is false and the comparison fails.
    expect(read.kind === 'rows' && read.courses.map((course) => [course.name, course.parent, course.line])).toEqual([
      ['素描', '美术', '基础'],
      ['游泳', '', ''],
    ])
  })
})

describe('the interests', () => {
  const SUBJECTS = buildTree([
    { id: 1, pid: 0, title: '艺术' },
    { id: 11, pid: 1, title: '美术' },
    { id: 111, pid: 11, title: '儿童画' },
    { id: 12, pid: 1, title: '音乐' },
    { id: 4, pid: 0, title: '科技' },
  ])

  // 儿童画 lies on the third level and must not show up, neither as a cell of 艺术 nor as a group.
  it('heads a group per top subject and offers its second level only, an empty group included', () => {
    expect(interestGroups(SUBJECTS).map((group) => [group.text, group.cells.map((cell) => cell.text)])).toEqual([
      ['艺术', ['美术', '音乐']],
      ['科技', []],
    ])
  })

  it('unchooses the first occurrence of an id, a text id matching a number', () => {
    // Only index 0 is cut out, so the second '11' survives; a duplicate in the stored choice needs
    // one call per occurrence.
    expect(unchoose(['11', '12', '11'], 11)).toEqual(['12', '11'])
    expect(unchoose(['12'], 11)).toEqual(['12'])
  })
})
