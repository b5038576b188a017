import type { Kysely } from 'kysely'

// Per-learner rates counted in the database, so that every instance of the service counts the same
// requests. A hold row is what concurrent requests of one learner queue on while one of them counts.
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
  await db.schema
    .createTable('rate_holds')
    .addColumn('scope', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('held_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_holds_key', ['scope', 'user_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_holds').execute()
  await db.schema.dropTable('rate_hits').execute()
}
