import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { ScoringRecordingsTable } from './tables.js'

/** Where recordings are served, relative to the base address. */
export const RECORDING_PREFIX = 'media/recordings/'

/** The storage key of a recording by the file name its row keeps. */
export const recordingKey = (fileName: string): string => `recordings/${fileName}`

export type RecordingRow = Selectable<ScoringRecordingsTable>

/** Keeps a scored recording; false when the learner's recording with the same upload key is kept already. */
export async function recordRecording(db: Db, row: Omit<Insertable<ScoringRecordingsTable>, 'created_at'>): Promise<boolean> {
  const res = await db
    .insertInto('scoring_recordings')
    .values({ ...row, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'upload_key']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The learner's recording that was sent with this upload key. */
export async function keyedRecording(db: Db, userId: number, key: string): Promise<RecordingRow | undefined> {
  return db.selectFrom('scoring_recordings').selectAll().where('user_id', '=', userId).where('upload_key', '=', key).executeTakeFirst()
}

/** The recordings of one exam attempt of a learner, oldest first: what the exam's grading reads. */
export async function recordingsOfAttempt(db: Db, userId: number, logId: number): Promise<RecordingRow[]> {
  return db
    .selectFrom('scoring_recordings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('log_id', '=', logId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

export async function recordingNamesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('scoring_recordings').select('file_name').where('user_id', '=', userId).execute()
  return rows.map((r) => r.file_name)
}

const EXPIRED_BATCH = 200

/** Recordings made before `before` whose sound file is still kept; a batch at a time, oldest first. */
export async function expiredRecordings(db: Db, before: number): Promise<{ id: number; file_name: string }[]> {
  return db
    .selectFrom('scoring_recordings')
    .select(['id', 'file_name'])
    .where('file_removed_at', 'is', null)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(EXPIRED_BATCH)
    .execute()
}

/** Marks recordings whose sound file is gone; the rows stay, for the scores and the attempts that read them. */
export async function markFilesRemoved(db: Db, ids: number[]): Promise<void> {
  await db.updateTable('scoring_recordings').set({ file_removed_at: Date.now() }).where('id', 'in', ids).execute()
}
