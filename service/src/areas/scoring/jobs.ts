import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rm, stat } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { sql } from 'kysely'
import type { Db } from '../../db/connection.js'
import { dialectOf } from '../../db/dialect.js'
import type { Settings } from '../../settings.js'
import { BUSY, ScoringRefusal, TIMED_OUT, type ScoringJob, type ScoringResult } from '../../speech/index.js'

/**
 * The scoring queue: recordings to score wait in `scoring_jobs` until a worker process claims
 * one. A claim carries a lease that the worker renews while it scores; a worker that dies lets
 * its lease run out and the next worker takes the job over. The files are named by their place
 * under MEDIA_DIR, which every machine mounts from the same shared storage.
 */

/** Where uploads wait for a worker, under MEDIA_DIR. */
const JOBS_FOLDER = 'scoring-jobs'
/** A job claimed this often is one that stops its workers (a recording that crashes the decoder): it fails instead. */
export const MAX_ATTEMPTS = 3
const POLL_MS = 50
/** Jobs and uploads of a service that stopped while it waited for them, cleared by the sweep. */
const STALE_MS = 60 * 60 * 1000

export type Outcome = { scored: ScoringResult } | { refused: string } | { failed: string }

export interface ClaimedJob {
  id: number
  attempts: number
  job: ScoringJob
}

export async function waitingJobs(db: Db): Promise<number> {
  const row = await db.selectFrom('scoring_jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'waiting').executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Claims the oldest job that is waiting or whose worker's lease ran out. */
export async function claimJob(db: Db, mediaDir: string, worker: string, leaseMs: number): Promise<ClaimedJob | undefined> {
  const now = Date.now()
  const free = db
    .selectFrom('scoring_jobs')
    .select('id')
    .where((eb) => eb.or([eb('status', '=', 'waiting'), eb.and([eb('status', '=', 'running'), eb('lease_until', '<', now)])]))
    .orderBy('id')
    .limit(1)
  // PostgreSQL: workers claiming at once each skip the rows another holds; SQLite runs one writer at a time.
  const next = dialectOf(db) === 'postgres' ? free.forUpdate().skipLocked() : free
  const row = await db
    .updateTable('scoring_jobs')
    .set({ status: 'running', worker, lease_until: now + leaseMs, attempts: sql<number>`attempts + 1` })
    .where('id', '=', next)
    .where((eb) => eb.or([eb('status', '=', 'waiting'), eb('lease_until', '<', now)]))
    .returning(['id', 'attempts', 'job'])
    .executeTakeFirst()
  if (!row) return undefined
  const stored = JSON.parse(row.job) as ScoringJob
  return { id: row.id, attempts: row.attempts, job: { ...stored, file: join(mediaDir, stored.file), playback: join(mediaDir, stored.playback) } }
}

export async function renewLease(db: Db, id: number, worker: string, leaseMs: number): Promise<void> {
  await db.updateTable('scoring_jobs').set({ lease_until: Date.now() + leaseMs }).where('id', '=', id).where('worker', '=', worker).where('status', '=', 'running').execute()
}

/** Stores the outcome; false when the job is no longer this worker's (withdrawn, or taken over). */
export async function finishJob(db: Db, id: number, worker: string, outcome: Outcome): Promise<boolean> {
  const res = await db
    .updateTable('scoring_jobs')
    .set({ status: 'done', result: JSON.stringify(outcome), lease_until: null })
    .where('id', '=', id)
    .where('worker', '=', worker)
    .where('status', '=', 'running')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export async function jobExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('scoring_jobs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Scoring through the queue, for the upload: the same answers, refusals and limits as scoring
 * in the service's own process. More than SCORING_QUEUE jobs waiting turns uploads away; a job
 * that no worker takes within SCORING_TIMEOUT_MS is withdrawn, and a claimed one is bounded by
 * its worker's own time limit (twice the limit at most, should workers keep dying on it).
 */
export class QueuedScoring {
  private readonly uploads: string

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<Settings, 'mediaDir' | 'scoringQueue' | 'scoringTimeoutMs' | 'scoringLeaseMs'>,
  ) {
    this.uploads = join(settings.mediaDir, JOBS_FOLDER)
  }

  /**
   * A folder for an upload that is to be queued: on the shared storage, so that every worker
   * reads it, under a name nobody guesses, since everything under MEDIA_DIR is served.
   */
  async uploadFolder(): Promise<string> {
    const folder = join(this.uploads, randomBytes(16).toString('hex'))
    await mkdir(folder, { recursive: true })
    return folder
  }

  async score(job: ScoringJob): Promise<ScoringResult> {
    if ((await waitingJobs(this.db)) >= this.settings.scoringQueue) throw new ScoringRefusal(BUSY)
    const stored: ScoringJob = { ...job, file: relative(this.settings.mediaDir, job.file), playback: relative(this.settings.mediaDir, job.playback) }
    const created = Date.now()
    const { id } = await this.db
      .insertInto('scoring_jobs')
      .values({ job: JSON.stringify(stored), status: 'waiting', created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { scoringTimeoutMs, scoringLeaseMs } = this.settings
    const claimBy = created + scoringTimeoutMs
    const endBy = created + 2 * scoringTimeoutMs + scoringLeaseMs
    for (;;) {
      await sleep(POLL_MS)
      const row = await this.db.selectFrom('scoring_jobs').select(['status', 'result']).where('id', '=', id).executeTakeFirst()
      if (row?.status === 'done') {
        await this.db.deleteFrom('scoring_jobs').where('id', '=', id).execute()
        return outcomeOf(row.result!)
      }
      const now = Date.now()
      if (row?.status === 'waiting' && now > claimBy) {
        const withdrawn = await this.db.deleteFrom('scoring_jobs').where('id', '=', id).where('status', '=', 'waiting').executeTakeFirst()
        if (Number(withdrawn.numDeletedRows) > 0) throw new ScoringRefusal(TIMED_OUT)
      }
      if (!row || now > endBy) {
        const last = await this.db.deleteFrom('scoring_jobs').where('id', '=', id).returning(['status', 'result']).executeTakeFirst()
        if (last?.status === 'done') return outcomeOf(last.result!)
        throw new ScoringRefusal(TIMED_OUT)
      }
    }
  }

  /** Clears the jobs and the folders (upload and playback copy) of a service that stopped while it waited for them. */
  async sweep(): Promise<void> {
    const before = Date.now() - STALE_MS
    await this.db.deleteFrom('scoring_jobs').where('created_at', '<', before).execute()
    const folders = await readdir(this.uploads).catch(() => [])
    for (const name of folders) {
      const path = join(this.uploads, name)
      if ((await stat(path)).mtimeMs < before) await rm(path, { recursive: true, force: true })
    }
  }
}

function outcomeOf(result: string): ScoringResult {
  const outcome = JSON.parse(result) as Outcome
  if ('scored' in outcome) return outcome.scored
  if ('refused' in outcome) throw new ScoringRefusal(outcome.refused)
  throw new Error(outcome.failed)
}
