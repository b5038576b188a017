import { createHash, randomBytes } from 'node:crypto'
import { changesOf, type Db } from '../db/connection.js'
import { compiledOnce } from '../db/compiled.js'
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

/** What a session's use calls for: its end, past its lifetime; a record of its use, now and then; or nothing. */
function dueWrite(session: { created_at: number; last_used_at: number }, lifetime: SessionLifetime, now: number): 'end' | 'touch' | null {
  if (now - session.created_at > lifetime.maxMs || now - session.last_used_at > lifetime.idleMs) return 'end'
  return now - session.last_used_at > SESSION_TOUCH_MS ? 'touch' : null
}

/** Whether a session is still live once what its use calls for is written. */
async function stillLive(db: Db, table: SessionTable, tokenHash: string, due: 'end' | 'touch' | null, now: number): Promise<boolean> {
  if (due === 'end') await db.deleteFrom(table).where('token_hash', '=', tokenHash).execute()
  else if (due === 'touch') await db.updateTable(table).set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
  return due !== 'end'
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
  return (await stillLive(db, table, tokenHash, dueWrite(row, lifetime, now), now)) ? row.owner_id : null
}

// Every signed-in request asks this: the session and its learner in one query, compiled once.
const sessionWithUser = compiledOnce(
  (db: Db, tokenHash: string) =>
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select(['tokens.created_at as session_created_at', 'tokens.last_used_at as session_used_at'])
      .where('tokens.token_hash', '=', tokenHash),
  '',
)
type SessionRow = Awaited<ReturnType<typeof sessionWithUser>>[number]

const KEPT_SESSIONS = 1000

/**
 * Sessions with their learners as last read, kept only while the database has not changed since:
 * any write anywhere empties it, so it never answers with a session or a learner's field that a
 * write has since changed or removed. Kept by the token itself, in memory only, so that a session
 * found here costs no hash.
 */
class SessionRows {
  private readonly rows = new Map<string, SessionRow>()
  private reading = ''

  constructor(private readonly changes: () => string) {}

  /** The kept row of the token, as long as nothing has changed since it was read. */
  kept(token: string): SessionRow | undefined {
    const reading = this.changes()
    if (reading !== this.reading) {
      this.rows.clear()
      this.reading = reading
    }
    return this.rows.get(token)
  }

  /** Reads the token's row, right after kept() missed it: a change made while the query runs leaves behind the reading kept() took. */
  async read(db: Db, token: string): Promise<SessionRow | undefined> {
    const reading = this.reading
    const [row] = await sessionWithUser(db, hashToken(token))
    if (row && this.reading === reading) {
      this.rows.set(token, row)
      if (this.rows.size > KEPT_SESSIONS) this.rows.delete(this.rows.keys().next().value!)
    }
    return row
  }
}

const sessionRows = new WeakMap<Db, SessionRows | null>()

function sessionRowsOf(db: Db): SessionRows | null {
  let rows = sessionRows.get(db)
  if (rows === undefined) {
    const changes = changesOf(db)
    rows = changes && new SessionRows(changes)
    sessionRows.set(db, rows)
  }
  return rows
}

/** The learner of a live session, as the database holds it at the time of the call. */
export async function userFromToken(db: Db, token: string, lifetime: SessionLifetime, now = Date.now()): Promise<User | null> {
  if (!token) return null
  const rows = sessionRowsOf(db)
  const row = rows ? (rows.kept(token) ?? (await rows.read(db, token))) : (await sessionWithUser(db, hashToken(token)))[0]
  if (!row) return null
  const { session_created_at, session_used_at, ...user } = row
  const due = dueWrite({ created_at: session_created_at, last_used_at: session_used_at }, lifetime, now)
  return due === null || (await stillLive(db, 'tokens', hashToken(token), due, now)) ? user : null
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
