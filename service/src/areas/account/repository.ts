import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection.js'
import { lockKeys } from '../../db/dialect.js'
import type { DB } from '../../db/schema.js'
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

/** How many wrong passwords hold a number back, and for how long after each. */
export interface HoldRule {
  /** From one calling address. */
  perAddress: number
  /** From all addresses together: higher, so that a stranger cannot hold the learner's own sign-in. */
  perNumber: number
  windowMs: number
}

/**
 * Takes one sign-in attempt for the number from the address, before its password is checked: answers
 * when the hold ends if a ceiling is reached, else counts the attempt as a wrong password until
 * signedInFrom() takes it back. Counting and taking are one transaction, so attempts sent at once
 * cannot all read the same count.
 */
export function takeSignInAttempt(db: Db, mobile: string, address: string, rule: HoldRule, now: number): Promise<{ heldUntil: number } | null> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, `sign-in:${mobile}`)
    // Failures that no longer hold anything back go, so guessed numbers do not pile up.
    await trx.deleteFrom('sign_in_failures').where('failed_at', '<=', now - rule.windowMs).execute()
    // A hold lasts until enough failures have left the window to bring each count under its ceiling.
    const fromAddress = await nthNewestFailure(trx, mobile, address, rule.perAddress)
    const fromAll = await nthNewestFailure(trx, mobile, null, rule.perNumber)
    const reached = [fromAddress, fromAll].filter((at) => at !== undefined)
    if (reached.length > 0) return { heldUntil: Math.max(...reached) + rule.windowMs }
    await trx.insertInto('sign_in_failures').values({ mobile, address, failed_at: now }).execute()
    return null
  })
}

/** When the n-th newest failure for the number (from the address, or from any) happened; undefined when there are fewer. */
async function nthNewestFailure(trx: Transaction<DB>, mobile: string, address: string | null, n: number): Promise<number | undefined> {
  let query = trx.selectFrom('sign_in_failures').select('failed_at').where('mobile', '=', mobile)
  if (address !== null) query = query.where('address', '=', address)
  const row = await query.orderBy('failed_at', 'desc').limit(1).offset(n - 1).executeTakeFirst()
  return row?.failed_at
}

/** A right password: what this address got wrong for the number is forgiven; other addresses keep their count. */
export async function signedInFrom(db: Db, mobile: string, address: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).where('address', '=', address).execute()
}

/** Lifts every hold of the number, for a password reset by SMS code or the removal of the account. */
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
