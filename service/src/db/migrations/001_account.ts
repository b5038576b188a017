/*
 * Lays down the account tables: users, sign-in tokens, SMS codes, push clients and uploads.
 * `users` is created first because tokens, push clients and uploads reference its id with a
 * cascading delete, so removing a user also removes the rows that name that user. SMS codes hang
 * on a mobile number instead and are untouched by that cascade.
 */
import type { Kysely } from 'kysely'

// Written with the schema builder only, so the same steps run on PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(60)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('group_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The hash is the primary key, so the same hash cannot be stored twice, while one user may hold
  // several rows.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key only helps lookups by hash; finding a user's tokens, as the cascade from
  // `users` must, goes by this index.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // No reference to `users`, so a code can be stored for a number that has no account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(30)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'event']).execute()

  await db.schema
    .createTable('push_clients')
    .addColumn('client_id', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // `user_id` may be null here, unlike in tokens and push_clients: an upload without an owner is
  // allowed, and no user deletion removes it.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `users` goes last, since PostgreSQL refuses to drop a table that other tables still reference.
  for (const t of ['uploads', 'push_clients', 'sms_codes', 'tokens', 'users']) await db.schema.dropTable(t).execute()
}
