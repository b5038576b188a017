import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.js'
import type { UsersTable } from '../db/schema.js'
import type { Settings } from '../settings.js'
import { sql, type Selectable } from 'kysely'

export type User = Selectable<UsersTable>

// Only a hash of each token is stored, so a copy of the database signs nobody in.
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** How long a session lasts: `idleMs` after its last use, `maxMs` after sign-in at the most. */
export interface SessionLifetime {
  idleMs: number
  maxMs: number
}

export const sessionLifetime = (settings: Settings): SessionLifetime => ({ idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs })

// A session's last use is written at most this often, so reads do not each cost a write.
export const SESSION_TOUCH_MS = 60 * 60_000

/** The tables of sessions: the learners' (`tokens`, of users) and the console's (`teacher_sessions`, of teachers). */
export type SessionTable = 'tokens' | 'teacher_sessions'
const OWNER = { tokens: 'user_id', teacher_sessions: 'teacher_id' } as const

export async function issueToken(db: Db, ownerId: number, now = Date.now(), table: SessionTable = 'tokens'): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const session = { token_hash: hashToken(token), created_at: now, last_used_at: now }
  if (table === 'tokens') await db.insertInto('tokens').values({ ...session, user_id: ownerId }).execute()
  else await db.insertInto('teacher_sessions').values({ ...session, teacher_id: ownerId }).execute()
  return token
}

export async function revokeToken(db: Db, token: string, table: SessionTable = 'tokens'): Promise<void> {
  await db.deleteFrom(table).where('token_hash', '=', hashToken(token)).execute()
}

/** The owner's id of a live session of the table; an expired session is ended here and answers nobody. */
export async function sessionOwner(db: Db, table: SessionTable, token: string, lifetime: SessionLifetime, now = Date.now()): Promise<number | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom(table)
    .select([sql<number>`${sql.ref(OWNER[table])}`.as('owner_id'), 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  if (now - row.created_at > lifetime.maxMs || now - row.last_used_at > lifetime.idleMs) {
    await db.deleteFrom(table).where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - row.last_used_at > SESSION_TOUCH_MS) await db.updateTable(table).set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
  return row.owner_id
}

/** The learner of a live session. */
export async function userFromToken(db: Db, token: string, lifetime: SessionLifetime, now = Date.now()): Promise<User | null> {
  const userId = await sessionOwner(db, 'tokens', token, lifetime, now)
  if (userId === null) return null
  return (await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()) ?? null
}

/** Deletes every session past its lifetime (their devices' push registrations go with them). */
export async function removeExpiredSessions(db: Db, lifetime: SessionLifetime, now = Date.now(), table: SessionTable = 'tokens'): Promise<number> {
  const result = await db
    .deleteFrom(table)
    .where((eb) => eb.or([eb('created_at', '<', now - lifetime.maxMs), eb('last_used_at', '<', now - lifetime.idleMs)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The token of a request: header `token`, or `authorization` (the avatar upload), with or without "Bearer ". */
export function tokenOf(headers: Record<string, string | string[] | undefined>): string {
  const pick = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? ''
  const raw = pick(headers.token) || pick(headers.authorization)
  return raw.replace(/^Bearer\s+/i, '').trim()
}
