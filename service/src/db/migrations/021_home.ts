/*
 * Creates the content tables for banners and lectures, and a join table that records which users
 * attend which lecture. Banners stand alone, while attendance depends on both lectures and users
 * and disappears when either row is deleted.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `starts_at` and `ends_at` are both required, but nothing here checks that the end follows the
  // start; that is left to whoever writes the row.
  await db.schema
    .createTable('lectures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('info', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .execute()

  // The composite key lets a user be listed once per lecture; a second insert of the same pair is
  // rejected.
  await db.schema
    .createTable('lecture_attendees')
    .addColumn('lecture_id', 'integer', (c) => c.notNull().references('lectures.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('lecture_attendees_pk', ['lecture_id', 'user_id'])
    .execute()
  // The key leads with the lecture, so finding all lectures of one user needs an index of its own.
  await db.schema.createIndex('lecture_attendees_user').on('lecture_attendees').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['lecture_attendees', 'lectures', 'banners']) await db.schema.dropTable(t).execute()
}
