import { Refusal } from './envelope.js'

/**
 * At most `limit` requests of one learner in any window of `windowMs`. Counted in memory, as the
 * service is one process; the count is taken before any work, so requests sent all at once are
 * held to the limit too.
 */
export class RateLimit {
  private readonly times = new Map<number, number[]>()

  /** `action` names what is limited in the refusal, as in "图片上传过于频繁". */
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly action: string,
  ) {}

  /** Counts one request of the learner, or refuses it with the wait when the window is full. */
  take(userId: number): void {
    const now = Date.now()
    const recent = (this.times.get(userId) ?? []).filter((t) => t > now - this.windowMs)
    this.times.set(userId, recent)
    if (recent.length >= this.limit) {
      const seconds = Math.ceil((recent[0] + this.windowMs - now) / 1000)
      throw new Refusal(`${this.action}过于频繁，请${seconds}秒后再试`)
    }
    recent.push(now)
  }

  /** Forgets learners without a request in the window, so the count does not grow with every learner ever seen. */
  prune(): void {
    const since = Date.now() - this.windowMs
    for (const [userId, recent] of this.times) if (recent.every((t) => t <= since)) this.times.delete(userId)
  }
}
