/*
 * Runs the backup command inside the test process and judges it by its exit code, the lines it
 * prints and the file it leaves behind. The SQLite cases share one started service, whose folder
 * also receives the copies. The PostgreSQL case stands outside that group and starts no service,
 * since the command is handed just a URL.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runBackupCommand } from '../src/db/backup.js'
import { onPostgres, startService, type TestService } from './helpers.js'

// A copy of the SQLite file: there is none on PostgreSQL.
describe.skipIf(onPostgres)('online backup', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  it('copies a database that is being written to into a checked file holding every committed row', async () => {
    for (let i = 0; i < 20; i++) await svc.learner()
    const lines: string[] = []
    const destination = join(svc.dir, 'copy.sqlite')
    // Learners keep arriving while the copy runs.
    const writes = Promise.all(Array.from({ length: 20 }, () => svc.learner()))
    // `writes` is still pending here, so inserts and the copy overlap; awaiting it first would
    // test a quiet database.
    const code = await runBackupCommand([destination], { DATABASE: svc.settings.database }, (line) => lines.push(line))
    await writes
    expect(code).toBe(0)
    expect(lines.at(-1)).toBe(`backup written to ${destination}`)
    const copy = new Database(destination, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      // A lower bound, because just the first 20 learners were committed before the copy began.
      // The 20 of `writes` may or may not be in it.
      expect((copy.prepare('select count(*) as n from users').get() as { n: number }).n).toBeGreaterThanOrEqual(20)
    } finally {
      copy.close()
    }
  })

  it('refuses stray options and reports a missing database without writing a copy', async () => {
    const lines: string[] = []
    // Exit code 2 stands for arguments the command does not take, 1 for a run that failed.
    expect(await runBackupCommand(['--now'], {}, (line) => lines.push(line))).toBe(2)
    const destination = join(svc.dir, 'none.sqlite')
    expect(await runBackupCommand([destination], { DATABASE: join(svc.dir, 'missing.sqlite') }, (line) => lines.push(line))).toBe(1)
    expect(lines.at(-1)).toMatch(/^backup failed: /)
    expect(existsSync(destination)).toBe(false)
  })
})

it('refuses to run on PostgreSQL, where it would copy nothing', async () => {
  const lines: string[] = []
  expect(await runBackupCommand([], { DATABASE_URL: 'postgres://learning@127.0.0.1/dovideriziz' }, (line) => lines.push(line))).toBe(1)
  expect(lines).toEqual([expect.stringContaining('pg_dump')])
})
