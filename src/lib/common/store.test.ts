/*
 * Checks the members that keep data on the device: key-value texts, conversation files and local
 * copies of pictures. `setup()` builds them directly with `createStoreMembers` on fresh test
 * services, so a test can make a write, a folder or a download fail and then read the log and the
 * files behind the members' backs. The members report through callbacks or by changing an element,
 * so tests either wrap them in promises or call `services.flush()` before looking.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServices } from '@/runtime/testing/services'
import { createStoreMembers, type FileReadEvent } from './store'
import type { CommonContext } from './context'
import type { Dialogs, PageRuntime, Runtime } from '@/runtime/types'

/**
 * Fills the `dialogs` slot of the runtime with functions that do nothing; these tests judge
 * failures by the log and the callbacks.
 */
const silentDialogs: Dialogs = {
  alert: () => undefined,
  confirm: () => undefined,
  toast: () => undefined,
  showWaiting: () => undefined,
  closeWaiting: () => undefined,
  actionSheet: () => undefined,
  dismissOwnedBy: () => undefined,
  releaseWaiting: () => undefined,
}

function setup(markup = '') {
  const services = createTestServices()
  // the store members use neither the pages nor the dialogs
  const runtime = { ...services, dialogs: silentDialogs, pages: {} as PageRuntime } as unknown as Runtime
  // Picture elements are looked up below this root. It is attached to the document so that a
  // second page with the same ids can stand beside it.
  const root = document.createElement('div')
  root.innerHTML = markup
  document.body.append(root)
  const ctx: CommonContext = { runtime, pageId: 'test_page', root: () => root }
  return { services, root, common: createStoreMembers(ctx) }
}

// Removes the roots that `setup()` appended, so ids such as `p1` do not pile up from test to test.
afterEach(() => document.body.replaceChildren())

type Common = ReturnType<typeof setup>['common']
/**
 * Turns the two callbacks into a promise: the text comes from `event.target.result`, an error
 * becomes a rejection. A refused id calls neither of them, so awaiting this with such an id would
 * hang; the test of refused ids uses the members directly.
 */
const readFile = (common: Common, id: string): Promise<string> =>
  new Promise((resolve, reject) => common.getFileVal(id, (event: FileReadEvent) => resolve(event.target.result), (error) => reject(new Error(error.message))))
const writeFile = (common: Common, id: string, text: string): Promise<void> => new Promise((resolve) => common.setFileVal(id, text, resolve))

describe('the key-value members', () => {
  // Values are kept as text, records and lists as JSON. 0 and `false` are in the table because
  // they are falsy and must still be stored as '0' and 'false'; `null` is the one row that becomes
  // ''.
  it.each([
    ['the number -1', -1, '-1'],
    ['the number 0', 0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a text', '我的家庭', '我的家庭'],
    ['a record', { id: 3, name: '一班' }, '{"id":3,"name":"一班"}'],
    ['a list', [1, '2'], '[1,"2"]'],
    ['null', null, ''],
  ])('stores %s as the text %j', (_name, value, text) => {
    const { common } = setup()
    common.setLocVal('session_group_id', value)
    expect(common.getLocVal('session_group_id')).toBe(text)
  })

  it('reads an absent key as ""', () => {
    expect(setup().common.getLocVal('never_written')).toBe('')
  })

  it('logs a failed write and leaves the page running with the earlier value', () => {
    const { common, services } = setup()
    common.setLocVal('indexList', '[]')
    // Hits only the next write, the one that would store '[{"id":1}]'. Reading '[]' afterwards
    // shows that the earlier text was neither lost nor half replaced.
    services.store.failNextWrite()
    expect(() => common.setLocVal('indexList', [{ id: 1 }])).not.toThrow()
    expect(common.getLocVal('indexList')).toBe('[]')
    expect(services.log.entries.filter((entry) => entry.level === 'error')).toHaveLength(1)
    expect(services.log.text()).toContain('indexList')
  })

  // A missing key and an empty one both clear the whole store, so a caller that passes an empty
  // variable loses `lauchFlag` too. With 'user_name' only that entry goes.
  it.each([
    ['no key', undefined, []],
    ['an empty key', '', []],
    ['one key', 'user_name', ['lauchFlag']],
  ])('clears with %s', (_name, key, left) => {
    const { common, services } = setup()
    common.setLocVal('lauchFlag', true)
    common.setLocVal('user_name', '王老师')
    common.clearLocVal(key)
    expect(services.store.keys()).toEqual(left)
  })
})

describe('the conversation file members', () => {
  it('reads a new conversation as "" and leaves an empty file behind', async () => {
    const { common, services } = setup()
    expect(await readFile(common, '1024')).toBe('')
    // Asks the file service directly, because a second `getFileVal` would itself create the file.
    // It also shows the naming: id '1024' is '1024.json' in the documents folder.
    expect(await services.files.readText('documents', '1024.json')).toBe('')
  })

  it('leaves exactly the shorter text after writing over a longer one', async () => {
    const { common } = setup()
    await writeFile(common, '7', '{"list":[{"content":"a long line of chat"}]}')
    // Two characters over a much longer text: a write that only replaced the beginning would leave
    // the old tail behind '{}' and make the file unreadable as JSON.
    await writeFile(common, '7', '{}')
    expect(await readFile(common, '7')).toBe('{}')
  })

  it('does not lose a write that follows the read creating the file', async () => {
    const { common } = setup()
    // Not awaited, so the write starts while the read is still creating the file. If the two were
    // not kept in order, the empty file could land after the write and wipe out '{"unread":1}'.
    const created = readFile(common, '8')
    const written = writeFile(common, '8', '{"unread":1}')
    expect(await created).toBe('')
    await written
    expect(await readFile(common, '8')).toBe('{"unread":1}')
  })

  it('removes a file, counting a missing one as removed', async () => {
    const { common, services } = setup()
    await writeFile(common, '9', 'x')
    await new Promise<void>((resolve) => common.delFile('9', resolve))
    // The file is already gone here. The callback must run all the same, or this line would wait
    // for ever.
    await new Promise<void>((resolve) => common.delFile('9', resolve))
    expect(await services.files.exists('documents', '9.json')).toBe(false)
  })

  it('runs the error callback when the folder cannot be opened', async () => {
    const { common, services } = setup()
    services.files.failAll(true)
    await expect(readFile(common, '5')).rejects.toThrow('cannot be opened')
  })

  it.each(['../x', '../../private/secret', 'a/b', '1.json/..', '', ' 1'])('refuses the conversation id %j with one log line and no callback', async (id) => {
    const { common, services } = setup()
    const called: string[] = []
    common.getFileVal(id, () => called.push('read'), () => called.push('error'))
    common.setFileVal(id, 'x', () => called.push('written'))
    common.delFile(id, () => called.push('removed'))
    await services.flush()
    expect(called).toEqual([])
    // One line from each of the three members. The error callback of `getFileVal` stays silent as
    // well, so a caller cannot learn of a refused id through it.
    expect(services.log.entries).toHaveLength(3)
    // Both folders are checked, because an id such as '../../private/secret' points out of the
    // documents folder.
    expect(await services.files.list('documents')).toEqual([])
    expect(await services.files.list('private')).toEqual([])
  })
})

describe('getLocFile', () => {
  const url = 'http://school.example/tolva-sns/data/upload/2020/0101/a.jpg'
  // The part of the address after 'data/' becomes the path below the downloads folder, so
  // '/data/upload/2020/0101/a.jpg' is kept as 'upload/2020/0101/a.jpg'.
  const copy = 'memory://downloads/upload/2020/0101/a.jpg'

  it('downloads a picture once and points every drawing at the local copy', async () => {
    const { common, root, services } = setup('<img id="p1" src="placeholder.png"><img id="p2" src="placeholder.png">')
    services.downloader.script('a.jpg', 'picture')
    common.getLocFile({ url, id: 'p1', attr: 'src' })
    // Asked before the first download has ended, so both elements must be served by one download.
    // The third call, after the flush, has to find the finished copy; the count stays at 1.
    common.getLocFile({ url, id: 'p2', attr: 'data-preview-src' })
    await services.flush()
    common.getLocFile({ url, id: 'p1', attr: 'src' })
    await services.flush()
    expect(services.downloader.count('a.jpg')).toBe(1)
    expect(services.downloader.calls[0].target).toEqual({ folder: 'downloads', path: 'upload/2020/0101/a.jpg' })
    expect(root.querySelector('#p1')?.getAttribute('src')).toBe(copy)
    expect(root.querySelector('#p2')?.getAttribute('src')).toBe('placeholder.png')
    expect(root.querySelector('#p2')?.getAttribute('data-preview-src')).toBe(copy)
    expect(await common.localPicture(url)).toBe(copy)
  })

  it('keeps the placeholder after a failed download and tries again on the next drawing', async () => {
    const { common, root, services } = setup('<img id="p1" src="placeholder.png">')
    services.downloader.script('a.jpg', 404)
    common.getLocFile({ url, id: 'p1', attr: 'src' })
    await services.flush()
    expect(root.querySelector('#p1')?.getAttribute('src')).toBe('placeholder.png')
    // The failure must not be remembered: the same address is asked for again, which brings the
    // count to 2, and this time the element gets the copy.
    services.downloader.script('a.jpg', 'picture')
    common.getLocFile({ url, id: 'p1', attr: 'src' })
    await services.flush()
    expect(services.downloader.count('a.jpg')).toBe(2)
    expect(root.querySelector('#p1')?.getAttribute('src')).toBe(copy)
  })

  it('sets only the element of its own page', async () => {
    const { common, services } = setup('<img id="avatar" src="placeholder.png">')
    const otherPage = document.createElement('div')
    otherPage.innerHTML = '<img id="avatar" src="other.png">'
    // Placed before the page's own root, so a lookup by id over the whole document would find this
    // element first and change the wrong page.
    document.body.prepend(otherPage)
    services.downloader.script('a.jpg', 'picture')
    common.getLocFile({ url, id: 'avatar', attr: 'src' })
    await services.flush()
    expect(otherPage.querySelector('img')?.getAttribute('src')).toBe('other.png')
  })

  it.each([
    ['a parent segment', 'http://h/data/../../x.png', 1],
    ['an encoded parent segment', 'http://h/data/upload/%2e%2e/%2e%2e/x.png', 1],
    ['a backslash', 'http://h/data/upload\\..\\x.png', 1],
    ['no "data/"', 'http://h/images/x.png', 0],
    ['"data/" only inside a host name', 'http://metadata/x.png', 0],
  ])('leaves the element alone for an address with %s', async (_name, address, logLines) => {
    const { common, root, services } = setup('<img id="p1" src="placeholder.png">')
    // Matches any address, so a download that was started by mistake would succeed and show up in
    // `calls` and in the element.
    services.downloader.script(() => true, 'picture')
    common.getLocFile({ url: address, id: 'p1', attr: 'src' })
    await services.flush()
    expect(services.downloader.calls).toEqual([])
    expect(root.querySelector('#p1')?.getAttribute('src')).toBe('placeholder.png')
    // Counted before `localPicture` is called with the same address, so the number belongs to
    // `getLocFile` alone.
    expect(services.log.entries).toHaveLength(logLines)
    expect(await common.localPicture(address)).toBeNull()
  })
})
