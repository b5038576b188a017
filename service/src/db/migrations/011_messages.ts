/*
 * Adds two per-user tables, messages shown to a user and feedback sent by one. Both reference
 * `users` with a cascading delete and do not depend on each other.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `ref_id` is nullable and has no foreign key, so a message may point at nothing, and the
  // database does not check the id it does hold.
  await db.schema
    .createTable('system_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With the user first and the time second, one user's messages can be read in time order
  // straight from the index.
  await db.schema.createIndex('system_messages_user').on('system_messages').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    // Relative addresses of the attached uploads, as a JSON array.
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table references the other, so this order is simply the reverse of creation.
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('system_messages').execute()
}
