import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely'
import type { DB } from './schema.js'
import { migrations } from './migrations/index.js'

export type Db = Kysely<DB>

const KEPT_STATEMENTS = 500

/**
 * The database as Kysely sees it, keeping the statements it prepares: Kysely prepares its SQL anew
 * on every query, and most of a short query's time goes there. The least recently used go first.
 */
function keepingStatements(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = kept.get(sql)
      if (statement) kept.delete(sql)
      else statement = sqlite.prepare(sql)
      kept.set(sql, statement)
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      return statement
    },
  }
}

/** Opens (creating it when missing) the SQLite file and brings its schema up to date. */
export async function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
  const provider: MigrationProvider = { getMigrations: async () => migrations as Record<string, Migration> }
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failedStep = results?.find((r) => r.status === 'Error')
  if (error) throw new Error(`database migration ${failedStep?.migrationName ?? ''} failed: ${String(error)}`)
  return db
}
