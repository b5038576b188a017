import type { Db } from '../../db/connection.js'
import type { User } from '../../http/auth.js'

export const findUserByMobile = (db: Db, mobile: string): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

export interface NewUser {
  mobile: string
  password_hash: string
  nickname: string
  number?: string
  group_name?: string
}

/** Creates the account; false when the number was registered meanwhile. */
export async function createUser(db: Db, user: NewUser): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values({ ...user, created_at: Date.now() })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Sets a new password and ends every session of the user, on every device. */
export async function replacePassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

export async function updateProfile(db: Db, userId: number, profile: { nickname: string; avatar: string }): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', userId).execute()
}

export const failuresOf = (db: Db, mobile: string) =>
  db.selectFrom('sign_in_failures').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/** Counts a wrong password; counts that no longer hold anything back are dropped, so guessed numbers do not pile up. */
export async function recordFailure(db: Db, mobile: string, failures: number, now: number, windowMs: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('last_failed_at', '<', now - windowMs).execute()
  await db
    .insertInto('sign_in_failures')
    .values({ mobile, failures, last_failed_at: now })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ failures, last_failed_at: now }))
    .execute()
}

export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute()
}

/**
 * Registers a client id for a session of the user; false, changing nothing, while a session of
 * another user holds it. A registration ends with its session, so a device signed out of one
 * account can be registered by the next learner who signs in on it.
 */
export async function savePushClient(db: Db, clientId: string, userId: number, tokenHash: string): Promise<boolean> {
  const row = { client_id: clientId, user_id: userId, token_hash: tokenHash, updated_at: Date.now() }
  const result = await db
    .insertInto('push_clients')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('client_id')
        .doUpdateSet({ user_id: userId, token_hash: tokenHash, updated_at: row.updated_at })
        // A row without a session (from before sessions were recorded) holds nothing.
        .where((eb) => eb.or([eb('push_clients.user_id', '=', userId), eb('push_clients.token_hash', 'is', null)])),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Rows keyed by the number rather than by the user's id, which no foreign key removes. */
export async function forgetMobile(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
  await clearFailures(db, mobile)
}
