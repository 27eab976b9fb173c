/*
 * Exercises the class-notice and template actions over the sandbox's API, from the side of three
 * logged-in teachers. Wang is the default caller: he sent the seeded sent notices and receives the
 * seeded received ones, while zhao and chen play the other sender and the outsider. The setup
 * callback logs the three in and fills the shared session variables that the helpers read. The
 * expected counts and row order come from the seeded notices, so a change to the seed has to be
 * matched here.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { BOUND_TEACHER, DEMO_TEACHER, OTHER_SCHOOL_TEACHER } from '../seed'
import { callApi, loginSession, uploadPicture, useTestSandbox, type SessionFields } from '../testing'
import { NOTICE_PAGE_SIZE, RECEIVED_PICTURE_NOTICE, SENT_DOC_NOTICE } from './notice'

/**
 * These stay undefined until the setup callback below has run, so use them inside tests and not
 * while the tests are being declared.
 */
let wang: SessionFields
let zhao: SessionFields
let chen: SessionFields

const sandbox = useTestSandbox(async (app) => {
  wang = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
  zhao = await loginSession(app, BOUND_TEACHER.mobile, BOUND_TEACHER.password, '101')
  chen = await loginSession(app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password, '103')
})

/**
 * The fields are optional because the actions differ: a success usually carries data, while the
 * template actions put their message in msg.
 */
interface Reply {
  error?: number
  data?: unknown
  msg?: string
}
/**
 * The session defaults to wang, so a test names a session just where another teacher acts.
 */
const call = (act: string, data: FormRecord, session: SessionFields = wang, mod = 'GroupNotify') => callApi<Reply>(sandbox.app, `mod=${mod}&act=${act}`, data, session)
const rows = async (act: string, page: number) => (await call(act, { gid: 201, page })).data as Record<string, unknown>[] | null

describe('the class notices', () => {
  it('pages the sent notices flat with their recipients, the received ones nested, and ends with data null', async () => {
    // Twelve seeded sent notices at ten a page give 10 rows, then 2, then data null for page 3.
    const first = (await rows('sentGrid', 1))!
    const second = (await rows('sentGrid', 2))!
    expect(first).toHaveLength(NOTICE_PAGE_SIZE)
    expect(second.length).toBeGreaterThan(0)
    expect(await rows('sentGrid', 3)).toBeNull()
    // The document notice has the latest ctime of the seeded sent ones, so it must come first.
    expect(first[0]).toMatchObject({ id: SENT_DOC_NOTICE, abouts: expect.any(Array), attach: { extension: 'doc' } })
    expect(first[0]).not.toHaveProperty('notify')
    const received = (await rows('grid', 1))!
    expect(received[0]).toMatchObject({ notify: { id: RECEIVED_PICTURE_NOTICE }, sender: { uname: '赵老师' }, attach: { extension: 'jpg' } })
    // The extension is passed on as stored, so a client meets JPG in capitals as well as jpg.
    expect(received.some((row) => (row.attach as { extension?: string } | undefined)?.extension === 'JPG')).toBe(true)
  })

  it('shows a notice to its sender and recipients only, and the receipts to the sender only', async () => {
    expect(await call('detail', { notify: SENT_DOC_NOTICE })).toMatchObject({ error: 0, data: { uid: DEMO_TEACHER.uid } })
    expect(await call('detail', { notify: SENT_DOC_NOTICE }, chen)).toMatchObject({ error: 1 })
    // Wang receives this notice, which lets him read it but not see who confirmed.
    expect(await call('members', { notify: RECEIVED_PICTURE_NOTICE })).toMatchObject({ error: 1 })
    const receipts = (await call('members', { notify: SENT_DOC_NOTICE })).data as { is_read: number }[]
    expect(receipts.length).toBe(5)
  })

  it('lets a recipient confirm and only the sender revoke', async () => {
    // Wang sent this notice and is not among its recipients, so he has nothing to confirm.
    expect(await call('confirm', { notify: SENT_DOC_NOTICE })).toMatchObject({ error: 1 })
    expect(await call('confirm', { notify: RECEIVED_PICTURE_NOTICE })).toMatchObject({ error: 0 })
    expect(await call('detail', { notify: RECEIVED_PICTURE_NOTICE })).toMatchObject({ data: { confirmed: 1 } })
    expect(await call('rollback', { notify: RECEIVED_PICTURE_NOTICE })).toMatchObject({ error: 1 })
    expect(await call('rollback', { notify: SENT_DOC_NOTICE }, zhao)).toMatchObject({ error: 1 })
    expect(await call('rollback', { notify: SENT_DOC_NOTICE })).toMatchObject({ error: 0 })
    // After the revoke even the sender gets a refusal, since the row is gone.
    expect(await call('detail', { notify: SENT_DOC_NOTICE })).toMatchObject({ error: 1 })
  })

  it.each([
    ['a pupil of another class', { uids: '2001,2013', attachid: '' }],
    ['a piece that is no id', { uids: '2001,x', attachid: '' }],
    ['someone else’s picture', { uids: '2001', attachid: 'OTHER,' }],
    ['blank text', { uids: '2001', attachid: '', content: '   ' }],
  ])('refuses a notice to %s', async (_case, fields) => {
    // Zhao uploads the picture, so the attachment exists but belongs to someone other than wang,
    // who sends the notice.
    const other = await uploadPicture(sandbox.app, zhao, '#ff0000')
    // The id is known only after the upload, so the case table holds the word OTHER, replaced
    // here: with id 7, "OTHER," becomes "7,". The spread lets a case override the valid content.
    const data = { gid: 201, content: '春游', ...fields, attachid: fields.attachid.replace('OTHER', String(other)) }
    expect(await call('send_v2', data)).toMatchObject({ error: 1 })
  })

  it('sends a notice with a picture to chosen pupils, which then heads the sent list', async () => {
    const picture = await uploadPicture(sandbox.app, wang, '#36cfc9')
    // The two leading blanks must survive: the blank check trims a copy, and the text is stored as
    // typed. The comma after the picture id is part of the accepted list format.
    expect(await call('send_v2', { gid: 201, content: '  明天春游', uids: '2001,2002', attachid: `${picture},` })).toEqual({ error: 0, data: '通知发送成功' })
    const [top] = (await rows('sentGrid', 1))!
    // An array in toMatchObject must match in length, so this also proves that exactly two
    // recipients were stored.
    expect(top).toMatchObject({ content: '  明天春游', abouts: [{ user: { uname: expect.any(String) } }, { user: { uname: expect.any(String) } }], attach: { extension: 'png' } })
  })

  it('keeps custom templates to their owner', async () => {
    const tpl = (act: string, data: FormRecord, session: SessionFields = wang) => call(act, data, session, 'GroupNotifyTpl')
    expect(await tpl('editCustom', { title: '', content: 'x' })).toMatchObject({ error: 1 })
    expect(await tpl('editCustom', { title: '雨天', content: '带伞' })).toMatchObject({ error: 0 })
    // Saving a template does not answer its id, so the test looks the row up by title to get the
    // tpl_id for the deletions.
    const own = ((await tpl('templates', {})) as { data: { tpl_id: number; title: string; type_id: number }[] }).data.find((row) => row.title === '雨天')!
    expect(own.type_id).toBe(0)
    const theirs = (await tpl('templates', {}, zhao)) as { data: { title: string }[]; types: unknown[] }
    expect(theirs.data.map((row) => row.title)).not.toContain('雨天')
    // Zhao's attempt comes before the owner's, while the row still exists, so the refusal is about
    // ownership.
    expect(await tpl('deleteCustom', { tpl_id: own.tpl_id }, zhao)).toMatchObject({ error: 1 })
    expect(await tpl('deleteCustom', { tpl_id: own.tpl_id })).toMatchObject({ error: 0 })
  })
})
