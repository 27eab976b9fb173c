/*
 * Runs the picture members against in-memory services and checks what page code receives from
 * them. Each test takes a fresh set from setup(), queues what the camera will answer, calls a
 * member and flushes the services so that the promise callbacks run before anything is compared.
 * Alerts are collected in a list beside the services, because the wording and the owner page of
 * the limit message are part of the contract.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/runtime/testing/services'
import { createPictureMembers, type CompressResult, type PicturePath } from './pictures'
import type { CommonContext } from './context'
import type { Dialogs, PageRuntime, Runtime } from '@/runtime/types'

function setup() {
  const services = createTestServices()
  const alerts: { owner: string; title: string; text: string }[] = []
  const dialogs: Dialogs = {
    alert: (owner, title, text, done) => {
      alerts.push({ owner, title, text })
      // Answers the alert at once, as if the user had dismissed it, so code waiting on the
      // callback is not left hanging.
      done?.()
    },
    confirm: () => undefined,
    toast: () => undefined,
    showWaiting: () => undefined,
    closeWaiting: () => undefined,
    actionSheet: () => undefined,
    dismissOwnedBy: () => undefined,
    releaseWaiting: () => undefined,
  }
  // the picture members use no page of the page runtime
  const runtime = { ...services, dialogs, pages: {} as PageRuntime } as unknown as Runtime
  // The page id matters here: it comes back as the owner of each alert. The picture members never
  // ask for the page's root element, so null will do.
  const ctx: CommonContext = { runtime, pageId: 'release_feed', root: () => null }
  return { services, alerts, common: createPictureMembers(ctx) }
}

/**
 * Gives each picture a path of its own, so a comparison with pictures(3) proves that the first
 * three were kept in their order, not just that three arrived.
 */
const pictures = (count: number): PicturePath[] => Array.from({ length: count }, (_, i) => ({ folder: 'private', path: `picked/1_${i}.jpg` }))

describe('appendByGalleryMore', () => {
  // The columns are the maximum given, the number picked, the number kept and the alert. An
  // undefined maximum becomes 9, so 10 picked leave 9 and raise the alert; 3 picked with a maximum
  // of 3 are within the limit and raise none.
  it.each([
    ['no maximum allows nine', undefined, 10, 9, '最多只能选择9张图片'],
    ['a maximum of three', 3, 5, 3, '最多只能选择3张图片'],
    ['exactly the maximum', 3, 3, 3, null],
  ])('with %s', async (_name, max, picked, kept, alert) => {
    const { common, services, alerts } = setup()
    services.camera.nextPick(pictures(picked))
    const received: PicturePath[][] = []
    common.appendByGalleryMore(max, (files) => received.push(files))
    await services.flush()
    expect(received).toHaveLength(1)
    expect(received[0]).toEqual(pictures(kept))
    expect(alerts).toEqual(alert ? [{ owner: 'release_feed', title: '提示', text: alert }] : [])
  })

  it('calls nothing back when the picker is cancelled', async () => {
    const { common, services } = setup()
    const received: PicturePath[][] = []
    // No pick was queued, so the picker ends without pictures, and the callback must not run, not
    // even with an empty list.
    common.appendByGalleryMore(9, (files) => received.push(files))
    await services.flush()
    expect(received).toEqual([])
  })
})

describe('the camera and the single pick', () => {
  it('hands over the picture taken and nothing on a cancel', async () => {
    const { common, services } = setup()
    const taken: PicturePath[] = []
    services.camera.nextPicture({ folder: 'private', path: 'camera/1.jpg' })
    common.appendByCamera((file) => taken.push(file))
    // Only one picture is queued for two calls: the first call uses it up and the second ends as a
    // cancel, which leaves one entry in the list.
    common.appendByCamera((file) => taken.push(file))
    await services.flush()
    expect(taken).toEqual([{ folder: 'private', path: 'camera/1.jpg' }])
  })

  it('only logs a cancelled gallery pick', async () => {
    const { common, services } = setup()
    const picked: PicturePath[] = []
    common.appendByGallery((file) => picked.push(file))
    await services.flush()
    expect(picked).toEqual([])
    expect(services.log.text()).toContain('cancelled')
  })
})

describe('compressImage', () => {
  it('writes the target at quality 80 and reports it, but never over an existing file', async () => {
    const { common, services } = setup()
    await services.files.write('private', 'picked/1_0.jpg', 'picture')
    await services.files.write('private', 'compressed/taken.jpg', 'earlier')
    const source: PicturePath = { folder: 'private', path: 'picked/1_0.jpg' }
    // Both callbacks settle the same promise: a success gives the result record, a failure its
    // message as a string, so one await covers either outcome.
    const compress = (target: PicturePath): Promise<CompressResult | string> =>
      new Promise((resolve) => common.compressImage(source, target, resolve, (error) => resolve(error.message)))
    expect(await compress({ folder: 'private', path: 'compressed/1_0.jpg' })).toEqual({ target: { folder: 'private', path: 'compressed/1_0.jpg' } })
    expect(await compress({ folder: 'private', path: 'compressed/taken.jpg' })).toBe('the target file exists')
    expect(await services.files.readText('private', 'compressed/1_0.jpg')).toBe('picture')
    // Two entries show that the refused call reached the camera service too: compressImage does
    // not look for the target itself but passes on the service's answer.
    expect(services.camera.compressions.map((call) => call.quality)).toEqual([0.8, 0.8])
    expect(await services.files.readText('private', 'compressed/taken.jpg')).toBe('earlier')
  })
})

describe('getContents', () => {
  it('gives an empty address book', async () => {
    const { common } = setup()
    // Checks both ways of delivery: the returned list is compared at once inside the executor, and
    // the promise resolves only when the callback runs, in a later microtask.
    const received = await new Promise((resolve) => expect(common.getContents(resolve)).toEqual([]))
    expect(received).toEqual([])
  })
})
