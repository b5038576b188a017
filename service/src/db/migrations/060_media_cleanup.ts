import type { Kysely } from 'kysely'

// A recording past its retention keeps its row (scores, the attempt it belongs to) and loses only
// its sound file; the mark keeps the sweep from visiting it again. The index serves the daily
// volume of a learner's pictures.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('scoring_recordings').addColumn('file_removed_at', 'bigint').execute()
  await db.schema.createIndex('scoring_recordings_kept').on('scoring_recordings').columns(['file_removed_at', 'created_at']).execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_user').execute()
  await db.schema.dropIndex('scoring_recordings_kept').execute()
  await db.schema.alterTable('scoring_recordings').dropColumn('file_removed_at').execute()
}
