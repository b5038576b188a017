import type { Kysely } from 'kysely'

// The key the phone makes for each recording, so that a recording sent again is taken only once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('scoring_recordings').addColumn('upload_key', 'varchar(64)').execute()
  await db.schema.createIndex('scoring_recordings_upload_key').on('scoring_recordings').columns(['user_id', 'upload_key']).unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('scoring_recordings_upload_key').execute()
  await db.schema.alterTable('scoring_recordings').dropColumn('upload_key').execute()
}
