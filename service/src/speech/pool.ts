/** The queue is full: the caller should try again later. */
export class PoolBusy extends Error {}
/** The job ran past its time limit and was stopped. */
export class JobTimeout extends Error {}

type Job<T> = (signal: AbortSignal) => Promise<T>

interface Waiting {
  start: () => void
}

/**
 * Runs at most `workers` jobs at once (scoring is CPU-bound: about one per core), keeps up to
 * `queueLimit` more waiting in order, and stops a job that runs longer than `timeoutMs` by
 * aborting its signal, which kills the programs it started. A stopped job keeps its place until
 * it has really ended, so the bound holds for the processor as well as for the bookkeeping.
 */
export class JobPool {
  private running = 0
  private readonly queue: Waiting[] = []

  constructor(
    readonly workers: number,
    readonly queueLimit: number,
    readonly timeoutMs: number,
  ) {}

  get load(): { running: number; queued: number } {
    return { running: this.running, queued: this.queue.length }
  }

  run<T>(job: Job<T>): Promise<T> {
    if (this.running >= this.workers && this.queue.length >= this.queueLimit) return Promise.reject(new PoolBusy())
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++
        const controller = new AbortController()
        let settled = false
        const timer = setTimeout(() => {
          settled = true
          controller.abort()
          reject(new JobTimeout())
        }, this.timeoutMs)
        job(controller.signal)
          .then(
            (value) => !settled && resolve(value),
            (err: unknown) => !settled && reject(err),
          )
          .finally(() => {
            settled = true
            clearTimeout(timer)
            this.running--
            this.queue.shift()?.start()
          })
      }
      if (this.running < this.workers) start()
      else this.queue.push({ start })
    })
  }
}
