/*
 * Checks that scoring handed to a separate worker through the scoring_jobs table gives learners
 * the same answers as scoring in the service itself. An upload leaves a job row and a folder under
 * scoring-jobs, a worker claims the job and finishes it, and the waiting request answers and
 * clears both away. The groups cover a running worker, no worker at all, and a worker that stops
 * after claiming. Since service and worker meet only in the database and the media folder, the
 * tests look there to see what remains.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { claimJob, finishJob } from '../src/areas/scoring/jobs.js'
import { ScoringWorker } from '../src/areas/scoring/worker.js'
import { ScoringEngine } from '../src/speech/index.js'
import { formPayload, startService, type TestService } from './helpers.js'

// Scoring through the queue (SCORING_MODE=queue) with a worker beside the service, against the
// same service scoring in its own process.
const FIXTURES = fileURLToPath(new URL('./fixtures/speech/', import.meta.url))
const LAND = { text: 'Runway 27L, cleared to land, Skylark 2371.', category: 'read_sentence' }

async function upload(svc: TestService, token: string, file: string, fields: Record<string, string>) {
  const { payload, contentType } = await formPayload([...Object.entries(fields), ['file', readFileSync(join(FIXTURES, file)), file]])
  const res = await svc.app.inject({ method: 'POST', url: '/api/test/createAudio', headers: { 'content-type': contentType, token }, payload })
  return res.json()
}

/**
 * Each service generates its own file name, so the address can never match and is blanked before
 * comparing. A refusal's null `data` stays null.
 */
const withoutAddress = (reply: any) => ({ ...reply, data: reply.data && { ...reply.data, audiourl: undefined } })
const jobs = (svc: TestService) => svc.app.db.selectFrom('scoring_jobs').selectAll().execute()
const recordings = (svc: TestService) => readdirSync(join(svc.settings.mediaDir, 'recordings'))
const uploadsLeft = (svc: TestService) => readdirSync(join(svc.settings.mediaDir, 'scoring-jobs'))
/**
 * Shares the service's database and settings, so it finds the jobs and the uploaded files where
 * the service put them. The caller must start and stop it.
 */
const withWorker = (svc: TestService) => new ScoringWorker(svc.app.db, new ScoringEngine(svc.settings), svc.settings, () => {})

/**
 * Only undefined means not yet; false or null would count as found. It has no limit of its own, so
 * a probe that never succeeds runs until the test times out.
 */
async function until<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const found = await probe()
    if (found !== undefined) return found
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('scoring through the queue', () => {
  let local: TestService
  let queued: TestService
  let worker: ScoringWorker
  let tokens: { local: string; queued: string }
  beforeAll(async () => {
    local = await startService()
    queued = await startService({ SCORING_MODE: 'queue', SCORING_MAX_SECONDS: '10' })
    worker = withWorker(queued)
    worker.start()
    tokens = { local: (await local.learner()).token, queued: (await queued.learner()).token }
  })
  afterAll(async () => {
    // The worker uses the queued service's database, so it must stop before that service closes.
    await worker.stop()
    await Promise.all([local.close(), queued.close()])
  })

  it('answers a reading as the service scoring it itself does, keeps its recording, and leaves no job or upload behind', async () => {
    const [here, there] = await Promise.all([upload(local, tokens.local, 'land-correct-rms.webm', LAND), upload(queued, tokens.queued, 'land-correct-rms.webm', LAND)])
    expect(there.code).toBe(1)
    expect(withoutAddress(there)).toEqual(withoutAddress(here))
    // Exactly one file is expected, so this test has to come before any other that stores a
    // recording here.
    expect(recordings(queued)).toEqual([there.data.audiourl.split('/').pop()])
    expect(await jobs(queued)).toEqual([])
    expect(uploadsLeft(queued)).toEqual([])
  })

  it.each([
    ['a damaged file', 'broken.webm', LAND, '录音文件无法解码，请重新录音'],
    ['silence', 'silent.webm', LAND, '没有检测到声音，请检查麦克风后重新录音'],
    ['a recording over SCORING_MAX_SECONDS', 'long-briefing.webm', LAND, '录音太长，最长 10 秒，请重新录音'],
  ])('passes on the refusal of %s and keeps nothing', async (_what, file, fields, msg) => {
    const before = recordings(queued)
    expect(await upload(queued, tokens.queued, file, fields)).toEqual({ code: 0, msg, data: null })
    expect(recordings(queued)).toEqual(before)
    expect(await jobs(queued)).toEqual([])
  })
})

describe('the queue without a worker', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await startService({ SCORING_MODE: 'queue', SCORING_QUEUE: '1', SCORING_TIMEOUT_MS: '1500' })
    token = (await svc.learner()).token
  })
  afterAll(() => svc.close())

  it('turns uploads away past SCORING_QUEUE waiting, and withdraws a job no worker takes within SCORING_TIMEOUT_MS', async () => {
    // Not awaited: with no worker the answer comes only after 1.5 seconds, and the job has to be
    // waiting while the second upload arrives.
    const first = upload(svc, token, 'land-correct-rms.webm', LAND)
    // Without this wait the second upload could take the only place. `|| undefined` turns false
    // into the value that makes `until` try again.
    await until(async () => (await jobs(svc)).length > 0 || undefined)
    expect(await upload(svc, token, 'land-correct-rms.webm', LAND)).toEqual({ code: 0, msg: '评分的人太多了，请稍后再试', data: null })
    expect(await first).toEqual({ code: 0, msg: '评分超时，请稍后重试', data: null })
    expect(await jobs(svc)).toEqual([])
    expect(uploadsLeft(svc)).toEqual([])
  })

  it('clears at the sweep what a service that stopped while waiting left over an hour ago, and nothing younger', async () => {
    const folder = (age: string) => join(svc.settings.mediaDir, 'scoring-jobs', age)
    const hoursAgo = (h: number) => Date.now() - h * 3600_000
    for (const age of ['old', 'young']) {
      mkdirSync(folder(age), { recursive: true })
      writeFileSync(join(folder(age), 'copy.mp3'), 'sound')
      const job = { file: `scoring-jobs/${age}/upload`, playback: `scoring-jobs/${age}/copy.mp3`, tokens: [], text: 'Cleared to land', category: 'read_sentence', hundred: false }
      // Both jobs have the same status and differ only in age, two hours against none, so age
      // alone decides which one the sweep clears.
      await svc.app.db.insertInto('scoring_jobs').values({ job: JSON.stringify(job), status: 'done', created_at: hoursAgo(age === 'old' ? 2 : 0) }).execute()
    }
    // Has to follow the writing of copy.mp3, since adding a file sets the folder's modification
    // time to now.
    utimesSync(folder('old'), new Date(hoursAgo(2)), new Date(hoursAgo(2)))
    await svc.app.sweep()
    expect(uploadsLeft(svc)).toEqual(['young'])
    expect(existsSync(join(folder('young'), 'copy.mp3'))).toBe(true)
    expect((await jobs(svc)).map((j) => JSON.parse(j.job).file)).toEqual(['scoring-jobs/young/upload'])
  })
})

describe('workers that stop mid-job', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await startService({ SCORING_MODE: 'queue', SCORING_LEASE_MS: '300', LOG_LEVEL: 'fatal' })
    token = (await svc.learner()).token
  })
  afterAll(() => svc.close())

  it.each([
    ['once', 1, { code: 1, msg: '评分完成' }],
    ['every time it was tried', 3, { code: 0, msg: '评分出错，请稍后重试', data: null }],
  ])('leave the job of a worker that stopped %s to the next worker once its lease runs out', async (_what, tries, answer) => {
    const pending = upload(svc, token, 'land-correct-rms.webm', LAND)
    // Claims the job under the name 'gone' and never finishes it, just as a stopped worker would.
    // The real worker starts only afterwards, so it can't get there first.
    const taken = await until(() => claimJob(svc.app.db, svc.settings.mediaDir, 'gone', 300))
    // Sets the number of tries directly instead of letting several leases run out. After 1 the
    // next worker still scores the job; after 3 it is given up and the learner gets the error.
    await svc.app.db.updateTable('scoring_jobs').set({ attempts: tries }).where('id', '=', taken.id).execute()
    const worker = withWorker(svc)
    worker.start()
    try {
      expect(await pending).toMatchObject(answer)
      // The first worker, should it come back, finds its claim gone.
      expect(await finishJob(svc.app.db, taken.id, 'gone', { failed: 'late' })).toBe(false)
      expect(await jobs(svc)).toEqual([])
    } finally {
      await worker.stop()
    }
  })
})
