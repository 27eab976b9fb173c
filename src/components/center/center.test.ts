/*
 * Runs `qrCardPath` over a table of addresses: a path below `data/` is kept without its query,
 * another address gives `qrcode/` and its last segment, and one that climbs out or names no file
 * gives null.
 */
import { describe, expect, it } from 'vitest'
import { qrCardPath } from './center'

describe('where the QR card picture is kept', () => {
  it.each([
    ['http://h/tolva-sns/data/qrcode/user/1001.svg', 'qrcode/user/1001.svg'],
    ['http://h/tolva-sns/data/qrcode/user/1001.png?v=3', 'qrcode/user/1001.png'],
    ['http://h/cards/1001.png', 'qrcode/1001.png'],
    ['http://h/tolva-sns/data/../../private/update/teacher.wgt', null],
    ['http://h/tolva-sns/data/qrcode/%2e%2e/x.png', null],
    ['http://h/cards/..%2Fx.png', null],
    ['http://h/', null],
    ['', null],
  ])('keeps %j at %j in the downloads folder', (url, path) => {
    expect(qrCardPath(url)).toBe(path)
  })
})
