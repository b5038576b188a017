import type { Kysely } from 'kysely'

// The streams every instance holds, so an instance sending a message knows how many devices the
// others reach. Each instance refreshes its rows while it runs; the rows of one that stopped
// without closing them age out.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_streams')
    .addColumn('stream_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('instance', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client_id', 'varchar(100)', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_streams_user').on('push_streams').columns(['user_id', 'seen_at']).execute()
  await db.schema.createIndex('push_streams_instance').on('push_streams').column('instance').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_streams').execute()
}
