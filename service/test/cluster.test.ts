/*
 * Runs the service as several instances sharing one database and one media folder, and checks that
 * learners notice no difference. The first group builds two instances in this process and covers
 * stream tickets, push delivery and limits; its delivery and stream ceiling cases need PostgreSQL.
 * The second group adds two scoring workers as real child processes, so that one can be killed,
 * and reads the job table to see which worker held what. Its tests share those workers, and the
 * last one kills a worker for good.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { createUser } from '../src/areas/account/repository.js'
import { hashPassword } from '../src/areas/account/password.js'
import { build } from '../src/app.js'
import { issueToken } from '../src/http/auth.js'
import { readSettings } from '../src/settings.js'
import { formPayload, freshDatabase } from './helpers.js'
import { openStream } from './streams.js'

const KEY = 'a-long-enough-push-key'
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)])
// Messages cross between instances on PostgreSQL only; on SQLite the service is one process.
const onPostgres = inject('postgresHost') !== undefined

/**
 * `base` ends in a slash, so paths are appended to it without a leading one.
 */
interface Instance {
  app: FastifyInstance
  base: string
}

/** Two instances of the service on one database and one media folder, each on a loopback port of its own. */
async function cluster(env: Record<string, string>): Promise<{ a: Instance; b: Instance; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-cluster-'))
  const database = await freshDatabase(dir)
  // The caller's values are spread last and win over the defaults here.
  const settings = readSettings({ ...database.env, MEDIA_DIR: join(dir, 'media'), APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'error', ...env })
  const start = async (): Promise<Instance> => {
    const app = await build(settings)
    // Port 0 lets the system pick a free port, which can be read from the server only after
    // `listen` has finished.
    await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/` }
  }
  const a = await start()
  const b = await start()
  return {
    a,
    b,
    // The order matters: both instances let go of the database before it is dropped, and the
    // folder that holds the media goes last.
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
  // Gives each learner a mobile of its own in the shared database, starting at 13900000001.
  let learners = 0
  beforeAll(async () => {
    ;({ a, b, close } = await cluster({ PUSH_ADMIN_KEY: KEY, UPLOADS_PER_MINUTE: '3', PUSH_STREAMS_PER_LEARNER: '2' }))
  })
  afterAll(() => close())

  // Writes the user and issues the token directly, without a sign-in; the empty password hash is
  // never checked here.
  const learner = async () => {
    learners += 1
    const mobile = String(13900000000 + learners)
    const { id } = await a.app.db.insertInto('users').values({ mobile, password_hash: '', nickname: '', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    return { id, mobile, token: await issueToken(a.app.db, id) }
  }
  // The ticket is asked of `ticketFrom` while the address points at `on`. With two different
  // instances, the stream can open only if the ticket is known to both.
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
    // The same ticket is now offered to the instance that issued it. Its use on the other must
    // have spent it here too, or this would open a second stream.
    const again = await fetch(url.replace(b.base, a.base))
    expect([again.status, ((await again.json()) as { code: number }).code]).toEqual([401, 401])
    stream.close()
    // The server learns of the closed socket a little later, so the count is polled.
    await vi.waitFor(() => expect(b.app.push.openStreams).toBe(0))
  })

  it.runIf(onPostgres)('delivers a message sent through either instance to the streams that both hold, and counts them', async () => {
    const { id, mobile, token } = await learner()
    const streams = [await openStream(await streamUrl(a, a, token, 'cluster-device-02')), await openStream(await streamUrl(b, b, token, 'cluster-device-03'))]
    // Each instance records its stream just after it opens.
    await vi.waitFor(async () => expect(await a.app.db.selectFrom('push_streams').select('stream_id').where('user_id', '=', id).execute()).toHaveLength(2))
    // A stream left behind by an instance that stopped without closing it, long unrefreshed: not counted.
    const [held] = await a.app.db.selectFrom('push_streams').select(['token_hash', 'client_id', 'address']).where('user_id', '=', id).execute()
    // Copies hash, client and address from a real stream, so this row differs in its id, its
    // instance and a last sign of life ten minutes old.
    await a.app.db.insertInto('push_streams').values({ ...held, stream_id: 'left-behind', instance: 'stopped', user_id: id, seen_at: Date.now() - 10 * 60_000 }).execute()
    const res = await fetch(`${a.base}push/send`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-push-key': KEY }, body: JSON.stringify({ mobile, title: '测评结果已出', content: '评定为 4 级', type: 1, id: 57 }) })
    // Sent through `a`, which holds one of the two streams. A count of its own streams would give
    // 1, and one of all rows 3.
    expect(await res.json()).toMatchObject({ code: 1, data: { delivered: 2 } })
    for (const stream of streams) expect(await stream.nextData()).toEqual({ payload: { title: '测评结果已出', content: '评定为 4 级', id: 57, type: 1 } })
    // The other way, as a scoring job finishing on another instance sends its result.
    expect(await b.app.push.sendToUser(id, { title: '学习提醒', content: '今天还没有学习哦', type: 3 })).toMatchObject({ delivered: 2 })
    // Reading one message per stream in order also shows that the first message was not delivered
    // twice.
    for (const stream of streams) expect((await stream.nextData()).payload.content).toBe('今天还没有学习哦')
    for (const stream of streams) stream.close()
    // The left-behind row belongs to no open stream, yet the table must end empty after a sweep on
    // one instance.
    await a.app.sweep()
    await vi.waitFor(async () => expect(await a.app.db.selectFrom('push_streams').select('stream_id').where('user_id', '=', id).execute()).toHaveLength(0))
  })

  it.runIf(onPostgres)('holds a learner to one ceiling of open streams across both instances', async () => {
    const { id, token } = await learner()
    const first = await openStream(await streamUrl(a, a, token, 'cluster-device-04'))
    // Waits until the first stream is on record, as the other instance can count it only from the
    // database.
    await vi.waitFor(async () => expect(await a.app.db.selectFrom('push_streams').select('stream_id').where('user_id', '=', id).execute()).toHaveLength(1))
    const second = await openStream(await streamUrl(b, b, token, 'cluster-device-05'))
    // The ceiling is 2. Instance `a` holds one stream itself, so it can refuse this one only by
    // counting the one on `b`.
    const third = await fetch(await streamUrl(a, a, token, 'cluster-device-06'))
    expect([third.status, ((await third.json()) as { msg: string }).msg]).toEqual([429, '推送连接过多，请关闭其他设备或页面后再试'])
    for (const stream of [first, second]) stream.close()
  })

  it('counts a learner\'s uploads on both instances against one rate, and serves each picture from both', async () => {
    const { token } = await learner()
    const upload = async (on: Instance) => {
      // No content type is set by hand: fetch adds it together with the boundary of this form.
      const form = new FormData()
      form.append('file', new Blob([PNG]), 'a.png')
      return (await (await fetch(`${on.base}addons/alioss/index/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { msg: string; data: { url: string } | null }
    }
    // Sent all at once, half to each instance.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(i % 2 === 0 ? a : b)))
    // Twelve uploads against a rate of 3 leave three accepted. Had each instance counted for
    // itself, six would have passed.
    expect(replies.filter((r) => r.msg === '上传成功')).toHaveLength(3)
    // A set folds the nine refusals into one, so they must all carry the same message.
    expect(new Set(replies.filter((r) => r.msg !== '上传成功').map((r) => r.msg))).toEqual(new Set(['图片上传过于频繁，请60秒后再试']))
    const url = replies.find((r) => r.data)!.data!.url
    // The picture was stored by one instance, and its relative address must give the same bytes on
    // both.
    for (const on of [a, b]) expect(Buffer.from(await (await fetch(on.base + url)).arrayBuffer())).toEqual(PNG)
  })
})

// Two service instances and two scoring worker processes on one PostgreSQL database and one
// media folder, as on several machines: learners sign in on one instance and go on on the other,
// recordings are scored by whichever worker takes them, and a worker killed mid-job loses nothing.
const FIXTURES = fileURLToPath(new URL('./fixtures/speech/', import.meta.url))
/**
 * Working directory of the workers, whose script is named by a path relative to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const LAND = { text: 'Runway 27L, cleared to land, Skylark 2371.', category: 'read_sentence' }
const BRIEFING = JSON.parse(readFileSync(join(FIXTURES, 'clips.json'), 'utf8')).find((c: { id: string }) => c.id === 'long-briefing')
const LEARNERS = 6

/**
 * The pid is kept because the job table names the holder of a job by it.
 */
interface Worker {
  child: ChildProcess
  pid: number
}

describe.runIf(onPostgres)('two instances and two scoring workers on PostgreSQL', () => {
  let dir: string
  let env: Record<string, string>
  let drop: () => Promise<void>
  const instances: { app: FastifyInstance; base: string }[] = []
  const workers: Worker[] = []

  // Ready at the first output on stdout. An exit before that rejects; an exit later changes
  // nothing, since the promise has already settled, so tests may kill the worker freely.
  const startWorker = () =>
    new Promise<Worker>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/areas/scoring/worker-cli.ts'], { cwd: ROOT, env: { ...process.env, ...env, SCORING_WORKERS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] })
      child.once('exit', (code) => reject(new Error(`the scoring worker stopped at start (${code})`)))
      child.stdout!.once('data', () => resolve({ child, pid: child.pid! }))
    })

  // `at` is the index of an instance, which lets a test switch instances from one request to the
  // next.
  const post = async (at: number, path: string, body: Record<string, unknown>, token?: string) => {
    const res = await fetch(instances[at].base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
    return (await res.json()) as any
  }
  const upload = async (at: number, token: string, file: string, fields: Record<string, string>) => {
    const { payload, contentType } = await formPayload([...Object.entries(fields), ['file', readFileSync(join(FIXTURES, file)), file]])
    const res = await fetch(`${instances[at].base}api/test/createAudio`, { method: 'POST', headers: { 'content-type': contentType, token }, body: payload })
    return (await res.json()) as any
  }
  const db = () => instances[0].app.db
  /** A new learner, signed in on instance `at`. */
  const signIn = async (mobile: string, at: number) => {
    // The account is stored through the first instance, but the sign-in goes to `at`, which has to
    // find it in the shared database.
    await createUser(db(), { mobile, password_hash: await hashPassword('pilot_2024'), nickname: '学员' })
    return (await post(at, 'api/User/login', { account: mobile, password: 'pilot_2024' })).data.userinfo.token as string
  }
  /** The pid of the worker process holding each running job, as often as it can be looked at, until `done` settles. */
  const watchClaims = async (done: Promise<unknown>) => {
    // Job id to pids. A set keeps the order of insertion, so a job that changes hands lists its
    // first holder first.
    const seen = new Map<number, Set<number>>()
    let settled = false
    void done.finally(() => (settled = true))
    while (!settled) {
      for (const row of await db().selectFrom('scoring_jobs').select(['id', 'worker']).where('status', '=', 'running').execute()) {
        // The worker's name has parts joined by colons, and the second one is the pid.
        const pid = Number(row.worker!.split(':')[1])
        seen.set(row.id, (seen.get(row.id) ?? new Set()).add(pid))
      }
      // A short pause between looks; a claim that begins and ends within it goes unseen.
      await new Promise((r) => setTimeout(r, 20))
    }
    return seen
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dovideriziz-cluster-'))
    const database = await freshDatabase(dir)
    drop = database.drop
    // The lease of one second keeps the wait short when a job's worker has died. The high
    // recording rate keeps the many uploads clear of the limit.
    env = { ...database.env, MEDIA_DIR: join(dir, 'media'), APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'error', SCORING_MODE: 'queue', SCORING_LEASE_MS: '1000', RECORDINGS_PER_MINUTE: '1000' }
    for (let i = 0; i < 2; i++) {
      const app = await build(readSettings(env))
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      instances.push({ app, base: `http://127.0.0.1:${port}/` })
    }
    workers.push(...(await Promise.all([startWorker(), startWorker()])))
  })
  afterAll(async () => {
    // SIGKILL also covers the worker a test has already killed, where it has no effect. Instances
    // close before the database is dropped.
    for (const w of workers) w.child.kill('SIGKILL')
    for (const { app } of instances) await app.close()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every learner’s sign-in, profile and recordings, whichever instance and worker served them', async () => {
    // Six learners, three at home on each instance. Everyone then renames themselves and uploads
    // once on the other instance and once at home.
    const learners = await Promise.all(Array.from({ length: LEARNERS }, async (_, i) => ({ token: await signIn(`1391234${String(i).padStart(4, '0')}`, i % 2), home: i % 2 })))
    const work = Promise.all(
      learners.map(async ({ token, home }, i) => {
        const other = 1 - home
        expect(await post(other, 'api/User/profile', { nickname: `机长${i}` }, token)).toMatchObject({ code: 1 })
        return [await upload(other, token, 'land-correct-rms.webm', LAND), await upload(home, token, 'land-correct-slt.webm', LAND)]
      }),
    )
    // Watching starts while the uploads are under way, because a job's row is gone once it is
    // done. It returns when all replies are in.
    const claims = await watchClaims(work)
    const replies = (await work).flat()
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 1))
    // The name was written on the other instance and is read back at home, so a profile kept in
    // one instance's memory would show the old one.
    for (const [i, { token, home }] of learners.entries()) expect((await post(home, 'api/User/info', {}, token)).data.userinfo.nickname).toBe(`机长${i}`)
    const kept = await db().selectFrom('scoring_recordings').select('file_name').execute()
    expect(kept).toHaveLength(2 * LEARNERS)
    // Twelve rows and the same twelve files: no recording lost, none overwritten and no stray file
    // left.
    expect(readdirSync(join(dir, 'media', 'recordings')).sort()).toEqual(kept.map((r) => r.file_name).sort())
    // Both pids must turn up, which proves that the work was shared and not done by one worker
    // alone.
    expect(new Set([...claims.values()].flatMap((pids) => [...pids]))).toEqual(new Set(workers.map((w) => w.pid)))
    expect(await db().selectFrom('scoring_jobs').selectAll().execute()).toEqual([])
  })

  it('finishes the job of a worker killed mid-job on the other worker', async () => {
    // Signed in on the second instance, while the upload below goes to the first.
    const token = await signIn('13912349999', 1)
    // Not awaited: the reply comes only after scoring, and the worker has to be killed before
    // that.
    const answer = upload(0, token, BRIEFING.file, { text: BRIEFING.text, category: BRIEFING.category })
    const claims = watchClaims(answer)
    // Polls until some worker holds the job and returns its pid. The previous test left the table
    // empty, so the running job can only be this one.
    const first = await (async () => {
      for (;;) {
        const row = await db().selectFrom('scoring_jobs').select('worker').where('status', '=', 'running').executeTakeFirst()
        if (row) return Number(row.worker!.split(':')[1])
        await new Promise((r) => setTimeout(r, 10))
      }
    })()
    const victim = workers.find((w) => w.pid === first)!
    // SIGKILL cannot be caught, so the worker gets no chance to hand the job back.
    victim.child.kill('SIGKILL')
    expect(await answer).toMatchObject({ code: 1, msg: '评分完成' })
    // One job with two holders, in this order: the killed worker, then the survivor. The test
    // before needs both workers alive, so this one has to stay after it.
    expect([...(await claims).values()].map((pids) => [...pids])).toEqual([[victim.pid, workers.find((w) => w !== victim)!.pid]])
  })
})
