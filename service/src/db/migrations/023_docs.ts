/*
 * Creates the list of documents with their address, cover image, sort position and way of opening.
 * It references no other table; image and address default to an empty string, so readers test for
 * empty rather than null.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('documents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(160)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // 1: opened inside the app, 2: handed to the phone's browser.
    .addColumn('open_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('documents').execute()
}
