/*
 * Creates two append-style histories, gradings and review comments, both attached to a grade
 * record and deleted with it. Neither limits a record to one row, so a correction can be added
 * beside the row it replaces.
 */
import type { Kysely } from 'kysely'

// Every grading and every review comment is kept, with who made it and when: the newest is in
// force, the older ones are the history of corrections. A removed teacher's name stays on them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // teacher_id carries no foreign key and the name is copied into the row, so deleting a teacher
  // neither fails here nor removes the grading.
  await db.schema
    .createTable('exam_gradings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('record_id', 'integer', (c) => c.notNull().references('grade_records.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull())
    .addColumn('teacher_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('pronunciation', 'integer', (c) => c.notNull())
    .addColumn('structure', 'integer', (c) => c.notNull())
    .addColumn('vocabulary', 'integer', (c) => c.notNull())
    .addColumn('fluency', 'integer', (c) => c.notNull())
    .addColumn('comprehension', 'integer', (c) => c.notNull())
    .addColumn('interactions', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('source', 'varchar(10)', (c) => c.notNull())
    .addColumn('fluency_score', 'real', (c) => c.notNull())
    .addColumn('accuracy_score', 'real', (c) => c.notNull())
    .addColumn('standard_score', 'real', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Serves finding the newest grading of a record: with rows made at 100 and 250, the one at 250
  // is the last entry for that record_id, found without a sort.
  await db.schema.createIndex('exam_gradings_record').on('exam_gradings').columns(['record_id', 'created_at']).execute()
  await db.schema
    .createTable('exam_review_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('record_id', 'integer', (c) => c.notNull().references('grade_records.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull())
    .addColumn('teacher_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('explain', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // created_at is not unique, so two comments on a record may share a time; only id tells them
  // apart.
  await db.schema.createIndex('exam_review_comments_record').on('exam_review_comments').columns(['record_id', 'created_at']).execute()
}
