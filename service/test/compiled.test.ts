/*
 * Runs query builders wrapped by `compiledOnce` against a live service's database, with arguments
 * that differ from the samples given at wrapping. One service serves both tests and is closed
 * after them. The second test covers builders whose bound values do not line up with the call's
 * arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection.js'
import { compiledOnce } from '../src/db/compiled.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('queries compiled once', () => {
  it('runs with each call\'s values, not those it was compiled with', async () => {
    const a = await svc.learner({ nickname: '甲' })
    const b = await svc.learner({ nickname: '乙' })
    // The trailing 0 is only a sample id; the -1 call must come back empty rather than repeat an
    // earlier result.
    const nickname = compiledOnce((db: Db, id: number) => db.selectFrom('users').select('nickname').where('id', '=', id), 0)
    expect(await nickname(svc.app.db, a.id)).toEqual([{ nickname: '甲' }])
    expect(await nickname(svc.app.db, b.id)).toEqual([{ nickname: '乙' }])
    expect(await nickname(svc.app.db, -1)).toEqual([])
  })

  it('refuses, at its first run, a query that does not take exactly the call\'s values in their order', async () => {
    // The fixed `score` value is bound as a parameter too, so the query takes two values while a
    // call supplies one.
    const fixedBeside = compiledOnce((db: Db, id: number) => db.selectFrom('users').select('id').where('id', '=', id).where('score', '=', 0), 1)
    const reordered = compiledOnce((db: Db, id: number, score: number) => db.selectFrom('users').select('id').where('score', '=', score).where('id', '=', id), 1, 2)
    await expect(fixedBeside(svc.app.db, 1)).rejects.toThrow('another order')
    await expect(reordered(svc.app.db, 1, 2)).rejects.toThrow('another order')
  })
})
