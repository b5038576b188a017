import type { WordRecord, WordRecordingEntry } from '../../../../contract/vocabulary.js'
import type { Calendar } from '../../calendar.js'
import { baseRecord, type QuestionBody } from '../question/model.js'
import { withAddresses } from '../question/index.js'
import { RECORDING_PREFIX } from '../scoring/repository.js'

/** The fields of a word record that the content fixes besides the columns, stored as JSON with the item. */
export interface WordBody {
  short_title: string
  explain: string
  explain_translate: string
  example: string
  example_translate: string
  /** Media as stored paths (relative to the base address). */
  title_audio: string
  explain_audio: string
  example_audio: string
  xf_text: string
  xf_content: string
}

export interface ItemRow {
  id: number
  sort: number
  is_word: number
  title: string
  translate: string
  record: string
}

/** A scored recording of the learner's pronunciation history, scores on the engine's 0–5 scale. */
export interface HistoryRow {
  item_id: number
  file_name: string
  created_at: number
  total_score: number
  accuracy_score: number
  standard_score: number
}

/** What a word record adds for the signed-in learner. */
export interface LearnerView {
  collected: Set<number>
  history: Map<number, HistoryRow[]>
}

const hundred = (five: number): number => Math.round(Number(five) * 20 * 100) / 100

/** A history row in the form the word detail saves its recordings in. */
function historyEntry(row: HistoryRow, baseUrl: string, calendar: Calendar): WordRecordingEntry {
  const total = hundred(row.total_score)
  return {
    creationTime: calendar.dayOf(Number(row.created_at)),
    total_score: total,
    id: row.item_id,
    material_id: 0,
    singleRecord: baseUrl + RECORDING_PREFIX + row.file_name,
    scoreMsg: [
      { type: 'accuracy_score', score: hundred(row.accuracy_score) },
      { type: 'standard_score', score: hundred(row.standard_score) },
      { type: 'total_score', score: total },
    ],
  }
}

/** The word record of an item, with full media addresses and what the learner has of it. */
export function wordRecord(row: ItemRow, view: LearnerView, baseUrl: string, calendar: Calendar): WordRecord {
  const w = JSON.parse(row.record) as WordBody
  const isWord = row.is_word === 1 ? 1 : 0
  const body: QuestionBody = {
    kind: 'WORD',
    m_type: 0,
    m_title: '',
    title: row.title,
    title_img: '',
    title_audio: w.title_audio,
    title_video: '',
    options_json: [],
    fill_title: [],
    short_type: 0,
    sort: row.sort,
    origin: '',
    hearing: 0,
    is_read: 0,
    is_word: isWord,
    xf_text: w.xf_text,
    xf_content: w.xf_content,
    explain_audio: w.explain_audio,
    example_audio: w.example_audio,
  }
  const record = withAddresses(baseRecord({ id: row.id, parentId: null, role: 'spokenWord', body, key: { type: 'none' }, subs: [] }), baseUrl)
  return {
    ...record,
    kind: 'WORD',
    short_title: w.short_title,
    translate: row.translate,
    explain: w.explain,
    explain_translate: w.explain_translate,
    example: w.example,
    example_translate: w.example_translate,
    collected: view.collected.has(row.id),
    xunfeiResMsg: (view.history.get(row.id) ?? []).map((h) => historyEntry(h, baseUrl, calendar)),
  }
}
