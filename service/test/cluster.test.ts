import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { build } from '../src/app.js'
import { issueToken } from '../src/http/auth.js'
import { readSettings } from '../src/settings.js'
import { freshDatabase } from './helpers.js'
import { openStream } from './streams.js'

const KEY = 'a-long-enough-push-key'
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)])
// Messages cross between instances on PostgreSQL only; on SQLite the service is one process.
const onPostgres = inject('postgresHost') !== undefined

interface Instance {
  app: FastifyInstance
  base: string
}

/** Two instances of the service on one database and one media folder, each on a loopback port of its own. */
async function cluster(env: Record<string, string>): Promise<{ a: Instance; b: Instance; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-cluster-'))
  const database = await freshDatabase(dir)
  const settings = readSettings({ ...database.env, MEDIA_DIR: join(dir, 'media'), APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'error', ...env })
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
      await database.drop()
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
    const again = await fetch(url.replace(b.base, a.base))
    expect([again.status, ((await again.json()) as { code: number }).code]).toEqual([401, 401])
    stream.close()
    await vi.waitFor(() => expect(b.app.push.openStreams).toBe(0))
  })

  it.runIf(onPostgres)('delivers a message sent through either instance to the streams that both hold, and counts them', async () => {
    const { id, mobile, token } = await learner()
    const streams = [await openStream(await streamUrl(a, a, token, 'cluster-device-02')), await openStream(await streamUrl(b, b, token, 'cluster-device-03'))]
    // Each instance records its stream just after it opens.
    await vi.waitFor(async () => expect(await a.app.db.selectFrom('push_streams').select('stream_id').where('user_id', '=', id).execute()).toHaveLength(2))
    // A stream left behind by an instance that stopped without closing it, long unrefreshed: not counted.
    const [held] = await a.app.db.selectFrom('push_streams').select(['token_hash', 'client_id']).where('user_id', '=', id).execute()
    await a.app.db.insertInto('push_streams').values({ ...held, stream_id: 'left-behind', instance: 'stopped', user_id: id, seen_at: Date.now() - 10 * 60_000 }).execute()
    const res = await fetch(`${a.base}push/send`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-push-key': KEY }, body: JSON.stringify({ mobile, title: '测评结果已出', content: '评定为 4 级', type: 1, id: 57 }) })
    expect(await res.json()).toMatchObject({ code: 1, data: { delivered: 2 } })
    for (const stream of streams) expect(await stream.nextData()).toEqual({ payload: { title: '测评结果已出', content: '评定为 4 级', id: 57, type: 1 } })
    // The other way, as a scoring job finishing on another instance sends its result.
    expect(await b.app.push.sendToUser(id, { title: '学习提醒', content: '今天还没有学习哦', type: 3 })).toMatchObject({ delivered: 2 })
    for (const stream of streams) expect((await stream.nextData()).payload.content).toBe('今天还没有学习哦')
    for (const stream of streams) stream.close()
    await a.app.sweep()
    await vi.waitFor(async () => expect(await a.app.db.selectFrom('push_streams').select('stream_id').where('user_id', '=', id).execute()).toHaveLength(0))
  })

  it('counts a learner\'s uploads on both instances against one rate, and serves each picture from both', async () => {
    const { token } = await learner()
    const upload = async (on: Instance) => {
      const form = new FormData()
      form.append('file', new Blob([PNG]), 'a.png')
      return (await (await fetch(`${on.base}addons/alioss/index/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { msg: string; data: { url: string } | null }
    }
    // Sent all at once, half to each instance.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(i % 2 === 0 ? a : b)))
    expect(replies.filter((r) => r.msg === '上传成功')).toHaveLength(3)
    expect(new Set(replies.filter((r) => r.msg !== '上传成功').map((r) => r.msg))).toEqual(new Set(['图片上传过于频繁，请60秒后再试']))
    const url = replies.find((r) => r.data)!.data!.url
    for (const on of [a, b]) expect(Buffer.from(await (await fetch(on.base + url)).arrayBuffer())).toEqual(PNG)
  })
})
