import type { Db } from '../db/connection.js'
import { lockKeys } from '../db/dialect.js'
import { Refusal } from './envelope.js'

/**
 * At most `limit` requests of one learner in any window of `windowMs`. Counted in the database, so
 * every instance of the service counts the same requests; the count is taken before any work, and
 * one learner's requests are counted one at a time, so requests sent all at once, to any instance,
 * are held to the limit too.
 */
export class RateLimit {
  /**
   * `scope` names the rate among the others in the table; `action` names what is limited in the
   * refusal, as in "图片上传过于频繁".
   */
  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly action: string,
  ) {}

  /** Counts one request of the learner, or refuses it with the wait when the window is full. */
  async take(userId: number): Promise<void> {
    const wait = await this.db.transaction().execute(async (trx) => {
      await lockKeys(trx, `rate ${this.scope} ${userId}`)
      // Read once the lock is held, so the learner's requests are counted in the order they are let in.
      const now = Date.now()
      const recent = await trx
        .selectFrom('rate_hits')
        .select('hit_at')
        .where('scope', '=', this.scope)
        .where('user_id', '=', userId)
        .where('hit_at', '>', now - this.windowMs)
        .orderBy('hit_at')
        .limit(this.limit)
        .execute()
      if (recent.length >= this.limit) return Math.ceil((Number(recent[0].hit_at) + this.windowMs - now) / 1000)
      await trx.insertInto('rate_hits').values({ scope: this.scope, user_id: userId, hit_at: now }).execute()
      return null
    })
    if (wait !== null) throw new Refusal(`${this.action}过于频繁，请${wait}秒后再试`)
  }

  /** Forgets the requests past the window. */
  async prune(): Promise<void> {
    await this.db.deleteFrom('rate_hits').where('scope', '=', this.scope).where('hit_at', '<=', Date.now() - this.windowMs).execute()
  }
}
