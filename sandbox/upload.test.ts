/*
 * Sends pictures to the upload actions as hand-built multipart forms and checks the reply, the
 * stored file and the avatar that follows from it. Each test starts from fresh seed data and a new
 * login, whose tokens travel as form fields behind the file. `upload` builds the form through
 * `multipart`, posts it and returns the parsed reply, for successes and refusals alike.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { medalPng } from './art'
import { DEMO_TEACHER } from './seed'
import { buildServer } from './server'
import { loginSession, TEST_ORIGIN, type SessionFields } from './testing'

let app: FastifyInstance
let session: SessionFields

beforeAll(async () => {
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
})
afterAll(() => app.close())
beforeEach(async () => {
  // The reset comes before the login, because sessions are part of the data it replaces. It also
  // restarts the ids, so the tests can expect 5001 for their first upload.
  app.sandbox.reset()
  session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
})

/** A multipart form as the uploader sends it: the file first, then the two tokens. */
function multipart(file: { name: string; type: string; data: Buffer } | null, fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = '----sandbox-test-boundary'
  const parts: Buffer[] = []
  // With null the file part is left out altogether, not sent empty.
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // The two dashes after the boundary mark the end of the form; without them it would be
  // incomplete.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * `act` is spliced in behind `mod=`, so it carries both names, as in `Attach&act=upload`.
 */
async function upload(act: string, file: Parameters<typeof multipart>[0], fields: Record<string, string>) {
  const form = multipart(file, fields)
  const res = await app.inject({
    method: 'POST',
    url: `/tolva-sns/index.php?app=api&mod=${act}`,
    headers: { 'content-type': form.type, host: new URL(TEST_ORIGIN).host },
    payload: form.body,
  })
  // Refusals also arrive with HTTP 200; the `status` in the body tells them apart.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * A function, because `session` is replaced before each test.
 */
const tokens = () => ({ oauth_token: session.oauth_token, oauth_token_secret: session.oauth_token_secret })
const picture = medalPng('#73d13d', 48)

describe('picture upload', () => {
  it('keeps the picture and serves it back, scaled address included', async () => {
    const reply = await upload('Attach&act=upload', { name: 'photo.png', type: 'image/png', data: picture }, tokens())
    expect(reply).toEqual({ status: 1, info: [{ attach_id: 5001, url: `${TEST_ORIGIN}/tolva-sns/data/upload/attach/5001.png` }] })
    for (const path of ['/tolva-sns/data/upload/attach/5001.png', '/tolva-sns/data/upload/attach/5001_100_100.png']) {
      const res = await app.inject({ method: 'GET', url: path })
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // The scaled address returns the same bytes as the original, through the name fallback in
      // `findPicture`.
      expect(res.rawPayload.equals(picture)).toBe(true)
    }
  })

  // This table is built before any login, so the word 'tokens' stands in until the test runs. The
  // script claims to be a PNG by name and type, yet is refused for its content. The big file opens
  // with the JPEG signature and has 3 + 10485760 bytes, just over the limit.
  it.each([
    ['without tokens', { name: 'a.png', type: 'image/png', data: picture }, {}, '请先登录'],
    ['without a file', null, 'tokens', '请选择要上传的图片'],
    ['of a script dressed as a picture', { name: 'a.png', type: 'image/png', data: Buffer.from('<svg onload="alert(1)"/>') }, 'tokens', '只能上传图片（jpg、png、gif、webp）'],
    ['of a file over 10 MB', { name: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]) }, 'tokens', '文件过大，请选择 10MB 以内的文件'],
  ] as const)('refuses an upload %s with status 0 and the message in info', async (_case, file, fields, message) => {
    const reply = await upload('Attach&act=upload', file, fields === 'tokens' ? tokens() : fields)
    expect(reply).toMatchObject({ status: 0, info: message })
    // A refused upload must leave no attachment behind.
    expect(app.sandbox.db.attachments.size).toBe(0)
  })

  it('makes an uploaded face the avatar and gives its big copy', async () => {
    const reply = await upload('User&act=upload_face', { name: 'face.png', type: 'image/png', data: picture }, tokens())
    const url = `${TEST_ORIGIN}/tolva-sns/data/upload/face/5001.png`
    expect(reply).toEqual({ status: 1, info: [{ attach_id: 5001, url }], data: { big: `${TEST_ORIGIN}/tolva-sns/data/upload/face/5001_200_200.png` } })
    // The avatar is read back through a separate request with the same Host, so its address has
    // the same origin as the one in the upload's reply.
    const info = await app.inject({
      method: 'GET',
      url: `/tolva-sns/index.php?app=api&mod=User&act=getUserInfo&${new URLSearchParams(session).toString()}`,
      headers: { host: new URL(TEST_ORIGIN).host },
    })
    expect(info.json()).toMatchObject({ avatar_original: url })
  })
})
