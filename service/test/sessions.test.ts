/*
 * Checks how long a session lives and that each request judges it by what the database holds at
 * that moment. The first group moves a fake clock, or backdates a row, against an idle limit of 30
 * days and an absolute limit of 90. The second changes rows directly, through the service's
 * connection and through a second one, and expects the next request to see the change; a change
 * rolled back must leave no trace.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection.js'
import { hashToken, removeExpiredSessions } from '../src/http/auth.js'
import { startService, type TestService } from './helpers.js'

const DAY = 24 * 3600_000

describe('session lifetimes', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService({ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '90' })
  })
  afterAll(() => svc.close())
  // Runs after failed tests too, so a moved clock can't leak into the next one, which creates its
  // sessions at the current time.
  afterEach(() => vi.useRealTimers())

  // Asking for the code is itself a use of the session and restarts its idle time, so each call
  // shifts the point from which the next wait is measured.
  const codeOf = async (token: string) => (await svc.post('api/User/info', {}, token)).code
  const sessionsOf = async (userId: number) => (await svc.app.db.selectFrom('tokens').select('token_hash').where('user_id', '=', userId).execute()).length

  it('keeps a session in use alive up to its absolute lifetime, then refuses it with 401 and deletes it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { id, token } = await svc.learner()
    // Three steps of 29 days stay below the idle limit and reach day 87. The values in the list
    // merely label failures. Four more days make 91, past the absolute limit of 90 although the
    // session was idle for just 4.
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
    // One minute inside the limit still works and counts as a use. The second wait starts from
    // there, so it is one minute too long.
    vi.setSystemTime(Date.now() + 30 * DAY - 60_000)
    expect(await codeOf(token)).toBe(1)
    vi.setSystemTime(Date.now() + 30 * DAY + 60_000)
    expect(await codeOf(token)).toBe(401)
  })

  it('sweeps away expired sessions that are never used again, and only those', async () => {
    const stale = await svc.learner()
    const fresh = await svc.learner()
    const lifetime = { idleMs: 30 * DAY, maxMs: 90 * DAY }
    // Backdates the row instead of moving the clock, so the other learner's session stays fresh.
    // The expected count of 1 shows that nothing else was swept.
    await svc.app.db.updateTable('tokens').set({ last_used_at: Date.now() - 31 * DAY }).where('user_id', '=', stale.id).execute()
    expect(await removeExpiredSessions(svc.app.db, lifetime)).toBe(1)
    expect(await sessionsOf(stale.id)).toBe(0)
    expect(await codeOf(fresh.token)).toBe(1)
  })
})

describe('sessions read as the database holds them', () => {
  let svc: TestService
  let other: Db
  beforeAll(async () => {
    svc = await startService()
    // A second connection to the same database, as a command-line tool or another instance has.
    other = await openDatabase(svc.settings)
  })
  afterAll(async () => {
    await other.destroy()
    await svc.close()
  })

  const info = async (token: string) => {
    const reply = await svc.post('api/User/info', {}, token)
    return { code: reply.code, nickname: reply.data?.userinfo.nickname as string | undefined }
  }

  // The connections are given as functions because this table is built before beforeAll has run,
  // when svc and other are still unset.
  describe.each([
    ['this connection', () => svc.app.db],
    ['another connection', () => other],
  ])('a row changed through %s is seen by the next request', (_through, db) => {
    it('a learner\'s field', async () => {
      const { id, token } = await svc.learner({ nickname: '旧名' })
      // The first request gives the service a chance to remember the learner; an answer kept from
      // it would show the old name below.
      expect(await info(token)).toEqual({ code: 1, nickname: '旧名' })
      await db().updateTable('users').set({ nickname: '新名' }).where('id', '=', id).execute()
      expect(await info(token)).toEqual({ code: 1, nickname: '新名' })
    })

    it('a deleted session, and a removed learner\'s', async () => {
      const ended = await svc.learner()
      const removed = await svc.learner()
      const kept = await svc.learner()
      for (const { token } of [ended, removed, kept]) expect((await info(token)).code).toBe(1)
      await db().deleteFrom('tokens').where('token_hash', '=', hashToken(ended.token)).execute()
      // Only the user row is deleted here, yet the learner's token must stop working as well.
      await db().deleteFrom('users').where('id', '=', removed.id).execute()
      expect((await info(ended.token)).code).toBe(401)
      expect((await info(removed.token)).code).toBe(401)
      expect((await info(kept.token)).code).toBe(1)
    })
  })

  it('a request made while a change is open and then rolled back sees the learner as they were', async () => {
    const { id, token } = await svc.learner({ nickname: '原名' })
    expect((await info(token)).nickname).toBe('原名')
    let during: Promise<unknown> | undefined
    const change = svc.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '未存' }).where('id', '=', id).execute()
      // Started but not awaited inside the transaction: if the request had to wait for the change
      // to end, awaiting it here would block both.
      during = info(token)
      // Long enough for the request to reach its session lookup before the change is undone.
      await new Promise((resolve) => setTimeout(resolve, 50))
      // Throwing out of the callback makes the transaction roll back and reject with this error.
      throw new Error('undone')
    })
    await expect(change).rejects.toThrow('undone')
    expect(await during).toEqual({ code: 1, nickname: '原名' })
    expect((await info(token)).nickname).toBe('原名')
  })
})
