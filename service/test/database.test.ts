import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { caseless, jsonObject, likeCaseless, lockKeys } from '../src/db/dialect.js'
import { onPostgres, startService, tableColumns, type TestService } from './helpers.js'

// What the areas count on from whichever database the suite runs on.
describe('the database', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  it('gives counts, sums, 64-bit integers and reals back as the numbers stored', async () => {
    const db = svc.app.db
    const far = 2 ** 52 + 1
    const { id } = await svc.learner({ created_at: far })
    await db.updateTable('users').set({ score: 2 ** 40 }).where('id', '=', id).execute()
    const { id: record } = await db.insertInto('grade_records').values({ user_id: id, kind: 1, total_score: 83.33333333333333, created_at: far }).returning('id').executeTakeFirstOrThrow()
    const row = await db
      .selectFrom('users')
      .innerJoin('grade_records', 'grade_records.user_id', 'users.id')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('users.score').as('score'), eb.fn.max('users.created_at').as('at'), eb.fn.max('grade_records.total_score').as('total')])
      .where('grade_records.id', '=', record)
      .executeTakeFirstOrThrow()
    expect(row).toStrictEqual({ n: 1, score: 2 ** 40, at: far, total: 83.33333333333333 })
  })

  it('numbers the standard sentences above every vocabulary item', async () => {
    const sentence = { chapter: 'c', sort: 1, title: 't', translate: 't', xf_text: 't', title_audio: '' }
    const { id } = await svc.app.db.insertInto('sentence_items').values({ code: 'numbering-probe', ...sentence }).returning('id').executeTakeFirstOrThrow()
    expect(id).toBe(1_000_001)
  })

  it('sorts ignoring the case of letters and matches LIKE patterns so, their wildcards escaped', async () => {
    const db = svc.app.db
    const names = ['beta', 'Alpha', '_under', 'alpha', 'Zulu', 'al%pha']
    const ids = new Map<number, string>()
    for (const nickname of names) ids.set((await svc.learner({ nickname })).id, nickname)
    const mine = db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', [...ids.keys()])
    const sorted = await mine.orderBy(caseless(db, sql.ref('nickname'))).orderBy('id').execute()
    expect(sorted.map((r) => r.nickname)).toEqual(['_under', 'al%pha', 'Alpha', 'alpha', 'beta', 'Zulu'])
    const matching = async (pattern: string) =>
      (await mine.where(likeCaseless(db, sql.ref('nickname'), pattern)).orderBy('id').execute()).map((r) => r.nickname)
    expect(await matching('AL%')).toEqual(['Alpha', 'alpha', 'al%pha'])
    expect(await matching('%\\%%')).toEqual(['al%pha'])
    expect(await matching('\\_%')).toEqual(['_under'])
  })

  it('builds a JSON object as text', async () => {
    const object = jsonObject(svc.app.db, [sql.lit('empty'), sql.lit(''), sql.lit('number'), sql`2`, sql.lit('text'), sql.lit('a "quoted" 跑道')])
    const { json } = await svc.app.db.selectNoFrom(object.as('json')).executeTakeFirstOrThrow()
    expect(JSON.parse(json)).toEqual({ empty: '', number: 2, text: 'a "quoted" 跑道' })
  })

  it('lets transactions holding the same key count and write one after another', async () => {
    const db = svc.app.db
    const takeOne = () =>
      db.transaction().execute(async (trx) => {
        await lockKeys(trx, 'probe', 'another')
        const { n } = await trx.selectFrom('sign_in_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', 'probe').executeTakeFirstOrThrow()
        // Time for the others to count the same rows, were they not held back.
        await new Promise((resolve) => setTimeout(resolve, 5))
        if (n < 5) await trx.insertInto('sign_in_failures').values({ mobile: 'probe', address: '127.0.0.1', failed_at: Date.now() }).execute()
      })
    await Promise.all(Array.from({ length: 40 }, takeOne))
    expect(await db.selectFrom('sign_in_failures').select('failed_at').where('mobile', '=', 'probe').execute()).toHaveLength(5)
  })
})

describe.runIf(onPostgres)('the schema on PostgreSQL', () => {
  it('has the tables and columns, in their order, that the same migrations give SQLite', async () => {
    const svc = await startService()
    const sqlite = await openDatabase({ database: ':memory:', databaseUrl: '', databasePoolSize: 1, sqliteSynchronous: 'FULL' })
    try {
      expect(await tableColumns(svc.app.db)).toEqual(await tableColumns(sqlite))
    } finally {
      await sqlite.destroy()
      await svc.close()
    }
  })

  it('keeps answering when the server ends its idle connections', async () => {
    const svc = await startService()
    try {
      const db = svc.app.db
      // Several pooled connections, idle once these are done.
      await Promise.all(Array.from({ length: 4 }, () => sql`select pg_sleep(0.05)`.execute(db)))
      const { rows } = await sql<{ ended: number }>`select count(*) filter (where pg_terminate_backend(pid)) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(db)
      expect(rows[0].ended).toBeGreaterThan(0)
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect((await svc.post('api/index/aboutus')).code).toBe(1)
    } finally {
      await svc.close()
    }
  })
})
