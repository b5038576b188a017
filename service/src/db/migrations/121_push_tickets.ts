import type { Kysely } from 'kysely'

// Stream tickets in the database, so a ticket issued by one instance opens a stream on any other.
// Only the ticket's hash is kept, as for session tokens.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_tickets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client_id', 'varchar(100)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_tickets_user').on('push_tickets').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('push_tickets_expiry').on('push_tickets').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_tickets').execute()
}
