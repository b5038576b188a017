import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { removeExpiredSessions } from '../src/http/auth.js'
import { startService, type TestService } from './helpers.js'

const DAY = 24 * 3600_000

describe('session lifetimes', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService({ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '90' })
  })
  afterAll(() => svc.close())
  afterEach(() => vi.useRealTimers())

  const codeOf = async (token: string) => (await svc.post('api/User/info', {}, token)).code
  const sessionsOf = async (userId: number) => (await svc.app.db.selectFrom('tokens').select('token_hash').where('user_id', '=', userId).execute()).length

  it('keeps a session in use alive up to its absolute lifetime, then refuses it with 401 and deletes it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { id, token } = await svc.learner()
    for (const day of [29, 58, 87]) {
      vi.setSystemTime(Date.now() + 29 * DAY)
      expect(await codeOf(token), `day ${day}`).toBe(1)
    }
    vi.setSystemTime(Date.now() + 4 * DAY)
    expect(await codeOf(token)).toBe(401)
    expect(await sessionsOf(id)).toBe(0)
  })

  it('ends a session left unused longer than the idle time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { token } = await svc.learner()
    vi.setSystemTime(Date.now() + 30 * DAY - 60_000)
    expect(await codeOf(token)).toBe(1)
    vi.setSystemTime(Date.now() + 30 * DAY + 60_000)
    expect(await codeOf(token)).toBe(401)
  })

  it('sweeps away expired sessions that are never used again, and only those', async () => {
    const stale = await svc.learner()
    const fresh = await svc.learner()
    const lifetime = { idleMs: 30 * DAY, maxMs: 90 * DAY }
    await svc.app.db.updateTable('tokens').set({ last_used_at: Date.now() - 31 * DAY }).where('user_id', '=', stale.id).execute()
    expect(await removeExpiredSessions(svc.app.db, lifetime)).toBe(1)
    expect(await sessionsOf(stale.id)).toBe(0)
    expect(await codeOf(fresh.token)).toBe(1)
  })
})
