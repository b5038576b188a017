import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings.js'
import type { DB } from './schema.js'
import { migrations } from './migrations/index.js'
import { postgresSchema } from './dialect.js'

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

/** Where the database is: PostgreSQL when DATABASE_URL is set, else the SQLite file DATABASE. */
export type DatabaseSettings = Pick<Settings, 'database' | 'databaseUrl' | 'databasePoolSize' | 'sqliteSynchronous'>

/**
 * What tells, on SQLite, whether any row may have changed since an earlier reading: the data version
 * moves with every commit of another connection (another process, a command-line tool), and this
 * connection's total of changed rows with every insert, update and delete of its own.
 */
function changeReading(sqlite: Database.Database): () => string {
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const totalChanges = sqlite.prepare('select total_changes()').pluck()
  return () => `${String(dataVersion.get())}:${String(totalChanges.get())}`
}

const readings = new WeakMap<Db, () => string>()

/**
 * A reading of the database's changes, equal to an earlier one only while no row has changed
 * since; null on PostgreSQL, whose changes no reading this cheap can see.
 */
export const changesOf = (db: Db): (() => string) | null => readings.get(db) ?? null

function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL'): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

const INT8 = 20
const NUMERIC = 1700

/** 64-bit integers (counts, sums, times in milliseconds) and numerics come back as numbers, as SQLite gives them. */
const numbersAsNumbers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
} as pg.CustomTypesConfig

/** Told of a pooled connection that the server ended while it was idle (a restart, an administrator); the pool opens a new one when needed. */
export type LostConnection = (err: Error) => void

const toStderr: LostConnection = (err) => console.error(`database: an idle connection was lost: ${err.message}`)

function postgresDialect(url: string, poolSize: number, onLost: LostConnection): Dialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: numbersAsNumbers })
  // Without a listener, the pool raises such a loss as an uncaught error, which ends the process.
  pool.on('error', onLost)
  return new PostgresDialect({ pool })
}

/** Opens the database (creating a missing SQLite file) and brings its schema up to date. */
export async function openDatabase(where: DatabaseSettings, onLost: LostConnection = toStderr): Promise<Db> {
  const postgres = where.databaseUrl !== ''
  const sqlite = postgres ? null : openSqlite(where.database, where.sqliteSynchronous)
  const dialect = sqlite ? new SqliteDialect({ database: keepingStatements(sqlite) }) : postgresDialect(where.databaseUrl, where.databasePoolSize, onLost)
  const db = new Kysely<DB>({ dialect })
  if (sqlite) readings.set(db, changeReading(sqlite))
  const provider: MigrationProvider = { getMigrations: async () => migrations as Record<string, Migration> }
  const { error, results } = await new Migrator({ db: postgres ? db.withPlugin(postgresSchema) : db, provider }).migrateToLatest()
  const failedStep = results?.find((r) => r.status === 'Error')
  if (error) {
    await db.destroy()
    throw new Error(`database migration ${failedStep?.migrationName ?? ''} failed: ${String(error)}`)
  }
  return db
}
