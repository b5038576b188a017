import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { inject } from 'vitest'
import type { Envelope } from '../../contract/envelope.js'
import { build } from '../src/app.js'
import type { Db } from '../src/db/connection.js'
import { dialectOf } from '../src/db/dialect.js'
import type { DB } from '../src/db/schema.js'
import { issueToken } from '../src/http/auth.js'
import { readSettings, type Settings } from '../src/settings.js'
import { admin, databaseUrl, TEMPLATE } from './postgres.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The socket folder of the test PostgreSQL server; unset when the tests run on SQLite. */
    postgresHost?: string
  }
}

/** Whether the tests run on PostgreSQL (the service-pg project) rather than SQLite. */
export const onPostgres = inject('postgresHost') !== undefined

export interface TestService {
  app: FastifyInstance
  settings: Settings
  dir: string
  /** POSTs a JSON body to a path of the operation table, with the token header when given. */
  post<T = any>(path: string, body?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** A new learner (unique mobile, no password, no nickname unless given) with a session token. */
  learner(values?: { nickname?: string; created_at?: number }): Promise<{ id: number; token: string }>
  close(): Promise<void>
}

/** Every table of the service with its columns in their order (the migrations' own tables left out). */
export async function tableColumns(db: Db): Promise<Map<keyof DB, string[]>> {
  const rows = dialectOf(db) === 'postgres'
    ? await sql<{ table: keyof DB; column: string }>`select table_name as "table", column_name as "column" from information_schema.columns
        where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name, ordinal_position`.execute(db)
    : await sql<{ table: keyof DB; column: string }>`select m.name as "table", c.name as "column" from sqlite_master m, pragma_table_info(m.name) c
        where m.type = 'table' and m.name not like 'sqlite_%' and m.name not like 'kysely_%' order by m.name, c.cid`.execute(db)
  const columns = new Map<keyof DB, string[]>()
  for (const { table, column } of rows.rows) columns.set(table, [...(columns.get(table) ?? []), column])
  return columns
}

/** A part of a multipart form: a text field, or a file when `bytes` are given. */
export type FormPart = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string]

/** A multipart body as a browser's FormData sends it, with its content type. */
export async function formPayload(parts: FormPart[]): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData()
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, new Blob([value]), fileName)
  }
  const req = new Request('http://localhost/', { method: 'POST', body: form })
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' }
}

// Tests move the clock across months and years; the session tests set the lifetimes they check.
const LONG_SESSIONS = { SESSION_IDLE_DAYS: '36500', SESSION_MAX_DAYS: '36500' }
// Tests upload faster than any learner; the quota tests set the limits they check.
const ROOMY_QUOTAS = { UPLOADS_PER_MINUTE: '1000', UPLOAD_MB_PER_DAY: '10000', RECORDINGS_PER_MINUTE: '1000' }

/** The test PostgreSQL server's address of `database`, when the tests run on PostgreSQL. */
export function postgresUrl(database: string): string | undefined {
  const host = inject('postgresHost')
  return host === undefined ? undefined : databaseUrl(host, database)
}

/** A fresh database: a new SQLite file in `dir`, or on PostgreSQL a copy of the migrated template; `drop` removes a copy. */
export async function freshDatabase(dir: string): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const name = `test_${randomBytes(6).toString('hex')}`
  const url = postgresUrl(name)
  if (!url) return { env: { DATABASE: join(dir, 'test.sqlite') }, drop: async () => {} }
  await admin(postgresUrl('postgres')!, `create database ${name} template ${TEMPLATE} strategy file_copy`)
  return { env: { DATABASE: join(dir, 'test.sqlite'), DATABASE_URL: url, DATABASE_POOL: '4' }, drop: () => admin(postgresUrl('postgres')!, `drop database ${name} with (force)`) }
}

/** Starts the service on a fresh temporary database (and media folder); close() removes both. */
export async function startService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-test-'))
  const database = await freshDatabase(dir)
  const settings = readSettings({ ...database.env, MEDIA_DIR: join(dir, 'media'), APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'error', ...LONG_SESSIONS, ...ROOMY_QUOTAS, ...env })
  const app = await build(settings)
  await app.ready()
  let learners = 0
  return {
    app,
    settings,
    dir,
    async post(path, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/${path.replace(/^\/+/, '')}`,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: JSON.stringify(body),
      })
      return res.json()
    },
    async learner(values = {}) {
      learners += 1
      const { id } = await app.db
        .insertInto('users')
        .values({ mobile: String(13000000000 + learners), password_hash: '', nickname: values.nickname ?? '', created_at: values.created_at ?? Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id, token: await issueToken(app.db, id) }
    },
    async close() {
      await app.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
