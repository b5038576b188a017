import { rm } from 'node:fs/promises'
import { hostname } from 'node:os'
import type { Db } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ScoringRefusal, type ScoringEngine } from '../../speech/index.js'
import { claimJob, finishJob, jobExists, MAX_ATTEMPTS, renewLease, type ClaimedJob, type Outcome } from './jobs.js'

const IDLE_MS = 100

/**
 * A scoring worker: SCORING_WORKERS jobs at once taken from the queue, each scored by the engine
 * under its time limit, with the claim renewed three times a lease while it runs. `stop` takes no
 * new job and waits for the running ones.
 */
export class ScoringWorker {
  private stopping = false
  private wake: (() => void) | null = null
  private loops: Promise<void>[] = []

  constructor(
    private readonly db: Db,
    private readonly engine: ScoringEngine,
    private readonly settings: Pick<Settings, 'mediaDir' | 'scoringWorkers' | 'scoringLeaseMs'>,
    private readonly log: (line: string) => void,
    private readonly name = `${hostname()}:${process.pid}`,
  ) {}

  start(): void {
    this.loops = Array.from({ length: this.settings.scoringWorkers }, (_, slot) => this.loop(`${this.name}:${slot}`))
  }

  async stop(): Promise<void> {
    this.stopping = true
    this.wake?.()
    await Promise.all(this.loops)
  }

  private async loop(worker: string): Promise<void> {
    while (!this.stopping) {
      const claimed = await claimJob(this.db, this.settings.mediaDir, worker, this.settings.scoringLeaseMs).catch((err: unknown) => {
        this.log(`claiming a scoring job failed: ${String(err)}`)
        return undefined
      })
      if (claimed) await this.run(worker, claimed)
      else await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, IDLE_MS)
        this.wake = () => {
          clearTimeout(timer)
          resolve()
        }
      })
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
