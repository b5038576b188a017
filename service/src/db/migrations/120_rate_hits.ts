import type { Kysely } from 'kysely'

// Per-learner rates counted in the database, so that every instance of the service counts the same requests.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_hits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('scope', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hit_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hits_learner').on('rate_hits').columns(['scope', 'user_id', 'hit_at']).execute()
  await db.schema.createIndex('rate_hits_time').on('rate_hits').column('hit_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_hits').execute()
}
