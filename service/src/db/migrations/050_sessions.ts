import { sql, type Kysely } from 'kysely'

// Sessions end after a time without use and after an absolute lifetime, so each keeps its last use.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update tokens set last_used_at = created_at`.execute(db)
  await db.schema.createIndex('tokens_last_used').on('tokens').column('last_used_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('tokens_last_used').execute()
  await db.schema.alterTable('tokens').dropColumn('last_used_at').execute()
}
