/*
 * Creates five tables that take a sentence from the shared catalogue through a learner's test to
 * its graded result. Favourites point at the catalogue by foreign key, whereas papers and tests
 * hold their sentences as a text list the database cannot check. A test is tied to its grade by a
 * nullable id, and the results hang on that same grade rather than on the test.
 */
import type { Kysely } from 'kysely'
import { startIdsAt } from '../dialect.js'

/** Sentence ids start above any vocabulary item's, since the favourites operations name either by id alone. */
const FIRST_SENTENCE_ID = 1_000_001

// The standard sentences and their favourites, the tests' papers, the papers handed to learners,
// and each graded sentence.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sentence_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('chapter', 'varchar(60)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('translate', 'text', (c) => c.notNull())
    .addColumn('xf_text', 'text', (c) => c.notNull())
    .addColumn('title_audio', 'varchar(255)', (c) => c.notNull())
    .execute()
  // Has to follow the table's creation and precede the first insert: a sentence stored earlier
  // could get an id such as 1, which a vocabulary item may also have.
  await startIdsAt(db, 'sentence_items', FIRST_SENTENCE_ID)
  await db.schema
    .createTable('sentence_favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('sentence_items.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sentence_favourites_pk', ['user_id', 'item_id'])
    .execute()
  await db.schema
    .createTable('sentence_papers')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('desc_audio', 'varchar(255)', (c) => c.notNull())
    .addColumn('top_level', 'integer', (c) => c.notNull())
    .addColumn('item_ids', 'text', (c) => c.notNull())
    .execute()
  // Deleting a grade keeps the test but sets its grade_id back to null, the same state as a test
  // with no grade yet.
  await db.schema
    .createTable('sentence_tests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('item_ids', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'integer', (c) => c.notNull())
    .addColumn('grade_id', 'integer', (c) => c.references('grade_records.id').onDelete('set null'))
    .execute()
  // Tests without a grade share a null grade_id, so the index holds them together in order of
  // issue.
  await db.schema.createIndex('sentence_tests_issued').on('sentence_tests').columns(['grade_id', 'issued_at']).execute()
  // The key is the position within the grade, so one sentence may appear twice, at sort 1 and sort
  // 4 for example. item_id has no foreign key, so a result outlives its sentence; losing the
  // recording only nulls recording_id and keeps the score.
  await db.schema
    .createTable('sentence_results')
    .addColumn('grade_id', 'integer', (c) => c.notNull().references('grade_records.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('recording_id', 'integer', (c) => c.references('scoring_recordings.id').onDelete('set null'))
    .addColumn('score', 'real', (c) => c.notNull())
    .addColumn('words', 'text', (c) => c.notNull())
    .addColumn('title_audio', 'varchar(500)', (c) => c.notNull())
    .addColumn('single_record', 'varchar(500)', (c) => c.notNull())
    .addPrimaryKeyConstraint('sentence_results_pk', ['grade_id', 'sort'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Runs in reverse order of creation, one drop at a time: sentence_favourites references
  // sentence_items and must go first.
  for (const t of ['sentence_results', 'sentence_tests', 'sentence_papers', 'sentence_favourites', 'sentence_items']) await db.schema.dropTable(t).execute()
}
