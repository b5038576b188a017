import type { Db } from '../../db/connection.js'

/**
 * Work an area must do before an account goes: rows of tables that reference users.id with
 * ON DELETE CASCADE go by themselves, so a cleanup is only needed for what a foreign key cannot
 * reach (files on disk, rows keyed by something else than the user's id).
 */
export type UserCleanup = (userId: number) => Promise<void>

/** The removal of accounts, with the cleanups that the areas holding files of a user register. */
export class AccountRemoval {
  private readonly cleanups: UserCleanup[] = []

  constructor(private readonly db: Db) {}

  /** Registers a cleanup for accounts removed from now on; an area calls it from its factory. */
  onUserRemoved(cleanup: UserCleanup): void {
    this.cleanups.push(cleanup)
  }

  /** Runs every registered cleanup, then deletes the user row; the foreign keys take the rest. */
  async removeUser(userId: number): Promise<void> {
    for (const cleanup of this.cleanups) await cleanup(userId)
    await this.db.deleteFrom('users').where('id', '=', userId).execute()
  }
}
