import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/areas/account/repository.js'
import { hashPassword } from '../src/areas/account/password.js'
import { startService, type TestService } from './helpers.js'

const hex = (text: string) => Buffer.from(text.replace(/\s/g, ''), 'hex')
// The first bytes of each kind, padded: only the signature decides.
const pictures: [string, Buffer, string][] = [
  ['PNG', Buffer.concat([hex('89504e47 0d0a1a0a'), Buffer.alloc(64, 1)]), 'png'],
  ['JPEG', Buffer.concat([hex('ffd8ffe0'), Buffer.alloc(64, 2)]), 'jpg'],
  ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)]), 'gif'],
  ['WEBP', Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 4)]), 'webp'],
]

describe('picture upload', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await startService()
    await createUser(svc.app.db, { mobile: '13912340000', password_hash: await hashPassword('pilot_2024'), nickname: '学员' })
    token = (await svc.post('api/User/login', { account: '13912340000', password: 'pilot_2024' })).data.userinfo.token
  })
  afterAll(() => svc.close())

  async function upload(content: Buffer, options: { field?: string; headers?: Record<string, string>; name?: string } = {}) {
    const form = new FormData()
    // As the avatar upload does: a text field named like the file part, before it.
    form.append('file', '/storage/emulated/0/DCIM/a.png')
    form.append(options.field ?? 'file', new Blob([content]), options.name ?? 'a.png')
    const req = new Request('http://localhost/', { method: 'POST', body: form })
    const res = await svc.app.inject({
      method: 'POST',
      url: '//addons/alioss/index/upload',
      headers: { 'content-type': req.headers.get('content-type') ?? '', ...(options.headers ?? { authorization: token }) },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    return res.json()
  }
  const stored = () => readdirSync(join(svc.settings.mediaDir, 'uploads'))

  it.each(pictures)('stores a %s picture under a generated name and serves it back at its full address', async (_kind, bytes, ext) => {
    const reply = await upload(bytes, { name: '../../evil.txt' })
    expect(reply).toMatchObject({ code: 1, msg: '上传成功' })
    const { url, fullurl } = reply.data
    expect(url).toMatch(new RegExp(`^media/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(fullurl).toBe(`http://localhost:80/${url}`)
    const served = await svc.app.inject({ method: 'GET', url: new URL(fullurl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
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
    const before = stored()
    expect(await upload(bytes)).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual(before)
  })

  it('takes a PNG of exactly 5 MB', async () => {
    const bytes = Buffer.concat([pictures[0][1], Buffer.alloc(5 * 1024 * 1024 - pictures[0][1].length)])
    expect((await upload(bytes)).code).toBe(1)
  })

  it('reads the token from either header and refuses an upload without one', async () => {
    expect((await upload(pictures[0][1], { headers: { token } })).code).toBe(1)
    expect((await upload(pictures[0][1], { headers: { authorization: `Bearer ${token}` } })).code).toBe(1)
    expect((await upload(pictures[0][1], { headers: {} })).code).toBe(401)
  })

  it('asks for a picture when the file part is missing or the request is not multipart', async () => {
    expect(await upload(pictures[0][1], { field: 'image' })).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    expect(await svc.post('/addons/alioss/index/upload', {}, token)).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})
