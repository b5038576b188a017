import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { build } from '../src/app.js'
import { issueToken } from '../src/http/auth.js'
import { readSettings } from '../src/settings.js'
import { openStream } from './streams.js'

const KEY = 'a-long-enough-push-key'
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)])

interface Instance {
  app: FastifyInstance
  base: string
}

/** Two instances of the service on one database and one media folder, each on a loopback port of its own. */
async function cluster(env: Record<string, string>): Promise<{ a: Instance; b: Instance; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-cluster-'))
  const settings = readSettings({ DATABASE: join(dir, 'test.sqlite'), MEDIA_DIR: join(dir, 'media'), APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'error', ...env })
  const start = async (): Promise<Instance> => {
    const app = await build(settings)
    await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/` }
  }
  const a = await start()
  const b = await start()
  return {
    a,
    b,
    async close() {
      await a.app.close()
      await b.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

describe('two instances on one database', () => {
  let a: Instance
  let b: Instance
  let close: () => Promise<void>
  let learners = 0
  beforeAll(async () => {
    ;({ a, b, close } = await cluster({ PUSH_ADMIN_KEY: KEY, UPLOADS_PER_MINUTE: '3' }))
  })
  afterAll(() => close())

  const learner = async () => {
    learners += 1
    const mobile = String(13900000000 + learners)
    const { id } = await a.app.db.insertInto('users').values({ mobile, password_hash: '', nickname: '', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    return { id, mobile, token: await issueToken(a.app.db, id) }
  }
  const streamUrl = async (on: Instance, ticketFrom: Instance, token: string, cid: string) => {
    const res = await fetch(`${ticketFrom.base}push/ticket`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ cid }) })
    const { data } = (await res.json()) as { data: { ticket: string } }
    return `${on.base}push/stream?cid=${cid}&ticket=${data.ticket}`
  }

  it('opens a stream on one instance with a ticket issued by the other, and only once', async () => {
    const { token } = await learner()
    const url = await streamUrl(b, a, token, 'cluster-device-01')
    const stream = await openStream(url)
    expect(stream.res.statusCode).toBe(200)
    expect((await fetch(url.replace(b.base, a.base))).status).toBe(401)
    stream.close()
    await vi.waitFor(() => expect(b.app.push.openStreams).toBe(0))
  })

  it('counts a learner\'s uploads on both instances against one rate, and serves each picture from both', async () => {
    const { token } = await learner()
    const upload = async (on: Instance) => {
      const form = new FormData()
      form.append('file', new Blob([PNG]), 'a.png')
      return (await (await fetch(`${on.base}addons/alioss/index/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { msg: string; data: { url: string } | null }
    }
    const replies = [await upload(a), await upload(b), await upload(a), await upload(b)]
    expect(replies.map((r) => r.msg)).toEqual(['上传成功', '上传成功', '上传成功', '图片上传过于频繁，请60秒后再试'])
    for (const on of [a, b]) expect((await fetch(on.base + replies[0].data!.url)).status).toBe(200)
  })
})
