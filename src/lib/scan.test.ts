/*
 * Checks how a scanned text is split into kind and id, which action follows from it, and how the
 * reply to a medal card is judged.
 */
import { describe, expect, it } from 'vitest'
import { cardOutcome, qrAction, readQrContent } from './scan'

describe('reading a scanned text', () => {
  it.each([
    ['E12', 'E', 12],
    ['E0012abc', 'E', 12],
    ['C1003', 'C', 1003],
    ['H7', 'H', 7],
    ['Eabc', 'E', null],
    ['E', 'E', null],
    ['E-5', 'E', null],
    ['E 12', 'E', null],
    ['E99999999999999999999', 'E', null],
    ['', '', null],
  ])('reads %j as kind %j with id %j', (text, kind, id) => {
    // For 'E0012abc' the digits after the kind are '0012', read as 12, and the rest is dropped. A
    // blank or a minus right after the kind leaves no leading digits, and the twenty-digit number
    // is past the safe integer range, so the id is null.
    expect(readQrContent(text)).toEqual({ kind, id, text })
  })
})

describe('what a scanned text asks for', () => {
  it.each([
    ['C12', 'other_user_info', 'html/Message/other_user_info', { to_uid: 12 }],
    ['D12', 'other_user_info', 'html/Message/other_user_info', { to_uid: 12 }],
    ['E12', 'group_gintro', 'html/Group/group_gintro', { gid: 12 }],
    ['F5', 'course_detail', 'html/Institution/course_detail', { gid: 5 }],
    ['H7', 'mechanism', 'html/Institution/mechanism', { ins_id: 7 }],
  ])('%s opens %s with its id', (text, id, url, extras) => {
    // The class '201' does not appear in the target; only a card request carries it.
    expect(qrAction(text, '201')).toEqual({ kind: 'open', target: { id, url, extras } })
  })

  it.each(['A101000001', 'Bxyz', 'A', 'B-anything at all'])('sends the whole card text %j with the class', (text) => {
    // Cards are decided before any id is looked at, so 'A' alone or 'Bxyz' is still sent.
    expect(qrAction(text, '-1')).toEqual({ kind: 'card', request: { url: 'mod=Medal&act=qrcodeScan', data: { uuid: text, gid: '-1' } } })
  })

  it.each(['G3', 'G', 'Gx'])('does nothing for the school code %j', (text) => {
    expect(qrAction(text, '201')).toEqual({ kind: 'none' })
  })

  // 'H' and 'Exyz' name a known page but have no id, while 'a101' and 'c1003' fail on case. The
  // emoji is taken as one whole character, so its kind is not half a surrogate pair.
  it.each(['a101', 'c1003', 'https://example.com/E12', '6901234567892', '', 'Exyz', 'H', 'Z9', 'toString', '😀12'])('refuses %j', (text) => {
    expect(qrAction(text, '201')).toEqual({ kind: 'refuse' })
  })
})

describe('the medal card reply', () => {
  it.each([
    [{ status: 1, data: '激活成功' }, true],
    [{ status: '1', error: 1, data: 'x' }, true],
    [{ error: 0, data: 'x' }, true],
    [{ error: '0', data: 'x' }, true],
    [{ error: false, data: 'x' }, true],
    [{ error: '', data: 'x' }, true],
    [{ error: null, data: 'x' }, true],
    [{ data: 'x' }, true],
    [{ status: 0, error: 0, data: 'x' }, true],
    [{ error: 1, data: '该朵徽卡已被使用' }, false],
    [{ error: '1', data: 'x' }, false],
    [{ status: 0, error: 1, data: 'x' }, false],
    // without an error a status other than 1 still counts as success
    [{ status: 0, data: '已领取' }, true],
    [{ status: '0', data: 'x' }, true],
    [{ status: 0, error: '1', data: 'x' }, false],
    [null, false],
    ['1', false],
    [[], false],
  ])('reads %j as success %s', (reply, ok) => {
    // `status` is looked at first, so status '1' wins over error 1; otherwise `error` alone
    // decides. The empty list is refused before either is read.
    expect(cardOutcome(reply).ok).toBe(ok)
  })

  it('hands back the server text to show', () => {
    expect(cardOutcome({ status: 1, data: '激活成功' }).text).toBe('激活成功')
    expect(cardOutcome({ error: 1, data: '无效' }).text).toBe('无效')
  })
})
