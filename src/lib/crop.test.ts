/*
 * Pins down what the crop code accepts: opening parameters, a result handed back, and image data
 * to save. Unusable input is expected to end in a default, a fixed failure record or null, not in
 * an exception. Saves go to an in-memory file store.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryFiles } from '@/runtime/testing'
import { cropAspect, cropTarget, isFunctionName, readCropResult, saveJpegData } from './crop'

describe('what the crop page is opened with', () => {
  // Numeric text counts as a number; zero, negative, infinite or unreadable values fall back to 1.
  it.each<[unknown, number]>([
    [1, 1],
    [1.5, 1.5],
    ['0.75', 0.75],
    [undefined, 1],
    ['', 1],
    [0, 1],
    ['0', 1],
    [-2, 1],
    ['wide', 1],
    [Infinity, 1],
  ])('takes the aspect %j as the ratio %d', (aspect, ratio) => {
    expect(cropAspect(aspect)).toBe(ratio)
  })

  // Only a bare identifier passes; a call, a member path or a second statement does not.
  it.each<[unknown, boolean]>([
    ['printScreen', true],
    ['_done2', true],
    ['printScreen()', false],
    ['a.b', false],
    ['x;alert(1)', false],
    ['', false],
    [7, false],
  ])('accepts %j as the name of the function to run: %s', (name, ok) => {
    expect(isFunctionName(name)).toBe(ok)
  })

  it('names the saved file by the second, so a save in the same second replaces it', () => {
    expect(cropTarget(1767000000)).toEqual({ folder: 'private', path: '_doc/1767000000.jpg' })
  })
})

describe('reading a crop result', () => {
  const file = { folder: 'private', path: '_doc/1.jpg' }
  const failure = { status: false, msg: '图片裁剪失败，请稍后重试', data: '' }

  // Null is for input that yields no record at all; a record claiming success without a usable
  // file becomes the failure record.
  it.each<[string, unknown, unknown]>([
    ['a success record', { status: true, msg: '图片裁剪成功', data: file }, { status: true, msg: '图片裁剪成功', data: file }],
    ['its JSON text', JSON.stringify({ status: true, msg: '图片裁剪成功', data: file }), { status: true, msg: '图片裁剪成功', data: file }],
    ['the failure record', failure, failure],
    ['a success without a file', { status: true, msg: '图片裁剪成功', data: '' }, failure],
    ['a file of an unknown folder', { status: true, data: { folder: 'system', path: 'x' } }, failure],
    ['a status given as text', { status: 'true', data: file }, failure],
    ['text that is no JSON', 'nonsense', null],
    ['nothing', undefined, null],
  ])('reads %s', (_case, value, result) => {
    expect(readCropResult(value)).toEqual(result)
  })
})

describe('saving the cropped region', () => {
  it.each(['', 'not a data address', 'data:text/html;base64,PGI+', 'data:image/jpeg;base64,<script>'])('refuses %j without writing a file', async (data) => {
    const files = createMemoryFiles()
    // cropTarget(1) lies in `private`, so a file written despite the refusal would appear in that
    // folder's listing.
    expect(await saveJpegData(files, data, cropTarget(1))).toEqual({ status: false, msg: '图片裁剪失败，请稍后重试', data: '' })
    expect(await files.list('private')).toEqual([])
  })
})
