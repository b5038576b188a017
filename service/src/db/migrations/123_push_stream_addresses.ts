import type { Kysely } from 'kysely'

// The calling address of each open stream, so the per-address ceiling counts the streams that
// every instance holds, as the per-learner one does.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_streams').addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('push_streams_address').on('push_streams').columns(['address', 'seen_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('push_streams_address').execute()
  await db.schema.alterTable('push_streams').dropColumn('address').execute()
}
