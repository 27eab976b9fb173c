/*
 * Holds the two ends of each picture field against each other: the client's request builders
 * produce the text, and the server's decoder must read the same ids back. The builders are called
 * directly, so nothing is sent.
 */
import { describe, expect, it } from 'vitest'
import { createPostRequest } from '@/lib/forum'
import { feedbackRequest } from '@/lib/help'
import { weiboUpdateRequest } from '@/lib/weibo'
import { decodeAttachIds, type AttachIdForm } from './attach-ids'

// The picture strip collects "id," after "id,"; each request sends it in its own form, and the action
// that reads it accepts exactly that form.
describe('the three picture id rules', () => {
  const sent = {
    'WeiboStatuses/update attach_id': (list: string) => weiboUpdateRequest('好', list).data!.attach_id,
    'Weiba/create_post attach_ids': (list: string) => createPostRequest(2, '标题', '正文', list).data!.attach_ids,
    'Help/feedback_submit attach_id': (list: string) => feedbackRequest('朵徽使用', '慢', list).data!.attach_id,
  }
  // Typed by the keys of `sent`, so a field added there without a form here fails to compile.
  const forms: Record<keyof typeof sent, AttachIdForm> = {
    'WeiboStatuses/update attach_id': 'joined',
    'Weiba/create_post attach_ids': 'trailing',
    'Help/feedback_submit attach_id': 'trailing',
  }

  // The joined form drops the strip's last comma, turning "12,13,14," into "12,13,14"; the
  // trailing form goes out unchanged.
  it.each([
    ['WeiboStatuses/update attach_id', '', '', []],
    ['WeiboStatuses/update attach_id', '12,', '12', [12]],
    ['WeiboStatuses/update attach_id', '12,13,14,', '12,13,14', [12, 13, 14]],
    ['Weiba/create_post attach_ids', '', '', []],
    ['Weiba/create_post attach_ids', '12,13,', '12,13,', [12, 13]],
    ['Help/feedback_submit attach_id', '', '', []],
    ['Help/feedback_submit attach_id', '12,', '12,', [12]],
  ] as const)('%s: the strip %j goes as %j and is read back as %j', (field, strip, wire, ids) => {
    expect(sent[field](strip)).toBe(wire)
    expect(decodeAttachIds(wire, forms[field])).toEqual(ids)
  })

  // A comma too many leaves an empty piece, which is not a number. The other rows cover a missing
  // last comma, a repeated id, nine ids where eight are allowed, a letter and a wrong separator.
  it.each([
    ['joined', '12,'],
    ['joined', ',12'],
    ['trailing', '12'],
    ['trailing', '12,,'],
    ['joined', '12,12'],
    ['joined', '1,2,3,4,5,6,7,8,9'],
    ['trailing', 'a,'],
    ['joined', '12;13'],
  ] as const)('the %s form refuses %j', (form, wire) => {
    // Null means refused, whereas an empty array means no pictures.
    expect(decodeAttachIds(wire, form)).toBeNull()
  })

  it('sends the type "postimage" with pictures only', () => {
    // The emoji is dropped from the text, while the spaces in the next case are kept.
    expect(weiboUpdateRequest('好😀', '12,').data).toEqual({ content: '好', attach_id: '12', type: 'postimage' })
    expect(weiboUpdateRequest(' 好 ', '').data).toEqual({ content: ' 好 ', attach_id: '' })
  })
})
