import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Wrong passwords per number, so guessing is slowed down whether or not the number exists.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .execute()

  // A device is registered by the session that saved its id: signing out (revoking the token) unregisters it.
  await db.schema
    .alterTable('push_clients')
    .addColumn('token_hash', 'varchar(64)', (c) => c.references('tokens.token_hash').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('push_clients_user').on('push_clients').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('push_clients_user').execute()
  await db.schema.alterTable('push_clients').dropColumn('token_hash').execute()
  await db.schema.dropTable('sign_in_failures').execute()
}
