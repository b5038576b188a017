import type { Kysely } from 'kysely'

// Teachers sign in to the grading console with sessions of their own, so a learner's token can
// never be taken for a teacher's, nor the other way round.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('teachers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('teacher_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teacher_sessions_last_used').on('teacher_sessions').column('last_used_at').execute()
}
