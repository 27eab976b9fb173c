/*
 * Defines the notice and template rows and builds the set each run starts from. One call returns
 * the notices, the templates and the files the attachments point to, for the feature's seed
 * function to place in the database. Times are offsets from SEED_TIME, so their order and spacing
 * are the same in each run.
 */
import { DAY, SEED_TIME, type StoredFile } from '../../tables'
import { photoSvg } from '../feed/art'

// The class notices and notice templates as every run starts.

export interface NoticeAttachRow {
  /**
   * The name shown to the reader, which need not resemble the stored path: 会场安排.jpg lies at
   * notice/board.svg.
   */
  name: string
  extension: string
  /** path below data/ */
  path: string
}

export interface NoticeRecipientRow {
  uid: number
  /** time of the confirmation; 0 while not confirmed */
  confirmedAt: number
}

export interface NoticeRow {
  id: number
  gid: number
  /**
   * The sender. This field decides who may revoke the notice and see its receipts.
   */
  uid: number
  content: string
  /**
   * In seconds, like the confirmation times; the lists sort by it.
   */
  ctime: number
  attach: NoticeAttachRow | null
  recipients: NoticeRecipientRow[]
}

export interface NoticeTemplateRow {
  tpl_id: number
  /** 0 for a teacher's own template */
  type_id: number
  /** the owner of a custom template; 0 for the shared ones */
  uid: number
  title: string
  content: string
}

/**
 * Type 0 is absent here because it marks a teacher's own templates.
 */
export const NOTICE_TYPES = [
  { type_id: 1, typename: '家长会' },
  { type_id: 2, typename: '放假通知' },
]

/** A received notice with a picture, one with a file whose extension is in capitals, one with a document. */
export const RECEIVED_PICTURE_NOTICE = 5001
export const RECEIVED_UPPER_NOTICE = 5002
/**
 * Also the base of the sent ids: the loop below counts up from it, giving 5101 to 5112, so keep
 * that range free of other notices.
 */
export const SENT_DOC_NOTICE = 5101

const HOUR = 3600
const PUPILS_201 = [2001, 2002, 2003, 2004, 2005, 2006, 2007, 2008, 2009, 2010, 2011, 2012]

export interface NoticeSeed {
  notices: NoticeRow[]
  templates: NoticeTemplateRow[]
  files: Map<string, StoredFile>
}

/**
 * Builds new rows and a new map at each call, so confirmations or deletions made on one set do not
 * reach the next.
 */
export function seedNotices(): NoticeSeed {
  const files = new Map<string, StoredFile>()
  files.set('notice/board.svg', { mime: 'image/svg+xml', body: photoSvg(3) })
  // The key must equal the attachment's path to the letter, capitals included. The mime type
  // follows the body, not the ending of the path.
  files.set('notice/SCHEDULE.JPG', { mime: 'image/svg+xml', body: photoSvg(5) })
  files.set('notice/plan.doc', { mime: 'application/msword', body: 'plan' })
  const notices: NoticeRow[] = [
    {
      id: RECEIVED_PICTURE_NOTICE,
      gid: 201,
      uid: 1003,
      content: '本周五下午三点在多功能厅召开家长会，请各位老师提前到场。',
      ctime: SEED_TIME - 2 * HOUR,
      attach: { name: '会场安排.jpg', extension: 'jpg', path: 'notice/board.svg' },
      recipients: [{ uid: 1001, confirmedAt: 0 }],
    },
    {
      id: RECEIVED_UPPER_NOTICE,
      gid: 201,
      uid: 1003,
      content: '下周课表调整，详见附件。',
      ctime: SEED_TIME - DAY,
      attach: { name: '课表.JPG', extension: 'JPG', path: 'notice/SCHEDULE.JPG' },
      recipients: [{ uid: 1001, confirmedAt: SEED_TIME - DAY + HOUR }],
    },
    {
      id: 5003,
      gid: 201,
      uid: 1003,
      content: '请于周三前上交<b>本学期</b>的教学计划。',
      ctime: SEED_TIME - 3 * DAY,
      attach: null,
      recipients: [{ uid: 1001, confirmedAt: 0 }],
    },
  ]
  // twelve sent notices: two pages of the sent view
  for (let i = 0; i < 12; i++) {
    // Gives 5 recipients for the first notice, 2 for the second, and then 3 to 6: i = 3 gives 3 +
    // 3 = 6, i = 4 gives 3 + 0 = 3.
    const count = i === 0 ? 5 : i === 1 ? 2 : 3 + (i % 4)
    // The notices lie five hours apart going back, so i = 0 is the newest. Recipients at even
    // positions have confirmed: of the first notice's five, three have. Position 2 confirmed at
    // SEED_TIME - 120, which is 4 hours 58 minutes after the notice went out.
    notices.push({
      id: SENT_DOC_NOTICE + i,
      gid: 201,
      uid: 1001,
      content: i === 0 ? '春游活动安排已确定，请家长查看附件并准备好孩子的午餐和饮用水。' : `第${12 - i}次班级通知：请按时完成今天的家庭作业，并请家长签字。`,
      ctime: SEED_TIME - (i + 1) * 5 * HOUR,
      attach: i === 0 ? { name: '春游安排.doc', extension: 'doc', path: 'notice/plan.doc' } : null,
      recipients: PUPILS_201.slice(0, count).map((uid, n) => ({ uid, confirmedAt: n % 2 === 0 ? SEED_TIME - i * 5 * HOUR - n * 60 : 0 })),
    })
  }
  // The first three have owner 0 and show for everyone; the last belongs to teacher 1001. Its text
  // holds both kinds of quotation mark and a line break, which must come through unchanged.
  const templates: NoticeTemplateRow[] = [
    { tpl_id: 1, type_id: 1, uid: 0, title: '期中家长会', content: '各位家长：本周五下午三点召开期中家长会，请准时参加。' },
    { tpl_id: 2, type_id: 1, uid: 0, title: '期末家长会', content: '各位家长：期末家长会定于下周一晚七点，请提前安排时间。' },
    { tpl_id: 3, type_id: 2, uid: 0, title: '国庆放假', content: '国庆节放假七天，10月8日正常上课，请注意假期安全。' },
    { tpl_id: 4, type_id: 0, uid: 1001, title: '带好"雨具"', content: '明天有雨，请给孩子带好"雨具"，别忘了\'雨靴\'。\n谢谢配合！' },
  ]
  return { notices, templates, files }
}
