/*
 * Mounts the picture strip in a small host page of the test runtime and drives it by sheet picks,
 * taps and direct calls. The cases then compare the id list, the count of uploads in flight, the
 * waiting indicator, the alerts and the tiles. Opening the page runs the host's setup, which hands
 * the strip to the shared `strip` variable, so a new page must be open before a case touches it.
 * Upload replies are set before the pick that needs them; one macrotask shows uploads midway, and
 * settling runs them to their end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import PictureStrip from '@/components/PictureStrip.vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { LocalFile } from '@/runtime/types'
import { usePictureStrip, type PictureStrip as Strip } from './uploads'

let phone: TestRuntime
let strip: Strip
let root: HTMLElement

/**
 * The component gets no props: usePictureStrip is scoped to the page, so the tiles on screen and
 * the `strip` held here share one state.
 */
const Host = defineComponent({
  setup() {
    strip = usePictureStrip(usePage())
    return () => h(PictureStrip)
  },
})

const pictures = (n: number): LocalFile[] => Array.from({ length: n }, (_, i) => ({ folder: 'private', path: `picked/p${Math.random().toString(36).slice(2)}_${i}.jpg` }))
const macrotask = () => new Promise((done) => setTimeout(done, 0))
const alerts = () => phone.dialogs.state.dialogs.map((d) => d.text)
const tileIds = () => [...root.querySelectorAll<HTMLElement>('#image-list [data-attach-id]')].map((tile) => tile.dataset.attachId)

/** Every upload is accepted with the next id, unless `refuse` names its position. */
function serverIds(first = 500, refuse: number[] = []): void {
  // The position runs on over all picks of a case, and a refused upload uses up its id: first 700
  // with position 1 refused gives 700 and 702.
  let n = 0
  phone.uploader.reply(() => {
    const at = n++
    return refuse.includes(at) ? { status: false, info: '图片格式不正确' } : { status: true, info: [{ attach_id: first + at, url: '' }] }
  })
}

/**
 * The list is queued before the sheet opens, since picking button 2 (相册) asks for it; button 1
 * would be the camera.
 */
function galleryPick(list: LocalFile[]): void {
  phone.camera.nextPick(list)
  strip.doSheet()
  phone.pick(2)
}

beforeEach(async () => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/GroupFeed/publish_content': Host }) })
  // The upload case expects both tokens among the form fields, so they are stored before the page
  // opens.
  phone.store.setItem('oauth_token', 't')
  phone.store.setItem('oauth_token_secret', 's')
  root = (await phone.open({ id: 'publish_content', url: 'html/GroupFeed/publish_content' }))!
})

describe('the picture attach strip', () => {
  it('offers the camera and the gallery, and compresses and uploads what was taken', async () => {
    serverIds(512)
    phone.camera.nextPicture({ folder: 'private', path: 'picked/cam.jpg' })
    root.querySelector<HTMLElement>('.image-list__add')!.click()
    expect(phone.sheet()).toMatchObject({ title: '选择照片', buttons: ['拍照', '相册'] })
    phone.pick(1)
    await macrotask()
    expect(phone.waiting()).toBe(true)
    await phone.settle()
    expect(phone.camera.compressions[0].target).toMatchObject({ folder: 'private', path: expect.stringMatching(/^_doc\/\d{13}\.jpg$/) })
    expect(phone.camera.compressions[0].quality).toBe(0.8)
    expect(phone.uploader.calls[0]).toMatchObject({ url: expect.stringContaining('mod=Attach&act=upload'), fileField: 'file', fields: { oauth_token: 't', oauth_token_secret: 's' } })
    expect(strip.attach_id.value).toBe('512,')
    expect(tileIds()).toEqual(['512'])
    expect(phone.waiting()).toBe(false)
  })

  it('names the compressed pictures of a gallery pick by their position', async () => {
    serverIds()
    galleryPick(pictures(3))
    await phone.settle()
    const names = phone.camera.compressions.map((c) => c.target.path)
    // Pictures of one pick share a single time stamp; without the position after the 13 digits
    // they would all be compressed into the same path.
    expect(names).toEqual([0, 1, 2].map((i) => expect.stringMatching(new RegExp(`^_doc/\\d{13}${i}\\.jpg$`))))
  })

  it('allows 3 more after 5 and then refuses at the limit', async () => {
    serverIds()
    galleryPick(pictures(5))
    await phone.settle()
    galleryPick(pictures(4))
    await phone.settle()
    // Five tiles leave room for 8 - 5 = 3, the number handed to the gallery and named in this
    // alert.
    expect(alerts()).toEqual(['最多只能选择3张图片'])
    phone.answer()
    expect(tileIds()).toHaveLength(8)
    strip.doSheet()
    expect(phone.sheet()).toBeNull()
    expect(alerts()).toEqual(['上传图片数量达到上限!'])
  })

  it('counts uploads still in flight against the limit and keeps waiting until the last one ends', async () => {
    serverIds()
    galleryPick(pictures(5))
    await macrotask()
    expect(strip.uploadLength.value).toBe(5)
    galleryPick(pictures(4))
    await macrotask()
    // No tile exists yet, so the room is 8 - 0 - 5 = 3: three of the four new pictures are taken,
    // and 5 + 3 = 8 leaves none for the next sheet.
    expect(strip.uploadLength.value).toBe(8)
    expect(alerts()).toEqual(['最多只能选择3张图片'])
    phone.answer()
    strip.doSheet()
    expect(alerts()).toEqual(['上传图片数量达到上限!'])
    phone.answer()
    expect(phone.waiting()).toBe(true)
    await phone.settle()
    expect(tileIds()).toHaveLength(8)
    expect(strip.uploadLength.value).toBe(0)
    expect(phone.waiting()).toBe(false)
  })

  it('tells each picture that failed and keeps the others', async () => {
    serverIds(700, [1])
    galleryPick(pictures(3))
    await phone.settle()
    expect(alerts()).toEqual(['图片格式不正确'])
    expect(tileIds()).toEqual(['700', '702'])
    expect(phone.waiting()).toBe(false)
  })

  // Each row stops at a different check: the HTTP status, the JSON parsing, and the id, where
  // status 1 passes as success but the empty list yields no digits.
  it.each([
    ['an upload that ends with another status than 200', { status: 500, responseText: '' }],
    ['a reply that is not JSON', { status: 200, responseText: '<html>' }],
    ['a success without an id', { status: 200, responseText: '{"status":1,"info":[]}' }],
  ])('reports %s as "传送失败"', async (_name, result) => {
    phone.uploader.reply(result)
    galleryPick(pictures(1))
    await phone.settle()
    expect(alerts()).toEqual(['传送失败'])
    expect(strip.attach_id.value).toBe('')
    expect(phone.waiting()).toBe(false)
  })

  it('reports a picture that cannot be compressed as "传送失败"', async () => {
    // Calling zipImg directly skips the step that raises the count, so it is set by hand to let
    // the failure bring it back to 0.
    strip.uploadLength.value = 1
    strip.zipImg({ folder: 'private', path: 'picked/gone.jpg' }, { folder: 'private', path: '_doc/1.jpg' })
    await phone.settle()
    expect(alerts()).toEqual(['传送失败'])
    expect(phone.uploader.calls).toEqual([])
    expect(strip.uploadLength.value).toBe(0)
  })

  it('leaves everything as it was when the pick is cancelled', async () => {
    // An empty pick must neither raise the count nor open the indicator, as no picture would end
    // to undo either.
    galleryPick([])
    await phone.settle()
    expect(phone.waiting()).toBe(false)
    expect(strip.uploadLength.value).toBe(0)
    expect(alerts()).toEqual([])
  })

  it('removes exactly the picture whose cross was tapped', async () => {
    // "12," is also the tail of "512,", so removing it by plain text search would damage the first
    // entry; the ids are chosen to catch that.
    for (const id of [512, 12, 7]) strip.buildUploadDiv({ folder: 'private', path: `_doc/${id}.jpg` }, id)
    await phone.settle()
    expect(strip.attach_id.value).toBe('512,12,7,')
    const cross = (id: string) => root.querySelector<HTMLElement>(`[data-attach-id="${id}"] .image-list__remove`)!
    expect(cross('12').textContent).toBe('X')
    cross('12').click()
    await phone.settle()
    expect(strip.attach_id.value).toBe('512,7,')
    expect(tileIds()).toEqual(['512', '7'])
    expect(phone.sheet()).toBeNull()
    cross('512').click()
    cross('7').click()
    await phone.settle()
    expect(strip.attach_id.value).toBe('')
    // The picture count has to fall with each removed entry, otherwise deleted pictures would go
    // on using up the limit of 8.
    expect(strip.max_img.value).toBe(0)
  })
})
