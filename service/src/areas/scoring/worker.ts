import { rm } from 'node:fs/promises'
import { hostname } from 'node:os'
import type { Db } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ScoringRefusal, type ScoringEngine } from '../../speech/index.js'
import { claimJob, finishJob, jobExists, MAX_ATTEMPTS, renewLease, type ClaimedJob, type Outcome } from './jobs.js'

const IDLE_MS = 100

/**
 * A scoring worker: up to SCORING_WORKERS jobs at once taken from the queue, each scored by the
 * engine under its time limit, with the claim renewed three times a lease while it runs. One loop
 * claims while a slot is free, so an idle worker asks the database ten times a second, whatever
 * its number of slots. `stop` takes no new job and waits for the running ones.
 */
export class ScoringWorker {
  private stopping = false
  private readonly running = new Set<Promise<void>>()
  private wake: (() => void) | null = null
  private claiming: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Db,
    private readonly engine: ScoringEngine,
    private readonly settings: Pick<Settings, 'mediaDir' | 'scoringWorkers' | 'scoringLeaseMs'>,
    private readonly log: (line: string) => void,
    private readonly name = `${hostname()}:${process.pid}`,
  ) {}

  start(): void {
    this.claiming = this.loop()
  }

  async stop(): Promise<void> {
    this.stopping = true
    this.wake?.()
    await this.claiming
    await Promise.all(this.running)
  }

  /** Until the next job ends, `IDLE_MS` pass or `stop` is called. */
  private pause(ms: number | null): Promise<void> {
    return new Promise((resolve) => {
      const timer = ms === null ? undefined : setTimeout(resolve, ms)
      this.wake = () => {
        clearTimeout(timer)
        resolve()
      }
    })
  }

  private async loop(): Promise<void> {
    let serial = 0
    while (!this.stopping) {
      if (this.running.size >= this.settings.scoringWorkers) {
        await this.pause(null)
        continue
      }
      const worker = `${this.name}:${serial++}`
      const claimed = await claimJob(this.db, this.settings.mediaDir, worker, this.settings.scoringLeaseMs).catch((err: unknown) => {
        this.log(`claiming a scoring job failed: ${String(err)}`)
        return undefined
      })
      if (!claimed) {
        await this.pause(IDLE_MS)
        continue
      }
      const job = this.run(worker, claimed).finally(() => {
        this.running.delete(job)
        this.wake?.()
      })
      this.running.add(job)
    }
  }

  private async run(worker: string, { id, attempts, job }: ClaimedJob): Promise<void> {
    const { scoringLeaseMs } = this.settings
    const renew = setInterval(() => void renewLease(this.db, id, worker, scoringLeaseMs).catch(() => {}), scoringLeaseMs / 3)
    let outcome: Outcome
    try {
      outcome = attempts > MAX_ATTEMPTS ? { failed: `stopped its workers ${MAX_ATTEMPTS} times` } : { scored: await this.engine.score(job) }
    } catch (err) {
      outcome = err instanceof ScoringRefusal ? { refused: err.message } : { failed: String(err) }
    } finally {
      clearInterval(renew)
    }
    try {
      const kept = await finishJob(this.db, id, worker, outcome)
      // A job withdrawn meanwhile keeps no copy; one taken over shares its copy with the other worker.
      if (!kept && !(await jobExists(this.db, id))) await rm(job.playback, { force: true })
    } catch (err) {
      this.log(`storing scoring job ${id} failed: ${String(err)}`)
    }
  }
}
