/*
 * Sends pictures through the service's real upload route and checks the reply, the files on disk
 * and the rows of the uploads table against each other. Each suite starts its own service, so
 * limits and stored files do not leak between suites, while tests within one share its state.
 * Uploads go through one helper that builds the multipart body and returns the parsed reply. The
 * quota and removal suites also steer a faked clock, which decides what counts as recent.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createUser } from '../src/areas/account/repository.js'
import { hashPassword } from '../src/areas/account/password.js'
import { startService, type TestService } from './helpers.js'

/**
 * Drops whitespace first, so that signatures can be written in groups; Buffer.from would stop
 * decoding at the first space.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s/g, ''), 'hex')
// The first bytes of each kind, padded: only the signature decides.
const pictures: [string, Buffer, string][] = [
  ['PNG', Buffer.concat([hex('89504e47 0d0a1a0a'), Buffer.alloc(64, 1)]), 'png'],
  ['JPEG', Buffer.concat([hex('ffd8ffe0'), Buffer.alloc(64, 2)]), 'jpg'],
  ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)]), 'gif'],
  ['WEBP', Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 4)]), 'webp'],
]

interface UploadOptions {
  field?: string
  /**
   * Read by the `upload` wrapper of the first suite, not by uploadPicture, which takes its headers
   * as a separate argument.
   */
  headers?: Record<string, string>
  name?: string
}

/** Uploads as the avatar screen does: a text field named like the file part, before it. */
async function uploadPicture(svc: TestService, headers: Record<string, string>, content: Buffer, options: UploadOptions = {}) {
  const form = new FormData()
  form.append('file', '/storage/emulated/0/DCIM/a.png')
  form.append(options.field ?? 'file', new Blob([content]), options.name ?? 'a.png')
  // The Request is never sent: it serialises the form and makes up the boundary. Body and
  // content-type must come from this same object, or the boundary in the header would not match
  // the one in the payload.
  const req = new Request('http://localhost/', { method: 'POST', body: form })
  const res = await svc.app.inject({
    method: 'POST',
    url: '//addons/alioss/index/upload',
    headers: { 'content-type': req.headers.get('content-type') ?? '', ...headers },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  // The HTTP status is dropped here, so callers tell success from refusal by `code` in the body.
  return res.json()
}

describe('picture upload', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await startService()
    await createUser(svc.app.db, { mobile: '13912340000', password_hash: await hashPassword('pilot_2024'), nickname: '学员' })
    token = (await svc.post('api/User/login', { account: '13912340000', password: 'pilot_2024' })).data.userinfo.token
  })
  afterAll(() => svc.close())

  // Given headers replace the default token header instead of joining it. An empty object is not
  // nullish, so `headers: {}` really sends no token.
  const upload = (content: Buffer, options: UploadOptions = {}) => uploadPicture(svc, options.headers ?? { authorization: token }, content, options)
  const stored = () => readdirSync(join(svc.settings.mediaDir, 'uploads'))

  it.each(pictures)('stores a %s picture under a generated name and serves it back at its full address', async (_kind, bytes, ext) => {
    // The client name carries a path and a wrong extension. Neither may reach the stored name,
    // which is 32 hex digits plus the extension that belongs to the signature.
    const reply = await upload(bytes, { name: '../../evil.txt' })
    expect(reply).toMatchObject({ code: 1, msg: '上传成功' })
    const { url, fullurl } = reply.data
    expect(url).toMatch(new RegExp(`^media/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(fullurl).toBe(`http://localhost:80/${url}`)
    const served = await svc.app.inject({ method: 'GET', url: new URL(fullurl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // The table holds the bare file name, so the folder prefix is cut off the relative address
    // before the lookup.
    const row = await svc.app.db.selectFrom('uploads').selectAll().where('file_name', '=', url.slice('media/uploads/'.length)).executeTakeFirst()
    expect(row).toMatchObject({ size: bytes.length })
  })

  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片'],
    ['an empty file', Buffer.alloc(0), '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片'],
    ['a RIFF file that is not WEBP', Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WAVEfmt ')]), '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片'],
    ['a PNG one byte over 5 MB', Buffer.concat([pictures[0][1], Buffer.alloc(5 * 1024 * 1024 - pictures[0][1].length + 1)]), '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_what, bytes, msg) => {
    // Pictures from earlier cases are still in the folder, so the listing is compared with its
    // state before the upload, not with an empty one.
    const before = stored()
    expect(await upload(bytes)).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual(before)
  })

  it('takes a PNG of exactly 5 MB', async () => {
    // The 72 bytes of the sample plus 5,242,808 zero bytes make 5,242,880, the largest size
    // accepted. The refusal case above is one byte longer.
    const bytes = Buffer.concat([pictures[0][1], Buffer.alloc(5 * 1024 * 1024 - pictures[0][1].length)])
    expect((await upload(bytes)).code).toBe(1)
  })

  it('reads the token from either header and refuses an upload without one', async () => {
    expect((await upload(pictures[0][1], { headers: { token } })).code).toBe(1)
    expect((await upload(pictures[0][1], { headers: { authorization: `Bearer ${token}` } })).code).toBe(1)
    // A missing token gives code 401, apart from the code 0 of a refused picture.
    expect((await upload(pictures[0][1], { headers: {} })).code).toBe(401)
  })

  it('asks for a picture when the file part is missing or the request is not multipart', async () => {
    // With the file part named `image`, only the text field is left under `file`, and a path sent
    // as text must not pass for a picture.
    expect(await upload(pictures[0][1], { field: 'image' })).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    expect(await svc.post('/addons/alioss/index/upload', {}, token)).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})

const MB = 1024 * 1024
const HOUR = 3600_000
/** A PNG of exactly `size` bytes. */
const pngOf = (size: number) => Buffer.concat([pictures[0][1], Buffer.alloc(size - pictures[0][1].length)])
const at = (time: string) => vi.setSystemTime(new Date(time))
/**
 * Steps on from the current faked time. Since the faked Date stands still between calls, waits add
 * up exactly.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('picture quotas', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService({ UPLOADS_PER_MINUTE: '3', UPLOAD_MB_PER_DAY: '1' })
  })
  afterAll(() => svc.close())
  afterEach(() => vi.useRealTimers())

  // The size must be at least 72, the length of the sample PNG, because pngOf pads up to it and
  // Buffer.alloc throws on a negative length.
  const send = (token: string, size = 100) => uploadPicture(svc, { token }, pngOf(size))
  const stored = () => readdirSync(join(svc.settings.mediaDir, 'uploads'))
  const rowsOf = async (userId: number) => (await svc.app.db.selectFrom('uploads').select('id').where('user_id', '=', userId).execute()).length
  const OVER_DAILY = { code: 0, msg: '今日图片上传已达上限（每天1MB），请明天再试', data: null }

  it('takes 3 pictures a minute from a learner, refuses the next storing nothing, and takes one again once the first is a minute old', async () => {
    // Only Date is faked. Real timers keep running, so the service's asynchronous work can still
    // finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2025-03-10T10:00:00+08:00')
    const learner = await svc.learner()
    const other = await svc.learner()
    for (let i = 0; i < 3; i++) {
      expect((await send(learner.token)).code).toBe(1)
      later(10_000)
    }
    const before = stored()
    // The three uploads went out at 0, 10 and 20 seconds and the clock now reads 30. The first
    // turns a minute old at 60, hence the 30 seconds in the message.
    expect(await send(learner.token)).toEqual({ code: 0, msg: '图片上传过于频繁，请30秒后再试', data: null })
    expect(stored()).toEqual(before)
    expect(await rowsOf(learner.id)).toBe(3)
    expect((await send(other.token)).code).toBe(1)
    // Moves to exactly 60 seconds after the first upload, the earliest moment at which its place
    // is free again.
    later(30_000)
    expect((await send(learner.token)).code).toBe(1)
  })

  it('holds a learner to 1 MB of pictures a day, the day beginning at midnight in the service time zone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 15:00 in UTC, the machine's zone: its day goes on past midnight in Beijing.
    at('2025-03-11T23:00:00+08:00')
    const { id, token } = await svc.learner()
    // Half a minute apart, inside the rate.
    const step = (size: number) => {
      later(30_000)
      return send(token, size)
    }
    expect((await step(MB / 2)).code).toBe(1)
    expect((await step(MB / 4)).code).toBe(1)
    const before = stored()
    // 512 KB and 256 KB are stored, so another 512 KB would make 1.25 MB. The refused upload must
    // not count: the next 256 KB still fits and fills the day to exactly 1 MB, after which even
    // 100 bytes are too many.
    expect(await step(MB / 2)).toEqual(OVER_DAILY)
    expect(stored()).toEqual(before)
    expect(await rowsOf(id)).toBe(2)
    expect((await step(MB / 4)).code).toBe(1)
    expect(await step(100)).toEqual(OVER_DAILY)
    at('2025-03-12T00:00:01+08:00')
    expect((await send(token, MB / 2)).code).toBe(1)
  })

  it('holds a burst of uploads sent at once to the rate and the daily volume', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { id, token } = await svc.learner()
    const replies = await Promise.all([1, 2, 3, 4].map(() => send(token, MB / 2)))
    // Replies are sorted because the order in which the four finish is not fixed. Two halves fill
    // the megabyte and a third is refused for volume, yet it still takes up one of the three
    // places in the minute, so the fourth is refused for rate. The clock stands still, so the wait
    // is the full 60 seconds.
    expect(replies.map((r) => r.msg).sort()).toEqual(['上传成功', '上传成功', OVER_DAILY.msg, '图片上传过于频繁，请60秒后再试'].sort())
    expect(await rowsOf(id)).toBe(2)
  })
})

describe('removal of unused pictures', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())
  afterEach(() => vi.useRealTimers())

  /** Whether the picture at a relative address is still on disk, in the table and served. */
  async function kept(url: string) {
    const name = url.slice('media/uploads/'.length)
    const row = await svc.app.db.selectFrom('uploads').select('id').where('file_name', '=', name).executeTakeFirst()
    const served = await svc.app.inject({ method: 'GET', url: `/${url}` })
    // The three traces are checked apart, so a half-done removal, such as a deleted file whose row
    // remains, equals neither KEPT nor GONE.
    return { file: existsSync(join(svc.settings.mediaDir, 'uploads', name)), row: row !== undefined, served: served.statusCode === 200 }
  }
  const KEPT = { file: true, row: true, served: true }
  const GONE = { file: false, row: false, served: false }

  it('removes a day after upload the pictures that no avatar or feedback holds, and keeps the others and the younger ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2025-03-10T10:00:00+08:00')
    const { token } = await svc.learner({ nickname: '学员' })
    const put = async (): Promise<string> => (await uploadPicture(svc, { token }, pictures[0][1])).data.url
    // The same bytes are uploaded each time, so the later checks also need every upload to have a
    // file of its own: removing one must not take another with it.
    const [replaced, avatar, attached, loose] = [await put(), await put(), await put(), await put()]
    // The second profile save takes the avatar's place from the first picture, which leaves
    // `replaced` once used but no longer held.
    for (const address of [replaced, avatar]) expect((await svc.post('api/User/profile', { nickname: '学员', avatar: address }, token)).code).toBe(1)
    expect((await svc.post('api/Feedback/add', { content: '音频偶尔卡顿', image: [attached] }, token)).code).toBe(1)
    later(23 * HOUR)
    const recent = await put()

    // The first four pictures are now one second short of 24 hours old, so the sweep must leave
    // even the unused ones.
    later(HOUR - 1000)
    await svc.app.sweep()
    for (const url of [replaced, avatar, attached, loose, recent]) expect(await kept(url), url).toEqual(KEPT)

    // Now they are a day and one second old, while `recent` is just over an hour old and stays
    // although nothing holds it.
    later(2000)
    await svc.app.sweep()
    for (const url of [replaced, loose]) expect(await kept(url), url).toEqual(GONE)
    for (const url of [avatar, attached, recent]) expect(await kept(url), url).toEqual(KEPT)
  })
})
