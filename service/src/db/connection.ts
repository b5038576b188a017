import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './schema.js'
import { migrations } from './migrations/index.js'

export type Db = Kysely<DB>

/** Opens (creating it when missing) the SQLite file and brings its schema up to date. */
export async function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  const provider: MigrationProvider = { getMigrations: async () => migrations as Record<string, Migration> }
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failedStep = results?.find((r) => r.status === 'Error')
  if (error) throw new Error(`database migration ${failedStep?.migrationName ?? ''} failed: ${String(error)}`)
  return db
}
