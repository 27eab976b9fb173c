/*
 * Runs the medal issuing page in an in-process test phone with scripted server replies, then
 * checks what the teacher sees and which requests go out. Before each test a fresh phone gets a
 * group id, an institution id and a default success reply for awards. open() scripts the load
 * reply, opens the home tab and then the page itself. The helpers act through the page's elements
 * and events and let the phone settle, so that a test can afterwards read a finished state.
 * Results come from three places: the page's markup, the dialog on show and the log of requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, httpFailure, tableLoader, turn, type TestRuntime } from '@/runtime/testing'
import type { JsonValue } from '@/lib/types'
import Issuing from './index.vue'
import MedalList from './medal_list.vue'

// The home tab as far as the issuing page reaches it: a counter refresh that says it ran.
let homeCalls: string[] = []
const Home = defineComponent({
  setup() {
    // The function looks up homeCalls when it runs, so the fresh array that beforeEach assigns is
    // the one that gets the entry.
    usePage().expose({ refreshPrint: () => void homeCalls.push('refreshPrint') })
    return () => h('div', 'home')
  },
})

const Records = defineComponent({ setup: () => () => h('div', 'records') })

const avatar = (uid: number) => ({ avatar_middle: `http://127.0.0.1/tolva-sns/data/avatar/${uid}_100_100.svg` })
/**
 * The uids mix numbers and text on purpose of the checks below: the page has to match 12 with
 * '12'. The order here is also the grid order, 5, 12, 7, which decides the order of the ids in a
 * request.
 */
const PUPILS = [
  { uid: 5, uname: '张子涵', avatar: avatar(5) },
  { uid: '12', uname: '刘一诺', avatar: avatar(12) },
  { uid: 7, uname: '陈思远', avatar: avatar(7) },
]
/**
 * Ids, types and institution ids again come as numbers and as text. The second medal carries the
 * institution id that beforeEach stores, the first carries 0.
 */
const MEDALS = [
  { id: 3, name: '勤奋好学', desc: '学习认真刻苦，值得大家学习！', src: 'http://127.0.0.1/tolva-sns/data/medal/3.svg', type: 1, ins_id: 0 },
  { id: '21', name: '班级小明星', desc: '你是我们班闪亮的小明星！', src: 'http://127.0.0.1/tolva-sns/data/medal/21.svg', type: '1', ins_id: '101' },
]
/**
 * What the chooser hands to the issuing page for medal 21: members as text and the picture in its
 * _100_100 copy, not the src of the load reply. HARD is the same for medal 3.
 */
const STAR = { thisId: '21', thisName: '班级小明星', thisSrc: 'http://127.0.0.1/tolva-sns/data/medal/21_100_100.svg', thisDesc: '你是我们班闪亮的小明星！' }
const HARD = { thisId: '3', thisName: '勤奋好学', thisSrc: 'http://127.0.0.1/tolva-sns/data/medal/3_100_100.svg', thisDesc: '学习认真刻苦，值得大家学习！' }

let phone: TestRuntime
let page: HTMLElement

beforeEach(() => {
  document.body.replaceChildren()
  homeCalls = []
  phone = createTestRuntime({ loader: tableLoader({ 'html/Medal/index': Issuing, 'html/Medal/medal_list': MedalList, 'html/Index/main_index': Home, 'html/Medal/medal_record': Records }) })
  phone.store.setItem('session_group_id', '201')
  phone.store.setItem('session_ins_id', '101')
  // A default only: a test that scripts the same pattern again gets its own reply from then on,
  // even in the middle of the test.
  phone.http.script(/act=teacherAward/, { error: 0, data: '颁发成功' })
})

/**
 * The load reply has to be scripted before the page opens, because the page asks for its data
 * while opening. The home tab comes first so that the page finds it when it wants the counters
 * refreshed.
 */
async function open(extras: Record<string, unknown> = {}, reply: JsonValue = { error: 0, data: PUPILS, medals: MEDALS }) {
  phone.http.script(/act=apprisal/, reply)
  await phone.open({ id: 'main_index', url: 'html/Index/main_index' })
  page = (await phone.open({ id: 'medal_index', url: 'html/Medal/index', extras }))!
}

/**
 * Throws on a selector without a match, so a test stops at the missing element instead of failing
 * later on an unchanged page. With several matches the first one is clicked.
 */
async function tap(selector: string) {
  const element = page.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await phone.settle()
}

/**
 * A tap on a cell toggles its box, so naming a pupil who is already chosen removes that pupil.
 * Cells are tapped in the order given, which need not be the order in which the ids are sent.
 */
async function pickPupils(...uids: string[]) {
  await tap('.medal-index__pupils')
  for (const uid of uids) await tap(`.pupil-picker__cell[data-uid="${uid}"]`)
  await tap('.pupil-picker__ok')
}

/**
 * Sends the event the chooser would send, so most tests need not open the chooser at all. The page
 * must be open under the id medal_index to receive it.
 */
async function chooseMedal(choice: typeof STAR) {
  phone.runtime.pages.sendEvent('medal_index', 'pageParams', choice)
  await phone.settle()
}

function comment(): HTMLTextAreaElement {
  return page.querySelector<HTMLTextAreaElement>('.medal-index__comment textarea')!
}

/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand; without
 * it the page would not learn of the new text.
 */
async function type(text: string) {
  comment().value = text
  comment().dispatchEvent(new Event('input'))
  await phone.settle()
}

const stripNames = () => [...page.querySelectorAll('.pupil-strip__name')].map((name) => name.textContent)
/**
 * Every value read from a query string is text, which is why the tests compare '21' or '5001' even
 * where the reply held a number. Refused and failed awards are in this list too, as long as a
 * request went out.
 */
const awards = () => phone.http.calls.filter((call) => call.url.includes('act=teacherAward')).map((call) => Object.fromEntries(new URL(call.url).searchParams))
/**
 * Gives two undefined entries when no dialog is shown, so a comparison with an expected title and
 * text then fails instead of throwing.
 */
const alertText = () => [phone.dialog()?.title, phone.dialog()?.text]

/**
 * The upload reply and the next picture are set up before the tap, since both are used up on the
 * way that the tap starts. After the last settle the upload has ended, well or badly, and the
 * caller can check the outcome.
 */
async function addPhoto(reply: Parameters<TestRuntime['uploader']['reply']>[0], source = 'camera/shot.jpg') {
  phone.uploader.reply(reply)
  phone.camera.nextPicture({ folder: 'private', path: source })
  await tap('.medal-index__photo')
  expect(phone.sheet()).toMatchObject({ title: '选择照片', buttons: ['拍照', '相册'], cancel: '取消' })
  phone.pick(1)
  await phone.settle()
}

/**
 * Reads the attribute as written; the src property would give an address resolved against the
 * document.
 */
const photoSrc = () => page.querySelector<HTMLImageElement>('.medal-index__photo img')!.getAttribute('src')

describe('opening the issuing page', () => {
  it('loads the pupils and medals of the current group under a waiting dialog', async () => {
    await open()
    const load = new URL(phone.http.calls.find((call) => call.url.includes('act=apprisal'))!.url).searchParams
    expect(load.get('gid')).toBe('201')
    expect(phone.waiting()).toBe(false)
    expect(stripNames()).toEqual([])
  })

  // The number 12 finds the pupil whose uid is the text '12', so the strip shows a name. 99 finds
  // nobody and the strip stays empty, yet the id remains chosen and is sent as '99'.
  it.each([
    ['a pupil of the class', 12, ['刘一诺'], '12'],
    ['an id that is no pupil of the class', '99', [], '99'],
  ])('pre-selects the to_uid extra: %s', async (_name, toUid, strip, sent) => {
    await open({ to_uid: toUid })
    expect(stripNames()).toEqual(strip)
    await chooseMedal(STAR)
    await tap('.medal-index__send')
    expect(awards()[0].student_ids).toBe(sent)
  })

  // The reply has a text where the pupils would be and no medals member at all. Both rows must
  // then answer with an alert of their own instead of opening an empty picker or chooser.
  it('shows the server text of a load that holds no pupils, and then has neither pupils nor medals to offer', async () => {
    await open({}, { error: 1, data: '您不是该班级的老师' })
    expect(alertText()).toEqual(['提示', '您不是该班级的老师'])
    phone.answer()
    await tap('.medal-index__pupils')
    expect(alertText()).toEqual(['提示', '当前群主没有学生'])
    phone.answer()
    await tap('.medal-index__medal-row')
    expect(alertText()).toEqual(['提示', '当前没有可颁发的朵徽'])
    expect(page.querySelector('.pupil-picker__cell')).toBeNull()
  })

  // The pupils in these replies are good, so what is tested is the medals member alone. The last
  // check makes sure that the chooser was not opened behind the alert.
  it.each([
    ['a text', '没有数据'],
    ['a number', 0],
    ['false', false],
  ])('counts medals given as %s as none', async (_name, medals) => {
    await open({}, { error: 0, data: PUPILS, medals })
    await tap('.medal-index__medal-row')
    expect(alertText()).toEqual(['提示', '当前没有可颁发的朵徽'])
    expect(phone.runtime.pages.get('medal_list')).toBeNull()
  })

  // Values are taken in key order, a before b, so uid 7 comes ahead of uid 5. The reply also has
  // no error member, and the page still accepts it.
  it('walks pupils given as a keyed object by their values', async () => {
    await open({}, { data: { a: PUPILS[2], b: PUPILS[0] }, medals: MEDALS })
    await tap('.medal-index__pupils')
    expect([...page.querySelectorAll('.pupil-picker__name')].map((n) => n.textContent)).toEqual(['陈思远', '张子涵'])
  })
})

describe('choosing pupils', () => {
  // Pupil 7 is ticked before 12, but 12 stands earlier in the grid, so student_ids is '12,7'. The
  // comment was never typed: it is the description that came with the medal.
  it('sends the ticked pupils in grid order, joined by one comma each', async () => {
    await open()
    await pickPupils('7', '12')
    expect(stripNames()).toEqual(['刘一诺', '陈思远'])
    await chooseMedal(STAR)
    await tap('.medal-index__send')
    expect(awards()[0]).toMatchObject({ gid: '201', student_ids: '12,7', medal_id: '21', attach_id: '', comment: STAR.thisDesc, afrom: 'NORMAL' })
  })

  it('opens the picker with the earlier choice ticked, and keeps it when the picker closes without "确定"', async () => {
    await open()
    await pickPupils('5')
    await tap('.medal-index__pupils')
    const checked = [...page.querySelectorAll('.pupil-picker__cell')].filter((cell) => cell.querySelector('.van-checkbox__icon--checked'))
    expect(checked.map((cell) => (cell as HTMLElement).dataset.uid)).toEqual(['5'])
    await tap('.pupil-picker__cell[data-uid="7"]')
    // A click on the overlay closes the picker without confirming, so the tick just set on 7 is
    // dropped and only 5 remains.
    page.querySelector<HTMLElement>('.van-overlay')!.click()
    await phone.settle()
    expect(stripNames()).toEqual(['张子涵'])
  })

  // Pupil 5 is already ticked through to_uid, so pickPupils('5') unticks the box and confirms an
  // empty grid. The empty choice has to replace the earlier one, which the alert on sending
  // proves.
  it('empties the choice when no box is ticked on "确定"', async () => {
    await open({ to_uid: '5' })
    await pickPupils('5')
    expect(stripNames()).toEqual([])
    await chooseMedal(STAR)
    await tap('.medal-index__send')
    expect(alertText()).toEqual(['提示', '请选择颁发的学生'])
  })
})

describe('the checks before sending', () => {
  // The first row fixes the order of the checks: with both choices missing, the alert asks for the
  // pupil and not for the medal.
  it.each([
    ['no pupil and no medal', [], null, '请选择颁发的学生'],
    ['a medal but no pupil', [], STAR, '请选择颁发的学生'],
    ['a pupil but no medal', ['5'], null, '请选择颁发的朵徽'],
  ])('alerts with %s and sends nothing', async (_name, uids, choice, text) => {
    await open()
    if (uids.length) await pickPupils(...uids)
    if (choice) await chooseMedal(choice)
    await tap('.medal-index__send')
    expect(alertText()).toEqual(['提示', text])
    expect(awards()).toEqual([])
  })

  it('sends without comment and without photo', async () => {
    await open()
    await pickPupils('5')
    await chooseMedal(STAR)
    // Has to follow chooseMedal, because choosing a medal fills the comment with its description
    // and would undo the emptying.
    await type('')
    await tap('.medal-index__send')
    expect(awards()[0]).toMatchObject({ comment: '', attach_id: '' })
  })

  it('sends once while an award is on its way', async () => {
    // A stand-by that does nothing until the request arrives; the scripted reply then stores the
    // function that completes the request here.
    let answer: (reply: JsonValue) => void = () => {}
    phone.http.script(/act=teacherAward/, () => new Promise<JsonValue>((done) => (answer = done)))
    await open()
    await pickPupils('5')
    await chooseMedal(STAR)
    const send = page.querySelector<HTMLElement>('.medal-index__send')!
    // Both clicks come in the same turn, before the page can redraw, so a button that is merely
    // disabled on the next render would not be enough to stop the second one.
    send.click()
    send.click()
    // the reply is held back, so settle() would wait for ever
    await turn()
    expect(awards()).toHaveLength(1)
    expect(phone.waiting()).toBe(true)
    answer({ error: 0, data: '颁发成功' })
    await phone.settle()
    expect(phone.dialog()?.text).toBe('颁发成功,是否分享？')
  })

  it.each([
    ['the connection is refused', httpFailure('network')],
    ['the server answers with an HTTP error', httpFailure('status', 502)],
  ])('releases the page at once when %s: the indicator closes, it says so, and a tap sends again', async (_case, failure) => {
    await open()
    await pickPupils('5')
    await chooseMedal(STAR)
    phone.http.script(/act=teacherAward/, failure)
    await tap('.medal-index__send')
    expect(phone.waiting()).toBe(false)
    expect(alertText()).toEqual(['提示', '网络不给力，发送失败，请稍后重试'])
    phone.answer()
    phone.http.script(/act=teacherAward/, { error: 0, data: '颁发成功' })
    await tap('.medal-index__send')
    // The failed request counts as well: one award from the failure and one from the second tap
    // make two.
    expect(awards()).toHaveLength(2)
    expect(phone.dialog()?.text).toBe('颁发成功,是否分享？')
  })

  it('lets the teacher send again after the request found no network', async () => {
    await open()
    await pickPupils('5')
    await chooseMedal(STAR)
    phone.network.setType(1)
    await tap('.medal-index__send')
    expect(alertText()).toEqual(['提示', '您的设备暂时没有网络连接！'])
    phone.answer()
    phone.network.setType(3)
    await tap('.medal-index__send')
    // Here the first tap sends no request, so the single entry belongs to the second tap. This
    // differs from a refused connection, where the failed try is in the log.
    expect(awards()).toHaveLength(1)
  })
})

describe('the chosen medal', () => {
  // The second choice shows that a description set by an earlier medal is replaced just like a
  // typed text.
  it('shows the medal and replaces whatever comment was typed with its description', async () => {
    await open()
    await type('写了一半的评语')
    await chooseMedal(STAR)
    expect(comment().value).toBe(STAR.thisDesc)
    expect(page.querySelector('.medal-index__medal')?.textContent).toBe('班级小明星')
    expect(page.querySelector('.medal-index__medal img')?.getAttribute('src')).toBe(STAR.thisSrc)
    await chooseMedal(HARD)
    expect(comment().value).toBe(HARD.thisDesc)
    expect(page.querySelector('.medal-index__medal')?.textContent).toBe('勤奋好学')
  })

  // Goes through the real chooser instead of chooseMedal, and so checks that the two pages agree
  // on the event. The load reply has 21.svg and the award carries '21', with the comment equal to
  // STAR's description.
  it('comes back from the chooser, which gets the medals as the reply gave them and then closes', async () => {
    await open()
    await tap('.medal-index__medal-row')
    expect(phone.runtime.pages.get('medal_list')).not.toBeNull()
    const chooser = phone.screen.querySelector<HTMLElement>('[data-page-id="medal_list"]')!
    chooser.querySelector<HTMLElement>('.medal-grid__cell[data-medal-id="21"]')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('medal_list')).toBeNull()
    expect(comment().value).toBe(STAR.thisDesc)
    await pickPupils('5')
    await tap('.medal-index__send')
    expect(awards()[0].medal_id).toBe('21')
  })
})

describe('the photo', () => {
  // Follows one file through all its steps: the camera picture is the source, the compressed
  // target is what gets uploaded, and that same target is what the page shows. The attachment id
  // from the reply, 5001, goes out with the award as text.
  it('compresses the picture into a new private file, uploads it and shows it', async () => {
    await open()
    await addPhoto({ status: 1, info: [{ attach_id: 5001, url: '' }] })
    const [compression] = phone.camera.compressions
    expect(compression).toMatchObject({ source: { folder: 'private', path: 'camera/shot.jpg' }, quality: 0.8 })
    expect(compression.target.folder).toBe('private')
    expect(compression.target.path).toMatch(/^\d+\.jpg$/)
    expect(phone.uploader.calls[0]).toMatchObject({ file: compression.target, fileField: 'file' })
    expect(phone.uploader.calls[0].url).toContain('mod=Attach&act=upload')
    expect(photoSrc()).toBe(`memory://private/${compression.target.path}`)
    expect(phone.waiting()).toBe(false)
    await pickPupils('5')
    await chooseMedal(STAR)
    await tap('.medal-index__send')
    expect(awards()[0].attach_id).toBe('5001')
  })

  // The id of the later upload takes the place of the earlier one; the two are not joined.
  it('replaces an earlier photo with a later one', async () => {
    await open()
    await addPhoto({ status: 1, info: [{ attach_id: 5001, url: '' }] })
    await addPhoto({ status: 1, info: [{ attach_id: 5002, url: '' }] }, 'camera/second.jpg')
    await pickPupils('5')
    await chooseMedal(STAR)
    await tap('.medal-index__send')
    expect(awards()[0].attach_id).toBe('5002')
  })

  // In the first row the body claims success, but the HTTP status 500 decides. Only the last row
  // has a text from the server to show; the others fall back to the general one.
  it.each([
    ['ends with HTTP 500', { status: 500, responseText: '{"status":1,"info":[{"attach_id":7}]}' }, '传送失败'],
    ['ends without a connection', { status: 0, responseText: '' }, '传送失败'],
    ['answers what is not JSON', '<html>bad gateway</html>', '传送失败'],
    ['says success without an attachment', { status: 1, info: [] }, '传送失败'],
    ['is refused with a message', { status: 0, info: '只能上传图片（jpg、png、gif、webp）' }, '只能上传图片（jpg、png、gif、webp）'],
  ])('keeps the earlier photo when an upload %s', async (_name, reply, text) => {
    await open()
    await addPhoto({ status: 1, info: [{ attach_id: 5001, url: '' }] })
    // Picture and attachment id must stay a pair: after the failed second upload the page still
    // shows the first picture and the award still sends 5001.
    const before = photoSrc()
    await addPhoto(reply as Parameters<TestRuntime['uploader']['reply']>[0], 'camera/second.jpg')
    expect(phone.waiting()).toBe(false)
    expect(alertText()).toEqual(['提示', text])
    phone.answer()
    expect(photoSrc()).toBe(before)
    await pickPupils('5')
    await chooseMedal(STAR)
    await tap('.medal-index__send')
    expect(awards()[0].attach_id).toBe('5001')
  })

  it('tells of a picture that cannot be compressed and uploads nothing', async () => {
    await open()
    // the twin never overwrites: a target that exists makes the compression fail
    const realNow = Date.now
    // With the clock held at 1234 the page picks 1234.jpg as its target, which the next lines have
    // already created. The real clock is put back in the finally block, so a failing step cannot
    // leave later tests with a frozen time.
    Date.now = () => 1234
    try {
      await phone.runtime.files.write('private', '1234.jpg', 'taken')
      await addPhoto({ status: 1, info: [{ attach_id: 5001, url: '' }] })
    } finally {
      Date.now = realNow
    }
    expect(alertText()).toEqual(['提示', '传送失败'])
    expect(phone.waiting()).toBe(false)
    expect(phone.uploader.calls).toEqual([])
  })
})

describe('after the reply', () => {
  it('refreshes the home counters, offers to share, and keeps only the pupils for the next award', async () => {
    await open()
    await pickPupils('5', '7')
    await addPhoto({ status: 1, info: [{ attach_id: 5001, url: '' }] })
    await chooseMedal(STAR)
    await tap('.medal-index__send')
    expect(homeCalls).toEqual(['refreshPrint'])
    expect(phone.dialog()).toMatchObject({ kind: 'confirm', title: '提示', text: '颁发成功,是否分享？', buttons: ['分享', '取消'] })
    // Answers are counted from 0 in the order of the buttons, so 1 is "取消" and nothing may be
    // shared.
    phone.answer(1)
    await phone.settle()
    expect(page.querySelector('.medal-index__medal')).toBeNull()
    expect(comment().value).toBe('')
    expect(photoSrc()).not.toContain('memory://')
    expect(stripNames()).toEqual(['张子涵', '陈思远'])
    expect(phone.share.sent()).toEqual([])

    // No pupils are picked again. The second award still goes to '5,7', while its attach_id is
    // empty because the photo was cleared with the medal.
    await chooseMedal(HARD)
    await tap('.medal-index__send')
    expect(awards().map((sent) => [sent.student_ids, sent.medal_id, sent.attach_id])).toEqual([
      ['5,7', '21', '5001'],
      ['5,7', '3', ''],
    ])
  })

  // The form is already empty when the share sheet appears, so title, text and picture must come
  // from a copy of the medal kept from the time of sending.
  it('shares the medal as it was chosen, after the form was cleared', async () => {
    await open()
    await pickPupils('5')
    await chooseMedal(STAR)
    await tap('.medal-index__send')
    phone.answer(0)
    await phone.settle()
    expect(comment().value).toBe('')
    expect(phone.sheet()?.buttons).toEqual(['发送给微信好友', '分享到微信朋友圈', '分享到新浪微博', '分享到QQ'])
    phone.pick(1)
    await phone.settle()
    const [sent] = phone.share.sent()
    expect(sent.message).toMatchObject({
      title: '班级小明星--朵徽',
      content: '我颁发了一个班级小明星,快来领取吧！',
      thumbs: [STAR.thisSrc],
      pictures: [STAR.thisSrc],
    })
    expect(sent.message.href).toMatch(/\/static\/html\/app-down\/index\.html\?a=a$/)
  })

  // The typed comment is still there while the alert is open and goes only once it is dismissed. A
  // refused award must not refresh the home counters.
  it('tells a refused award and, once the alert is dismissed, clears all but the pupils', async () => {
    phone.http.script(/act=teacherAward/, { error: 1, data: '所选学生不在本班级' })
    await open()
    await pickPupils('12')
    await addPhoto({ status: 1, info: [{ attach_id: 5001, url: '' }] })
    await chooseMedal(STAR)
    await type('自己写的评语')
    await tap('.medal-index__send')
    expect(phone.waiting()).toBe(false)
    expect(alertText()).toEqual(['提示', '所选学生不在本班级'])
    expect(homeCalls).toEqual([])
    expect(comment().value).toBe('自己写的评语')
    phone.answer()
    await phone.settle()
    expect(comment().value).toBe('')
    expect(page.querySelector('.medal-index__medal')).toBeNull()
    expect(photoSrc()).not.toContain('memory://')
    expect(stripNames()).toEqual(['刘一诺'])
  })

  // The home tab is closed after the load, so the refresh has no page to run in. The award must
  // still end in its share question, with no error in the log.
  it('skips the counter refresh when the home tab is not open', async () => {
    await open()
    phone.runtime.pages.close('main_index', false)
    await pickPupils('5')
    await chooseMedal(STAR)
    await tap('.medal-index__send')
    expect(phone.dialog()?.text).toBe('颁发成功,是否分享？')
    expect(phone.log.entries.filter((entry) => entry.level === 'error')).toEqual([])
  })
})

describe('the title bar', () => {
  it('opens the issue records with "颁发记录"', async () => {
    await open()
    await tap('.van-nav-bar__right')
    expect(phone.runtime.pages.get('medal_record')).toMatchObject({ url: 'html/Medal/medal_record', visible: true })
  })
})
