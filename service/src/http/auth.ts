import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.js'
import type { UsersTable } from '../db/schema.js'
import type { Settings } from '../settings.js'
import type { Selectable } from 'kysely'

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

export async function issueToken(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now }).execute()
  return token
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** The user of a live session; an expired session is ended here and answers nobody. */
export async function userFromToken(db: Db, token: string, lifetime: SessionLifetime, now = Date.now()): Promise<User | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.created_at as session_created_at', 'tokens.last_used_at as session_used_at'])
    .where('tokens.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  const { session_created_at: createdAt, session_used_at: usedAt, ...user } = row
  if (now - createdAt > lifetime.maxMs || now - usedAt > lifetime.idleMs) {
    await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - usedAt > SESSION_TOUCH_MS) await db.updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
  return user
}

/** Deletes every session past its lifetime (their devices' push registrations go with them). */
export async function removeExpiredSessions(db: Db, lifetime: SessionLifetime, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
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
