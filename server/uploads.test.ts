/*
 * Drives photo uploads through injected requests: a signed-in key buys a grant, the grant is sent
 * as `UpToken`, and the reply, the stored copies or the refusal are checked. The first suite
 * shares one board, with its clock, database and photo folder, so its storage checks compare
 * counts before and after instead of fixed totals. The later suites use fresh boards: one calls
 * the grant store directly, the other ends the session that its grants came from.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoMember } from './store/sqlite/seed-content'
import { buildTestBoard, callAction, onePixelPng, testOrigin, type TestBoard } from './test-support'
import { defaultPhotoLimits } from './upload-quotas'
import { grantLifetimeMs, uploadBodyLimit } from './uploads'

const base64 = (bytes: number[] | string) => Buffer.from(typeof bytes === 'string' ? bytes : bytes).toString('base64')

/**
 * A stored photo comes back with `name`, its full address; a refusal comes back with `error`
 * instead.
 */
interface UploadReply {
  success: boolean
  name?: string
  error?: string
}

describe('photo uploads', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  // Fetches a new grant through the API for the board's signed-in member. A stored photo uses its
  // grant up, so each upload that should succeed needs one that is still unused.
  async function grant(): Promise<string> {
    const envelope = await callAction(board.app, { action: 'get_upload_token', params: { key: board.key }, method: 'POST' })
    return (envelope.datas as { token: string }).token
  }

  // The extra headers are spread last, so a test can replace the authorization or the content type
  // while the rest of the request stays valid.
  function upload(body: string | Buffer, token: string, headers: Record<string, string> = {}) {
    return board.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { authorization: `UpToken ${token}`, 'content-type': 'application/octet-stream', ...headers },
      payload: body,
    })
  }

  // Zero while the folder doesn't exist yet. WebP forms are written after the upload's answer, so
  // counting them would make the total depend on timing.
  const storedFiles = () => {
    const display = join(board.photoDir, 'display')
    // One display copy a photo, in JPEG (its WebP form lies beside it).
    return existsSync(display) ? readdirSync(display).filter((file) => file.endsWith('.jpg')).length : 0
  }
  // Counted apart from the files: the row is recorded in the grant's transaction, the files are
  // written after it.
  const storedRows = () => board.sqlValue<number>('SELECT COUNT(*) AS n FROM photos')

  it('stores a photo under a random name and serves its copy back', async () => {
    const response = await upload(onePixelPng, await grant())
    const reply = response.json<UploadReply>()
    expect(response.statusCode).toBe(200)
    // The 32 hex digits are 16 random bytes. The name ends in .jpg although a PNG was sent,
    // because the stored copies are JPEG.
    expect(reply).toEqual({ success: true, name: expect.stringMatching(/^http:\/\/board\.test\/photos\/[0-9a-f]{32}\.jpg$/) })

    const path = reply.name!.slice(testOrigin.length)
    // The display copy and both thumbnails share one file name and differ in their folder.
    for (const url of [path, path.replace('/photos/', '/photos/thumbs/'), path.replace('/photos/', '/photos/small/')]) {
      const served = await board.app.inject({ method: 'GET', url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const { data, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height]).toEqual([1, 1])
      // Raw output has one byte per channel, so a single RGB pixel fills indexes 0 to 2; a value
      // at index 3 would mean an alpha channel.
      expect(data[3]).toBeUndefined()
    }
  })

  it('answers a photo asked again with 304, and a range with 206', async () => {
    const url = (await upload(onePixelPng, await grant())).json<UploadReply>().name!.slice(testOrigin.length)
    const whole = await board.app.inject({ method: 'GET', url })
    expect(whole.headers.etag).toEqual(expect.any(String))
    const again = await board.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(whole.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // Both ends of a byte range are inclusive: 0-9 is ten bytes, the same as `subarray(0, 10)`.
    const part = await board.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-9' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-9/${whole.rawPayload.length}`)
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 10))).toBe(true)
  })

  // The app sends a photo's bytes as they are, without the third that Base64 adds.
  it('stores a photo sent as its bytes, the same as one sent as Base64 text', async () => {
    // Compares decoded pixels, since two uploads of one picture get different random names.
    const pixelsOf = async (body: string | Buffer) => {
      const reply = (await upload(body, await grant())).json<UploadReply>()
      expect(reply.success).toBe(true)
      const served = await board.app.inject({ method: 'GET', url: reply.name!.slice(testOrigin.length) })
      return sharp(served.rawPayload).raw().toBuffer()
    }
    // The first body begins with the PNG signature and is taken as it is; the second doesn't, so
    // it passes the strict Base64 check and is decoded first.
    expect(await pixelsOf(Buffer.from(onePixelPng, 'base64'))).toEqual(await pixelsOf(onePixelPng))
  })

  // The Base64 check once overflowed the stack on photos above about 3.4 MB, well within the limit.
  it('stores a photo of several megabytes', async () => {
    const width = 1500
    const height = 1000
    // Random noise hardly compresses, so 1500 × 1000 × 3 = 4,500,000 bytes stay above the
    // 4,194,304 asserted below; a plain picture would shrink far under it. The 1.5 million pixels
    // are well inside the default limit.
    const noise = randomBytes(width * height * 3)
    const photo = await sharp(noise, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer()
    expect(photo.length).toBeGreaterThan(4 * 1024 * 1024)
    const response = await upload(photo.toString('base64'), await grant())
    expect(response.statusCode).toBe(200)
    expect(response.json<UploadReply>().success).toBe(true)
  })

  it('lets a grant serve one photo only', async () => {
    const token = await grant()
    expect((await upload(onePixelPng, token)).json<UploadReply>().success).toBe(true)
    const before = storedFiles()
    const second = await upload(onePixelPng, token)
    // A spent grant is already turned away by the check that runs before the body is read, hence
    // the general message. The one about a grant already used is for an upload that passes that
    // check and then loses the race to consume it.
    expect(second.statusCode).toBe(401)
    expect(second.json<UploadReply>()).toEqual({ success: false, error: '上传凭证无效或已过期，请重新获取' })
    expect(storedFiles()).toBe(before)
  })

  it('stores exactly one photo when two uploads race on one grant', async () => {
    const token = await grant()
    const [files, rows] = [storedFiles(), await storedRows()]
    // Both requests may find the grant open; consuming it inside the transaction decides. Either
    // may win, so the outcomes are sorted, which puts false before true.
    const replies = await Promise.all([upload(onePixelPng, token), upload(onePixelPng, token)])
    expect(replies.map((reply) => reply.json<UploadReply>().success).sort()).toEqual([false, true])
    expect(storedFiles()).toBe(files + 1)
    expect(await storedRows()).toBe(rows + 1)
  })

  it('refuses a grant once it has expired', async () => {
    const token = await grant()
    // Moves the clock by exactly the lifetime: a grant is closed at that very moment, not just
    // after it. The shared clock stays advanced, so later tests must fetch their own grants.
    board.advance(grantLifetimeMs)
    const response = await upload(onePixelPng, token)
    expect(response.statusCode).toBe(401)
    expect(response.json<UploadReply>().success).toBe(false)
  })

  // The unknown grant has a valid form and fails at the lookup. The others fail the header
  // pattern, which wants `UpToken`, one space and 1 to 128 characters of the token alphabet.
  it.each([
    ['no Authorization header', { authorization: '' }],
    ['another scheme', { authorization: 'Bearer abc' }],
    ['an unknown grant', { authorization: `UpToken ${'A'.repeat(43)}` }],
    ['a second space', { authorization: 'UpToken  abc' }],
  ])('refuses %s', async (_case, headers) => {
    const response = await upload(onePixelPng, '', headers)
    expect(response.statusCode).toBe(401)
    expect(response.json<UploadReply>()).toEqual({ success: false, error: '上传凭证无效或已过期，请重新获取' })
  })

  // The cases fail at successive steps: the empty body, the Base64 check, the kind check, then the
  // making of copies. The cut PNG gets as far as the last, since 60 characters are a multiple of
  // four and decode to 45 bytes that still begin with the PNG signature. The line break fails
  // early because it leaves the length one over a multiple of four.
  it.each([
    ['text that is no picture', base64('hello, this is not a picture'), 400, '只能上传 JPEG、PNG、GIF 或 WebP 图片'],
    ['an SVG picture', base64('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 400, '只能上传 JPEG、PNG、GIF 或 WebP 图片'],
    ['a data URL', `data:image/png;base64,${onePixelPng}`, 400, '上传内容不是有效的 Base64 文本'],
    ['Base64 broken by a line break', `${onePixelPng.slice(0, 40)}\n${onePixelPng.slice(40)}`, 400, '上传内容不是有效的 Base64 文本'],
    ['an empty body', '', 400, '上传内容为空'],
    ['a JPEG whose segments do not add up', base64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 400, '图片文件已损坏，请换一张'],
    ['a PNG cut short', onePixelPng.slice(0, 60), 400, '图片文件已损坏，请换一张'],
  ])('refuses %s and leaves the grant usable', async (_case, body, status, error) => {
    const token = await grant()
    const response = await upload(body, token)
    expect(response.statusCode).toBe(status)
    expect(response.json<UploadReply>()).toEqual({ success: false, error })
    // The grant is consumed only after the copies have been made, so a refusal up to that point
    // leaves it open and the same token can still store a good photo.
    expect((await upload(onePixelPng, token)).json<UploadReply>().success).toBe(true)
  })

  // Each function distorts the address of a photo that really is stored, so the refusal is due to
  // the form of the address and not to a missing photo. The first two would lead back to the same
  // photo if the dots were resolved.
  it.each([
    ['a way out of the photo folder', (name: string) => name.replace('/photos/', '/photos/../photos/')],
    ['an escaped way out', (name: string) => name.replace('/photos/', '/photos/%2e%2e/photos/')],
    ['a path after the name', (name: string) => `${name}/../../board.db`],
    ['the stored path without the origin', (name: string) => name.slice(testOrigin.length + 1)],
    ['another origin', (name: string) => name.replace(testOrigin, 'http://evil.test')],
  ])('takes no photo name with %s as an avatar', async (_case, named) => {
    const name = named(`${testOrigin}/photos/${(await upload(onePixelPng, await grant())).json<UploadReply>().name!.split('/').pop()}`)
    // Goes from the session key to the member's id and then to the row, to read what is stored and
    // not what the answer says.
    const avatar = async () => (await board.store.members.byId((await board.store.sessions.memberFor(board.key))!))?.avatar
    const before = await avatar()
    const answer = await callAction(board.app, { action: 'update_member_avatar', params: { key: board.key, member_avatar: name } })
    expect(answer).toEqual({ code: 400, datas: { error: '头像图片无效，请重新上传' } })
    expect(await avatar()).toBe(before)
  })

  it('refuses a body over the size limit', async () => {
    const before = storedFiles()
    // For 15 MB the limit is 4 × 15,728,640 / 3 = 20,971,520 bytes. The filler alone reaches it
    // exactly and the picture's text in front takes the body over. The refusal comes while the
    // body is read, before any decoding.
    const response = await upload(`${onePixelPng}${'A'.repeat(uploadBodyLimit(defaultPhotoLimits))}`, await grant())
    expect(response.statusCode).toBe(413)
    expect(response.json<UploadReply>()).toEqual({ success: false, error: '照片太大，不能超过 15 MB' })
    expect(storedFiles()).toBe(before)
  })

  // Only the type that the app sends is read; a text or JSON body once passed as the photo.
  it.each(['image/png', 'text/plain', 'text/plain; charset=utf-8', 'application/json'])(
    'refuses a body of type %s and leaves the grant usable',
    async (contentType) => {
      const token = await grant()
      // Quoted so that the JSON case is valid JSON: what is refused is the declared type, not a
      // body that fails to parse.
      const payload = contentType === 'application/json' ? JSON.stringify(onePixelPng) : onePixelPng
      const response = await upload(payload, token, { 'content-type': contentType })
      expect(response.statusCode).toBe(415)
      expect(response.json<UploadReply>()).toEqual({ success: false, error: '上传内容的类型须为 application/octet-stream' })
      expect((await upload(onePixelPng, token)).json<UploadReply>().success).toBe(true)
    },
  )

  // The escaped slashes keep `..%2F..%2Fpackage.json` a single path segment, so the dots aren't
  // folded away when the address is parsed. The answer is the same for a missing photo as for a
  // malformed name.
  it.each([
    ['an unknown name', `/photos/${'0'.repeat(32)}.png`],
    ['the thumbnail of an unknown name', `/photos/thumbs/${'0'.repeat(32)}.jpg`],
    ['the small thumbnail of an unknown name', `/photos/small/${'0'.repeat(32)}.jpg`],
    ['a name with a path', '/photos/..%2F..%2Fpackage.json'],
    ['a name of another form', '/photos/board.db'],
    ['a nested path', '/photos/a/b.png'],
  ])('answers %s with a 404 in JSON', async (_case, url) => {
    const response = await board.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, datas: { error: '找不到这个地址' } })
  })

  it('answers a preflight from another origin, the Authorization header allowed', async () => {
    // Browsers send the origin `null` for pages without one of their own, such as a sandboxed
    // frame or a local file.
    const response = await board.app.inject({
      method: 'OPTIONS',
      url: '/upload',
      headers: {
        origin: 'null',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('*')
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
    // Browsers reject `*` together with credentials. The upload doesn't need them, as the grant
    // travels in the Authorization header and not in a cookie.
    expect(response.headers['access-control-allow-credentials']).toBeUndefined()
  })
})

describe('upload grants', () => {
  it('are used up by the first of two uploads that both found them open', async () => {
    const board = buildTestBoard({ seeded: false })
    try {
      const memberId = await board.store.members.create({ mobile: '13500000007', nickname: '测试', avatar: '', passwordHash: null })
      const grants = board.store.uploadGrants
      const key = await board.store.sessions.open(memberId)
      const token = await grants.issue(memberId, key, grantLifetimeMs)
      // Asking whether a grant is open doesn't change it, so two callers can both hear yes. That
      // answer can therefore only turn uploads away early; `consume` has to settle who gets the
      // grant.
      expect(await Promise.all([grants.isOpen(token), grants.isOpen(token)])).toEqual([true, true])
      const consumed = await Promise.all([grants.consume(token), grants.consume(token)])
      // One call gets the holder's id and the other null, whichever comes first.
      expect(consumed.filter((member) => member !== null)).toEqual([memberId])
      expect(consumed.filter((member) => member === null)).toHaveLength(1)

      const late = await grants.issue(memberId, key, grantLifetimeMs)
      board.advance(grantLifetimeMs)
      // Expiry must hold in `consume` too, because a grant can run out between the first check and
      // the transaction.
      expect([await grants.isOpen(late), await grants.consume(late)]).toEqual([false, null])
      expect(await grants.consume('never-issued')).toBeNull()
    } finally {
      await board.close()
    }
  })
})

describe('an upload grant issued to a session', () => {
  let board: TestBoard
  // A fresh board per test, since ending the session makes `board.key` useless for the next one.
  beforeEach(() => {
    board = buildTestBoard()
  })
  afterEach(() => board.close())

  const grantFor = async (key: string) => {
    const answer = await callAction(board.app, { action: 'get_upload_token', params: { key }, method: 'POST' })
    return (answer.datas as { token: string }).token
  }
  const upload = (token: string) =>
    board.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { authorization: `UpToken ${token}`, 'content-type': 'application/octet-stream' },
      payload: onePixelPng,
    })

  // One case signs out through the API with the key; the other revokes the sessions of the seeded
  // member straight in the store.
  it.each([
    ['signed out', (key: string) => callAction(board.app, { controller: 'Login', action: 'logout', params: { key }, method: 'POST' })],
    ['signed out everywhere', async () => (await board.store.sessions.revokeAllOf((await board.store.members.byMobile(demoMember.mobile))!.member_id))],
  ])('uploads nothing once its session is %s', async (_case, end) => {
    // Both grants are issued while the session is live. Spending the first shows that such grants
    // work, so the refusal of the second comes from the ended session.
    const [kept, ended] = [await grantFor(board.key), await grantFor(board.key)]
    expect((await upload(kept)).statusCode).toBe(200)
    await end(board.key)
    const response = await upload(ended)
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ success: false, error: '上传凭证无效或已过期，请重新获取' })
  })
})
