import type { Kysely } from 'kysely'

// Every scored recording, with the exam attempt it belongs to when it came from a mock exam.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('scoring_recordings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('category', 'varchar(20)', (c) => c.notNull())
    .addColumn('ref_text', 'text', (c) => c.notNull())
    .addColumn('duration_ms', 'integer', (c) => c.notNull())
    .addColumn('exam', 'integer', (c) => c.notNull())
    .addColumn('log_id', 'integer')
    .addColumn('paper_id', 'integer')
    .addColumn('grade_id', 'integer')
    .addColumn('q_id', 'integer')
    // Scores on the engine's 0–5 scale, whatever scale the reply used.
    .addColumn('total_score', 'real', (c) => c.notNull())
    .addColumn('accuracy_score', 'real', (c) => c.notNull())
    .addColumn('fluency_score', 'real', (c) => c.notNull())
    .addColumn('integrity_score', 'real', (c) => c.notNull())
    .addColumn('standard_score', 'real', (c) => c.notNull())
    // The result part of the reply (read_sentence or read_word) as JSON, for graders.
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('scoring_recordings_attempt').on('scoring_recordings').columns(['log_id', 'q_id']).execute()
  await db.schema.createIndex('scoring_recordings_user').on('scoring_recordings').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scoring_recordings').execute()
}
