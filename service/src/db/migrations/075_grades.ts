import type { Kysely } from 'kysely'

// One numbering for every graded record (sentence self-tests, mock exams), since the detail
// operation is asked by id alone; each kind keeps its details in tables of its own area.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('grade_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('type_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_score', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('grade_records_user_kind').on('grade_records').columns(['user_id', 'kind', 'created_at']).execute()
}
