import type { Db } from '../../db/connection.js'

/**
 * Work an area must do before an account goes: rows of tables that reference users.id with
 * ON DELETE CASCADE go by themselves, so a cleanup is only needed for what a foreign key cannot
 * reach (files on disk, rows keyed by something else than the user's id).
 */
export type UserCleanup = (userId: number) => Promise<void>

const cleanups = new WeakMap<Db, UserCleanup[]>()

/** Registers a cleanup for accounts removed from this database; call it from the area's factory. */
export function onUserRemoved(db: Db, cleanup: UserCleanup): void {
  const list = cleanups.get(db) ?? []
  list.push(cleanup)
  cleanups.set(db, list)
}

/** Runs every registered cleanup, then deletes the user row; the foreign keys take the rest. */
export async function removeUser(db: Db, userId: number): Promise<void> {
  for (const cleanup of cleanups.get(db) ?? []) await cleanup(userId)
  await db.deleteFrom('users').where('id', '=', userId).execute()
}
