import type { Kysely } from 'kysely'

// The mock exam: papers (one per part and set) and their items from the content; a learner's
// attempts with the papers they were given; the listening answers; one grade record per part;
// and the assessment of a closed attempt, numbered by its graded record.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('exam_papers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('desc_audio', 'varchar(200)', (c) => c.notNull())
    // A paper no longer in the content is given to no new attempt; the attempts that had it keep it.
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('exam_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('exam_papers.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    // The item as the paper shows it (ExamItem without its id), media as stored paths, as JSON.
    .addColumn('record', 'text', (c) => c.notNull())
    // A listening item's right option key; "" for the others.
    .addColumn('answer_key', 'varchar(10)', (c) => c.notNull())
    // The texts a recording of the item may be scored against (JSON list): what graders read it by.
    .addColumn('ref_texts', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('exam_items_paper').on('exam_items').columns(['paper_id', 'sort']).execute()

  await db.schema
    .createTable('exam_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('part0_paper_id', 'integer', (c) => c.notNull().references('exam_papers.id'))
    .addColumn('part1_paper_id', 'integer', (c) => c.notNull().references('exam_papers.id'))
    .addColumn('part2_paper_id', 'integer', (c) => c.notNull().references('exam_papers.id'))
    .addColumn('part3_paper_id', 'integer', (c) => c.notNull().references('exam_papers.id'))
    .addColumn('part4_paper_id', 'integer', (c) => c.notNull().references('exam_papers.id'))
    .addColumn('passed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listening_right', 'integer')
    .addColumn('listening_total', 'integer')
    .addColumn('calls_served', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade_record_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute()
  await db.schema.createIndex('exam_attempts_user').on('exam_attempts').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('exam_attempts_open').on('exam_attempts').columns(['status', 'touched_at']).execute()

  await db.schema
    .createTable('exam_listening_answers')
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('exam_attempts.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('exam_items.id').onDelete('cascade'))
    .addColumn('answer', 'varchar(10)', (c) => c.notNull())
    .addColumn('right', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_listening_answers_pk', ['attempt_id', 'item_id'])
    .execute()

  await db.schema
    .createTable('exam_parts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('exam_attempts.id').onDelete('cascade'))
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('exam_papers.id'))
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('registrations', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addUniqueConstraint('exam_parts_once', ['attempt_id', 'paper_id'])
    .execute()

  await db.schema
    .createTable('exam_assessments')
    .addColumn('grade_record_id', 'integer', (c) => c.primaryKey().references('grade_records.id').onDelete('cascade'))
    .addColumn('attempt_id', 'integer', (c) => c.notNull().unique().references('exam_attempts.id').onDelete('cascade'))
    .addColumn('review_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('review_requested_at', 'bigint')
    .addColumn('reviewed_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['exam_assessments', 'exam_parts', 'exam_listening_answers', 'exam_attempts', 'exam_items', 'exam_papers']) await db.schema.dropTable(t).execute()
}
