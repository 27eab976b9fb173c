/*
 * Tests picking, taking and compressing pictures with a file chooser that answers by itself.
 * `answerChooser` replaces the click of file inputs, so the camera's own input receives the given
 * files or a cancel, and the results are read back from files in memory. The size rule for drawing
 * is checked separately with plain numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserCamera, fitSize } from './camera'
import { createMemoryFiles } from './testing/services'

/** Answers the next file chooser the camera opens: files picked, or a cancel. */
function answerChooser(answer: File[] | 'cancel'): { input: () => HTMLInputElement } {
  let opened: HTMLInputElement | null = null
  const respond = (input: HTMLInputElement): void => {
    opened = input
    // The answer comes just after the click has returned, as with a real chooser, so listeners
    // added right after the click still hear it.
    queueMicrotask(() => {
      if (answer === 'cancel') input.dispatchEvent(new Event('cancel'))
      else {
        // A test cannot simply assign a plain array to `files`, so the property is defined on this
        // one input and hides the built-in one.
        Object.defineProperty(input, 'files', { configurable: true, value: answer })
        input.dispatchEvent(new Event('change'))
      }
    })
  }
  // The click is replaced on the prototype because the camera creates its input itself. It has to
  // be a `function`, since an arrow would not receive the input as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    respond(this)
  })
  return {
    input: () => {
      if (!opened) throw new Error('no chooser was opened')
      return opened
    },
  }
}

const picture = (name: string, type = 'image/jpeg'): File => new File([`content of ${name}`], name, { type })

afterEach(() => vi.restoreAllMocks())

describe('createBrowserCamera', () => {
  it('keeps the first pictures up to the maximum in the private folder and tells the page', async () => {
    const files = createMemoryFiles()
    // Three pictures against a maximum of 2: the third is dropped and the page told of the limit.
    // The capital extension of the first checks that the stored name gets a lower-case one.
    const chooser = answerChooser([picture('a.JPG'), picture('b.png', 'image/png'), picture('c.jpg')])
    const onLimit = vi.fn()
    const picked = await createBrowserCamera(files).pickPictures({ multiple: true, max: 2, onLimit })

    expect(onLimit).toHaveBeenCalledWith(2)
    expect(picked).toHaveLength(2)
    expect(picked.map((file) => file.folder)).toEqual(['private', 'private'])
    expect(picked[0].path).toMatch(/^picked\/\d+_0\.jpg$/)
    expect(picked[1].path).toMatch(/^picked\/\d+_1\.png$/)
    expect(await files.readText('private', picked[1].path)).toBe('content of b.png')
    expect(chooser.input().accept).toBe('image/*')
    expect(chooser.input().multiple).toBe(true)
    // The input must not be left behind in the document after the pick.
    expect(chooser.input().isConnected).toBe(false)
  })

  it('gives no pictures on a cancel and leaves only pictures of what was picked', async () => {
    const files = createMemoryFiles()
    const camera = createBrowserCamera(files)
    answerChooser('cancel')
    expect(await camera.pickPictures({ multiple: true, max: 9 })).toEqual([])
    // Takes the cancelling chooser away before the next one is set up.
    vi.restoreAllMocks()
    answerChooser([picture('notes.txt', 'text/plain')])
    expect(await camera.takePicture()).toBeNull()
    expect(await files.list('private')).toEqual([])
  })

  it('asks for the back camera when taking a picture and names two picks apart', async () => {
    const camera = createBrowserCamera(createMemoryFiles())
    const chooser = answerChooser([picture('photo.jpg')])
    const first = await camera.takePicture()
    expect(chooser.input().getAttribute('capture')).toBe('environment')
    // The same chooser answers again with the same file, so only the camera's naming can keep the
    // two paths apart.
    const second = await camera.takePicture()
    expect(first).not.toBeNull()
    expect(second?.path).not.toBe(first?.path)
  })

  it('never overwrites an existing target when compressing', async () => {
    const files = createMemoryFiles()
    await files.write('private', 'picked/1_0.jpg', picture('a.jpg'))
    await files.write('private', 'compressed/1_0.jpg', 'earlier')
    const result = await createBrowserCamera(files).compress({ folder: 'private', path: 'picked/1_0.jpg' }, { folder: 'private', path: 'compressed/1_0.jpg' }, 0.8)
    // The refusal is returned as a result, not thrown, and the earlier content must still be
    // there.
    expect(result.ok).toBe(false)
    expect(await files.readText('private', 'compressed/1_0.jpg')).toBe('earlier')
  })
})

describe('fitSize', () => {
  // The longer side is limited to 1600 and the proportions stay: 3200 x 2400 is halved, and 1000 x
  // 4000 is multiplied by 0.4 to 400 x 1600. Smaller pictures are not enlarged, and exactly 1600
  // is left as it is.
  it.each([
    [800, 600, 800, 600],
    [1600, 1600, 1600, 1600],
    [3200, 2400, 1600, 1200],
    [1000, 4000, 400, 1600],
  ])('draws %i x %i at %i x %i', (width, height, fitWidth, fitHeight) => {
    expect(fitSize(width, height)).toEqual({ width: fitWidth, height: fitHeight })
  })
})
