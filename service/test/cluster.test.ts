import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/areas/account/repository.js'
import { hashPassword } from '../src/areas/account/password.js'
import { build } from '../src/app.js'
import { readSettings } from '../src/settings.js'
import { formPayload, freshDatabase, postgresUrl } from './helpers.js'

// Two service instances and two scoring worker processes on one PostgreSQL database and one
// media folder, as on several machines: learners sign in on one instance and go on on the other,
// recordings are scored by whichever worker takes them, and a worker killed mid-job loses nothing.
const FIXTURES = new URL('./fixtures/speech/', import.meta.url).pathname
const ROOT = new URL('../..', import.meta.url).pathname
const LAND = { text: 'Runway 27L, cleared to land, Skylark 2371.', category: 'read_sentence' }
const BRIEFING = JSON.parse(readFileSync(join(FIXTURES, 'clips.json'), 'utf8')).find((c: { id: string }) => c.id === 'long-briefing')
const LEARNERS = 6

interface Worker {
  child: ChildProcess
  pid: number
}

describe.runIf(postgresUrl('postgres') !== undefined)('two instances and two scoring workers on PostgreSQL', () => {
  let dir: string
  let env: Record<string, string>
  let drop: () => Promise<void>
  const instances: { app: FastifyInstance; base: string }[] = []
  const workers: Worker[] = []

  const startWorker = () =>
    new Promise<Worker>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/areas/scoring/worker-cli.ts'], { cwd: ROOT, env: { ...process.env, ...env, SCORING_WORKERS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] })
      child.once('exit', (code) => reject(new Error(`the scoring worker stopped at start (${code})`)))
      child.stdout!.once('data', () => resolve({ child, pid: child.pid! }))
    })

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
    await createUser(db(), { mobile, password_hash: await hashPassword('pilot_2024'), nickname: '学员' })
    return (await post(at, 'api/User/login', { account: mobile, password: 'pilot_2024' })).data.userinfo.token as string
  }
  /** The pid of the worker process holding each running job, as often as it can be looked at, until `done` settles. */
  const watchClaims = async (done: Promise<unknown>) => {
    const seen = new Map<number, Set<number>>()
    let settled = false
    void done.finally(() => (settled = true))
    while (!settled) {
      for (const row of await db().selectFrom('scoring_jobs').select(['id', 'worker']).where('status', '=', 'running').execute()) {
        const pid = Number(row.worker!.split(':')[1])
        seen.set(row.id, (seen.get(row.id) ?? new Set()).add(pid))
      }
      await new Promise((r) => setTimeout(r, 20))
    }
    return seen
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dovideriziz-cluster-'))
    const database = await freshDatabase(dir)
    drop = database.drop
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
    for (const w of workers) w.child.kill('SIGKILL')
    for (const { app } of instances) await app.close()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every learner’s sign-in, profile and recordings, whichever instance and worker served them', async () => {
    const learners = await Promise.all(Array.from({ length: LEARNERS }, async (_, i) => ({ token: await signIn(`1391234${String(i).padStart(4, '0')}`, i % 2), home: i % 2 })))
    const work = Promise.all(
      learners.map(async ({ token, home }, i) => {
        const other = 1 - home
        expect(await post(other, 'api/User/profile', { nickname: `机长${i}` }, token)).toMatchObject({ code: 1 })
        return [await upload(other, token, 'land-correct-rms.webm', LAND), await upload(home, token, 'land-correct-slt.webm', LAND)]
      }),
    )
    const claims = await watchClaims(work)
    const replies = (await work).flat()
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 1))
    for (const [i, { token, home }] of learners.entries()) expect((await post(home, 'api/User/info', {}, token)).data.userinfo.nickname).toBe(`机长${i}`)
    const kept = await db().selectFrom('scoring_recordings').select('file_name').execute()
    expect(kept).toHaveLength(2 * LEARNERS)
    expect(readdirSync(join(dir, 'media', 'recordings')).sort()).toEqual(kept.map((r) => r.file_name).sort())
    expect(new Set([...claims.values()].flatMap((pids) => [...pids]))).toEqual(new Set(workers.map((w) => w.pid)))
    expect(await db().selectFrom('scoring_jobs').selectAll().execute()).toEqual([])
  })

  it('finishes the job of a worker killed mid-job on the other worker', async () => {
    const token = await signIn('13912349999', 1)
    const answer = upload(0, token, BRIEFING.file, { text: BRIEFING.text, category: BRIEFING.category })
    const claims = watchClaims(answer)
    const first = await (async () => {
      for (;;) {
        const row = await db().selectFrom('scoring_jobs').select('worker').where('status', '=', 'running').executeTakeFirst()
        if (row) return Number(row.worker!.split(':')[1])
        await new Promise((r) => setTimeout(r, 10))
      }
    })()
    const victim = workers.find((w) => w.pid === first)!
    victim.child.kill('SIGKILL')
    expect(await answer).toMatchObject({ code: 1, msg: '评分完成' })
    expect([...(await claims).values()].map((pids) => [...pids])).toEqual([[victim.pid, workers.find((w) => w !== victim)!.pid]])
  })
})
