/*
 * Stores the questions and the two stages of answering them. While a learner works,
 * `question_saves` holds one replaceable row per question; a submitted attempt becomes a row of
 * its own in `question_attempts`. Saves go when their question is deleted, but attempts reference
 * only the user and the lesson, so they survive changes to the questions.
 */
import type { Kysely } from 'kysely'

// Questions attach to lessons; a sub-question of a material points at its material through parent_id.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `parent_id` is null for a question that stands alone, and deleting a material deletes its
  // sub-questions. `lesson_id` is required on sub-questions too, so one lesson's rows can be
  // fetched without following parents.
  await db.schema
    .createTable('questions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(120)', (c) => c.notNull().unique())
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('questions.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('answer_key', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('questions_lesson').on('questions').columns(['lesson_id', 'sort']).execute()

  // The learner's latest saved answer to each question (or sub-question) that is not yet submitted.
  await db.schema
    .createTable('question_saves')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('answer', 'text')
    .addColumn('recording', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('question_saves_pk', ['user_id', 'question_id'])
    .execute()
  // The primary key finds a save by question; this index finds all of a learner's saves in one
  // lesson.
  await db.schema.createIndex('question_saves_lesson').on('question_saves').columns(['user_id', 'lesson_id']).execute()

  // A submitted attempt keeps what was marked: the statuses and the review records, as they were then.
  await db.schema
    .createTable('question_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('right_count', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('statuses', 'text', (c) => c.notNull())
    .addColumn('review', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Ending with `id` lets the newest attempt of a learner at a lesson be read from the end of the
  // range, without relying on distinct timestamps.
  await db.schema.createIndex('question_attempts_lesson').on('question_attempts').columns(['user_id', 'lesson_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `question_saves` references `questions` and must be dropped before it; the self-reference
  // within `questions` does not block the drop.
  for (const t of ['question_attempts', 'question_saves', 'questions']) await db.schema.dropTable(t).execute()
}
