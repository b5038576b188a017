import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.js'
import type { UsersTable } from '../db/schema.js'
import type { Selectable } from 'kysely'

export type User = Selectable<UsersTable>

// Only a hash of each token is stored, so a copy of the database signs nobody in.
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: Date.now() }).execute()
  return token
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}

export async function userFromToken(db: Db, token: string): Promise<User | null> {
  if (!token) return null
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return row ?? null
}

/** The token of a request: header `token`, or `authorization` (the avatar upload), with or without "Bearer ". */
export function tokenOf(headers: Record<string, string | string[] | undefined>): string {
  const pick = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? ''
  const raw = pick(headers.token) || pick(headers.authorization)
  return raw.replace(/^Bearer\s+/i, '').trim()
}
