import type { Db } from '../../db/connection.js'
import { RECORDING_PREFIX } from './repository.js'

/**
 * The total (0–5) that the recording at an address earns as the answer to a spoken item whose
 * reference text is `text`, or undefined when it counts for nothing there. `text` is the one the
 * service holds for the item, never one that comes with the answer.
 */
export type SpokenScore = (address: string, text: string) => number | undefined

/** The file name of a recording the scoring service stored, from the address it answered with (any host). */
export function recordingName(address: string): string | null {
  let path: string
  try {
    path = new URL(address).pathname
  } catch {
    return null
  }
  const prefix = `/${RECORDING_PREFIX}`
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : ''
  return /^[\w.-]+$/.test(name) ? name : null
}

/** A recording of the learner's that counts for an item: its row and its total (0–5). */
export interface CountedRecording {
  id: number
  total: number
}

/**
 * Which of the learner's recordings at these addresses count for an item. A recording counts only
 * for the learner it was scored for, and only for an item whose reference text is the very text it
 * was scored against: a recording of anything else, or anyone else's, counts for nothing.
 */
export async function spokenRecordings(db: Db, userId: number, addresses: string[]): Promise<(address: string, text: string) => CountedRecording | undefined> {
  const names = [...new Set(addresses.map(recordingName).filter((n) => n !== null))]
  const rows =
    names.length === 0
      ? []
      : await db.selectFrom('scoring_recordings').select(['id', 'file_name', 'ref_text', 'total_score']).where('user_id', '=', userId).where('file_name', 'in', names).execute()
  const byName = new Map(rows.map((r) => [r.file_name, r]))
  return (address, text) => {
    const name = recordingName(address)
    const row = name === null ? undefined : byName.get(name)
    const said = text.trim()
    return row && said !== '' && row.ref_text === said ? { id: row.id, total: Number(row.total_score) } : undefined
  }
}

/** How the learner's recordings at these addresses score as answers (see `spokenRecordings`). */
export async function spokenScores(db: Db, userId: number, addresses: string[]): Promise<SpokenScore> {
  const counted = await spokenRecordings(db, userId, addresses)
  return (address, text) => counted(address, text)?.total
}
