/*
 * Tests the profile page: a frame with the save button and back arrow around a content page with
 * the editable rows. Each test signs in with a known profile in the store, opens the pages a user
 * would have beneath the profile, and then taps, types or runs an exposed function. Results are
 * checked in four places: the requests sent, the dialog shown, the store, and the calls recorded
 * by the pages that get refreshed. Replies come from the sandbox unless a test scripts them, and
 * scripts are set after opening so that they affect the save alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpFailure, type TestRuntime } from '@/runtime/testing'
import type { JsonValue } from '@/lib/types'
import type { ScriptedUpload } from '@/runtime/testing'
import { DEMO_TEACHER } from '../../../sandbox/seed'
import { signIn, useSandbox } from '../public/accounts.fixture'
import Personal from './personal.vue'
import Content from './personal_content.vue'
import { Recorder, callsOf, extrasOf, isOpen, pageElement, pickRegion, sent, shown, startPhone, startsOf, tapText, typeInto } from './profile.fixture'

let phone: TestRuntime
const server = useSandbox()

/**
 * What sign-in puts into the store, all as text. A test changes single fields through `values`;
 * sex '2' is drawn as 女.
 */
const PROFILE: Record<string, string> = {
  user_name: '王老师',
  user_avatar: 'http://127.0.0.1:8787/tolva-sns/data/avatar/1001.svg',
  user_sex: '2',
  user_intro: '热爱教育，喜欢和孩子们一起成长。',
  location: '江苏省 南京市 秦淮区',
  mobile: '13800138000',
}

beforeEach(() => {
  server().sandbox.reset()
  // The crop page is replaced by a recorder, so a test can read what it was opened with and play
  // its answer by running `printScreen` itself.
  phone = startPhone({ 'html/Center/personal': Personal, 'html/Center/personal_content': Content, 'html/public/cute': Recorder })
})

/** The launch page, the two tabs that get refreshed, then the profile frame with its content page. */
async function open(options: { type?: number; values?: Record<string, string> } = {}): Promise<HTMLElement> {
  // `options.values` is spread last and so wins over the default profile.
  await signIn(phone, server(), DEMO_TEACHER, { ...PROFILE, ...options.values })
  await phone.open({ id: 'index', url: 'index' })
  await phone.open({ id: 'main_index', url: 'html/Index/main_index' })
  await phone.open({ id: 'center_index', url: 'html/Center/center_index' })
  // Without a type the key is left out altogether, as in a normal visit; `{ type: 1 }` opens the
  // completion mode.
  await phone.open({ id: 'personal', url: 'html/Center/personal', extras: options.type === undefined ? {} : { type: options.type } })
  await phone.settle()
  return content()
}

/**
 * Looks the page up on every call and throws when it is not open, so no test holds on to an
 * element of a closed page.
 */
const content = () => pageElement(phone, 'personal_content')
/**
 * Gives undefined for a missing element and '' for an empty one, so a check against '' also proves
 * that the row is there.
 */
const text = (selector: string) => content().querySelector(selector)?.textContent?.trim()
const rowValue = (row: string) => text(`.personal-content__${row} .van-cell__value`)
/**
 * Null while the row is being edited, which the tests use as the sign of an open editor.
 */
const pencil = (row: string) => content().querySelector<HTMLElement>(`.personal-content__${row} .personal-content__pencil`)
const run = async (name: string, ...args: unknown[]) => {
  phone.runtime.pages.call('personal_content', name, args)
  await phone.settle()
}
const tapSave = async () => {
  // The button belongs to the frame while the edits live in the content page, so this also
  // exercises the call from one to the other.
  pageElement(phone, 'personal').querySelector<HTMLElement>('.personal__save')!.click()
  await phone.settle()
}

describe('opening the profile', () => {
  it('fills every row from the store and shows the whole location', async () => {
    await open()
    expect(content().querySelector('img')?.getAttribute('src')).toBe(PROFILE.user_avatar)
    expect([rowValue('name'), rowValue('mobile'), rowValue('sex'), rowValue('region')]).toEqual(['王老师', '13800138000', '女', '江苏省 南京市 秦淮区'])
    expect(text('.personal-content__intro-text')).toBe(PROFILE.user_intro)
  })

  // The word 'null' kept as text counts as no introduction and gets the default, but a stored
  // empty text stays empty.
  it.each([
    ['null', '简单介绍一下你自己'],
    ['', ''],
    ['教数学', '教数学'],
  ])('shows a stored introduction %j as %j', async (stored, shownText) => {
    await open({ values: { user_intro: stored } })
    expect(text('.personal-content__intro-text')).toBe(shownText)
  })

  it.each([
    ['2', '女'],
    ['1', '男'],
    ['', '男'],
  ])('shows the stored sex %j as %s', async (stored, label) => {
    await open({ values: { user_sex: stored } })
    expect(rowValue('sex')).toBe(label)
  })
})

describe('saving the profile', () => {
  it('sends the stored nickname, introduction and sex and no location when nothing was edited', async () => {
    // '7' is neither of the known values, so finding it in the request shows that the stored value
    // is sent and not one worked out from the label.
    await open({ values: { user_sex: '7' } })
    await tapSave()
    expect(sent(phone, 'updateUserInfo')).toEqual([expect.objectContaining({ uname: '王老师', intro: PROFILE.user_intro, sex: '7' })])
    // `objectContaining` cannot state that a field is absent, hence the separate check.
    expect(sent(phone, 'updateUserInfo')[0]).not.toHaveProperty('location')
  })

  it('saves the edited rows, reads the profile back into the store and shows the city and district', async () => {
    await open()
    pencil('name')!.click()
    await phone.settle()
    expect(pencil('name')).toBeNull()
    typeInto(content().querySelector('.personal-content__name input'), '王小花')
    pencil('sex')!.click()
    await phone.settle()
    tapText(content().querySelector('.personal-content__sex')!, '男')
    content().querySelector<HTMLElement>('.personal-content__region')!.click()
    await phone.settle()
    await pickRegion(phone, content(), ['浙江省', '杭州市', '西湖区'])
    expect(rowValue('region')).toBe('浙江省 杭州市 西湖区')
    pencil('intro')!.click()
    await phone.settle()
    // the editor starts from the text shown; an emptied one is saved as the default text
    expect(content().querySelector<HTMLTextAreaElement>('.personal-content__textarea textarea')?.value).toBe(PROFILE.user_intro)
    typeInto(content().querySelector('.personal-content__textarea textarea'), '')
    await tapSave()

    // The region goes out as area ids joined by commas, province first, although the row showed
    // names.
    expect(sent(phone, 'updateUserInfo')).toEqual([expect.objectContaining({ uname: '王小花', sex: '1', intro: '简单介绍一下你自己', location: '330000,330100,330106' })])
    expect(shown(phone)).toEqual(['成功', '个人信息修改成功！'])
    expect(['user_name', 'user_sex', 'user_intro', 'location'].map((key) => phone.store.getItem(key))).toEqual(['王小花', '1', '简单介绍一下你自己', '浙江省 杭州市 西湖区'])
    // the rows are drawn again from the store, every editor closed
    expect([rowValue('name'), rowValue('sex'), rowValue('region')]).toEqual(['王小花', '男', '杭州市 西湖区'])
    expect(['name', 'sex', 'intro'].map((row) => pencil(row) !== null)).toEqual([true, true, true])
    expect(phone.waiting()).toBe(false)

    // Must come before the dialog is answered, since the answer starts the closing timer. Only the
    // timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    phone.answer(0)
    await phone.settle()
    expect(callsOf(phone, 'center_index')).toEqual([['init']])
    expect(callsOf(phone, 'main_index')).toEqual([['init']])
    // the frame fades out, then goes with its content page
    await vi.advanceTimersByTimeAsync(200)
    expect([isOpen(phone, 'personal'), isOpen(phone, 'personal_content'), isOpen(phone, 'center_index')]).toEqual([false, false, true])
  })

  it('takes a region pick that ends on 全部 as no pick', async () => {
    await open()
    content().querySelector<HTMLElement>('.personal-content__region')!.click()
    await phone.settle()
    // Two picks for three columns: 全部 in the city column leaves no district, so the old region
    // stays in the row and none is sent.
    await pickRegion(phone, content(), ['江苏省', '全部'])
    expect(rowValue('region')).toBe('江苏省 南京市 秦淮区')
    await tapSave()
    expect(sent(phone, 'updateUserInfo')[0]).not.toHaveProperty('location')
  })

  it('goes back to the launch page after a confirmed save in completion mode', async () => {
    await open({ type: 1 })
    await tapSave()
    phone.answer(0)
    await phone.settle()
    // The first start comes from `open`, the second from the restart; the list below then holds
    // nothing but the launch page.
    expect(startsOf('index')).toBe(2)
    expect(phone.runtime.pages.list().map((p) => p.id)).toEqual(['index'])
  })

  // Failures come in several shapes: a bare false, an error as number or text, or status 0. The
  // message is taken from `data` or `msg` where there is one, otherwise the default is shown.
  it.each<[string, JsonValue, string]>([
    ['the value false', false, '个人信息保存失败！'],
    ['an error with its message', { error: 1, data: '昵称含有敏感词' }, '昵称含有敏感词'],
    ['status 0 with its message', { status: 0, msg: '保存太频繁' }, '保存太频繁'],
    ['an error without a message', { error: '1' }, '个人信息保存失败！'],
  ])('reports %s as a failure and keeps the page and the store', async (_case, reply, message) => {
    await open()
    phone.http.script(/act=updateUserInfo&/, reply)
    await tapSave()
    expect(shown(phone)).toEqual(['失败', message])
    expect(phone.waiting()).toBe(false)
    // The profile is not read back after a failure, which is what keeps the store as it was.
    expect(sent(phone, 'getUserInfo')).toEqual([])
    phone.answer(0)
    await phone.settle()
    expect(isOpen(phone, 'personal')).toBe(true)
  })

  // The mere presence of `error` is no failure: with 0 the save counts, and the text in `data` is
  // not shown in place of the usual message.
  it.each<[string, JsonValue]>([
    ['true', true],
    ['1', 1],
    ['an empty record', {}],
    ['error 0', { error: 0, data: '修改成功' }],
  ])('counts the reply %s as saved', async (_case, reply) => {
    await open()
    phone.http.script(/act=updateUserInfo&/, reply)
    await tapSave()
    expect(shown(phone)).toEqual(['成功', '个人信息修改成功！'])
  })

  it('shows the refusal of an emptied nickname instead of a success', async () => {
    await open()
    await run('changeContent1')
    typeInto(content().querySelector('.personal-content__name input'), '')
    await tapSave()
    // The empty name does reach the server. No reply is scripted here, so the refusal is the
    // sandbox's own.
    expect(sent(phone, 'updateUserInfo')[0].uname).toBe('')
    expect(shown(phone)).toEqual(['失败', '昵称不能为空'])
  })

  it('stores absent fields of the profile read back as empty texts', async () => {
    await open()
    phone.http.script(/act=updateUserInfo&/, true)
    // This reply has neither `location` nor `intro`. Both must overwrite the texts from sign-in
    // with '', not with the word "undefined" or the old value.
    phone.http.script(/act=getUserInfo&/, { uname: '王老师', avatar_original: 'a.png', sex: '2' })
    await tapSave()
    expect([phone.store.getItem('location'), phone.store.getItem('user_intro')]).toEqual(['', ''])
    expect(rowValue('region')).toBe('')
  })

  it('changes nothing when the save fails in transport', async () => {
    await open()
    phone.http.script(/act=updateUserInfo&/, httpFailure('timeout'))
    await tapSave()
    // The null says that the page opens no dialog of its own for a transport failure; the waiting
    // sign must still be gone.
    expect([shown(phone), phone.waiting(), phone.store.getItem('user_name')]).toEqual([null, false, '王老师'])
  })
})

describe('changing the avatar', () => {
  it('opens the crop page on the picked picture with a square crop box', async () => {
    await open()
    // The pick is prepared before the tap, as the gallery answers from it at once.
    phone.camera.nextPick([{ folder: 'private', path: 'picked/1.png' }])
    content().querySelector<HTMLElement>('.personal-content__avatar')!.click()
    await phone.settle()
    expect(phone.sheet()).toMatchObject({ title: '选择照片', buttons: ['拍照', '相册'], cancel: '取消' })
    // Sheet buttons count from 1, so 2 is 相册.
    phone.pick(2)
    await phone.settle()
    // The last two entries name the page and the function that receive the crop result; the tests
    // below call that function directly.
    expect(extrasOf(phone, 'cute')).toEqual({ path: { folder: 'private', path: 'picked/1.png' }, aspect: 1, cb_win: 'personal_content', cb_win_func: 'printScreen' })
  })

  it('opens nothing when the gallery is cancelled', async () => {
    await open()
    content().querySelector<HTMLElement>('.personal-content__avatar')!.click()
    await phone.settle()
    // No pick was prepared, so the gallery comes back without a picture.
    phone.pick(2)
    await phone.settle()
    expect(isOpen(phone, 'cute')).toBe(false)
  })

  it('uploads the cropped picture and shows it, keeping the page and its edits open in completion mode too', async () => {
    await open({ type: 1 })
    await run('changeContent1')
    typeInto(content().querySelector('.personal-content__name input'), '还没保存')
    const cropped = { folder: 'private', path: '_doc/1767000000.jpg' }
    // a real JPEG start, as the sandbox keeps only pictures
    await phone.files.write('private', cropped.path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }))
    // The status is the text '1' here, while a case further down uses the number 1; it is the
    // missing picture that makes that one fail.
    phone.uploader.reply({ status: '1', data: { big: 'http://127.0.0.1:8787/tolva-sns/data/upload/face/5001_200_200.jpg' } })
    await run('printScreen', { status: true, msg: '图片裁剪成功', data: cropped })
    // The pattern cuts everything up to and including `?app=api&`, leaving the action to compare
    // without the host.
    expect(phone.uploader.calls.map((call) => [call.url.replace(/^.*\?app=api&/, ''), call.file, call.fileField])).toEqual([['mod=User&act=upload_face', cropped, 'file']])
    expect(phone.store.getItem('user_avatar')).toBe('http://127.0.0.1:8787/tolva-sns/data/upload/face/5001_200_200.jpg')
    expect(content().querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8787/tolva-sns/data/upload/face/5001_200_200.jpg')
    expect(callsOf(phone, 'center_index')).toEqual([['init']])
    // The launch page has started once, so completion mode restarts it after a save but not after
    // an upload. The unsaved name proves that the content page was not drawn anew.
    expect([isOpen(phone, 'personal'), content().querySelector<HTMLInputElement>('.personal-content__name input')?.value, startsOf('index')]).toEqual([true, '还没保存', 1])
    expect([shown(phone), phone.waiting()]).toEqual([null, false])
  })

  it.each<[string, unknown]>([
    ['the failure record', { status: false, msg: '图片裁剪失败，请稍后重试', data: '' }],
    ['a record without a file', { status: true, msg: '图片裁剪成功', data: '' }],
    ['something that is no crop result', 'nonsense'],
  ])('uploads nothing for %s and says the crop failed', async (_case, answer) => {
    await open()
    await run('printScreen', answer)
    expect(phone.uploader.calls).toEqual([])
    expect(shown(phone)).toEqual(['提示', '图片裁剪失败，请稍后重试'])
  })

  // The server's `info` is shown when the reply has one; an unreadable, empty or pictureless reply
  // falls back to the default text.
  it.each<[string, ScriptedUpload, string]>([
    ['a refusal', { status: 0, info: '只能上传图片（jpg、png、gif、webp）' }, '只能上传图片（jpg、png、gif、webp）'],
    ['another status', { status: 2, info: '头像审核中' }, '头像审核中'],
    ['a reply that is not JSON', '<html>', '头像上传失败'],
    ['a failed transport', { status: 0, responseText: '' }, '头像上传失败'],
    ['a success without a picture', { status: 1, data: {} }, '头像上传失败'],
  ])('keeps the avatar after %s and says why', async (_case, reply, message) => {
    await open()
    await phone.files.write('private', '_doc/1.jpg', new Blob(['x']))
    phone.uploader.reply(reply)
    // The crop result is passed as JSON text here and as an object in the successful case; the
    // page takes both.
    await run('printScreen', JSON.stringify({ status: true, msg: '图片裁剪成功', data: { folder: 'private', path: '_doc/1.jpg' } }))
    expect(shown(phone)).toEqual(['提示', message])
    expect([phone.waiting(), phone.store.getItem('user_avatar'), callsOf(phone, 'center_index')]).toEqual([false, PROFILE.user_avatar, []])
  })
})

describe('the profile frame', () => {
  // The text '1' counts like the number, and 0 like no type at all.
  it.each([
    [undefined, false],
    [1, true],
    ['1', true],
    [0, false],
  ])('with type %j, its back arrow goes back to the launch page: %s', async (type, root) => {
    await open({ type: type as number | undefined })
    pageElement(phone, 'personal').querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await phone.settle()
    expect(isOpen(phone, 'personal')).toBe(false)
    // Going back to the launch page closes the whole stack, main page included; an ordinary back
    // closes just the profile.
    expect(isOpen(phone, 'main_index')).toBe(!root)
    expect(startsOf('index')).toBe(root ? 2 : 1)
  })
})
