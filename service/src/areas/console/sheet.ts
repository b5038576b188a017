import type { ExamItem } from '../../../../contract/types.js'
import type { SheetItem, SheetPart, SheetRecording } from '../../../../contract/console.js'
import { tokenize } from '../../speech/text.js'
import type { RecordingRow } from '../scoring/repository.js'
import type { ExamEvidence } from './profile.js'

/** One part of the exam as the learner sat it: its items, and for the listening part the choices and the key. */
export interface SatPart {
  part: number
  items: ExamItem[]
  /** Listening items: the chosen option's key by item id ("" or absent when none was chosen). */
  chosen?: Map<number, string>
  /** Listening items: the right option's key by item id. */
  keys?: Map<number, string>
}

const PART_NAMES: Record<number, string> = { 1: '听力', 2: '复诵', 3: '模拟通话', 4: '复述与看图说话' }
const READ_BACK = 2
/** The read-back part opens with two warm-up items, which the phone neither records nor submits. */
const READ_BACK_WARM_UPS = 2

interface StoredWord {
  content: string
  dp_message: number
  beg_pos: number
}
interface StoredChapter {
  beg_pos?: number
  rec_content?: string
  word?: StoredWord[]
}

function chapterOf(result: string): StoredChapter {
  try {
    const reply = JSON.parse(result) as { read_sentence?: { rec_paper?: { read_chapter?: StoredChapter } } }
    return reply.read_sentence?.rec_paper?.read_chapter ?? {}
  } catch {
    return {}
  }
}

// Figures, letters and codes of the reference: whether each was heard does not hang on the
// dictionary, so every plain word counts as one here.
const valuesOf = (text: string) => new Set(tokenize(text, () => true).filter((t) => t.value).map((t) => t.content))

/** A stored recording as the grading view shows it; scores from the engine's 0–5 to 0–100. */
export function sheetRecording(row: RecordingRow, mediaBase: string): SheetRecording {
  const chapter = chapterOf(row.result)
  const words = chapter.word ?? []
  const values = valuesOf(row.ref_text)
  const heard = chapter.rec_content ?? words.filter((w) => w.dp_message === 0).map((w) => w.content).join(' ')
  const first = words.find((w) => w.dp_message === 0)
  const hundred = (n: number) => Math.round(n * 2000) / 100
  return {
    url: row.file_removed_at === null ? mediaBase + row.file_name : '',
    ref_text: row.ref_text,
    heard,
    scores: { total: hundred(row.total_score), accuracy: hundred(row.accuracy_score), fluency: hundred(row.fluency_score), standard: hundred(row.standard_score) },
    wrong_values: words.filter((w) => values.has(w.content) && w.dp_message !== 0).map((w) => w.content),
    // Positions are in 10 ms frames.
    delay_seconds: first ? first.beg_pos / 100 : row.duration_ms / 1000,
  }
}

const learnerLines = (item: ExamItem) => {
  const own = new Set((item.answer?.user ?? []).filter((r) => r.status).map((r) => String(r.id)))
  return (item.answer?.answer ?? []).filter((line) => own.has(String(line.id)))
}

export interface ExamSheetParts {
  parts: SheetPart[]
  evidence: ExamEvidence
}

/**
 * The grading view's parts from what the learner sat and the recordings that count: each under
 * the item it was sent for (a call's under its lines, in order), and what the engine measured for
 * the provisional profile.
 */
export function examSheetParts(sat: SatPart[], recordings: RecordingRow[], mediaBase: string): ExamSheetParts {
  const byItem = new Map<number, RecordingRow[]>()
  for (const row of recordings) if (row.q_id !== null) byItem.set(row.q_id, [...(byItem.get(row.q_id) ?? []), row])
  const evidence: ExamEvidence = { spoken: [], listening: null, readBack: null, communication: null }

  const parts = sat.map((part): SheetPart => {
    const items = part.items.map((item, index): SheetItem => {
      const rows = byItem.get(item.id) ?? []
      if (item.kind === 'SINGLE') {
        const chosen = part.chosen?.get(item.id) ?? ''
        const key = part.keys?.get(item.id) ?? ''
        evidence.listening ??= { right: 0, total: 0 }
        evidence.listening.total += 1
        if (chosen !== '' && chosen === key) evidence.listening.right += 1
        return { id: item.id, title: item.title || item.m_title, reference: '', recordings: [], choice: { options: item.options_json, chosen, key } }
      }
      if (item.kind === 'CALL') {
        const lines = learnerLines(item)
        const latest = new Map(rows.map((r) => [r.ref_text, r]))
        const kept = lines.flatMap((line) => latest.get(line.xf_text) ?? [])
        const shown = kept.map((r) => sheetRecording(r, mediaBase))
        evidence.communication ??= { lines: 0, answered: 0, delays: [] }
        evidence.communication.lines += lines.length
        for (const s of shown) {
          if (s.heard === '') continue
          evidence.communication.answered += 1
          evidence.communication.delays.push(s.delay_seconds)
        }
        addSpoken(evidence, kept)
        return { id: item.id, title: item.title || item.m_title, reference: lines.map((l) => l.xf_text).join(' / '), recordings: shown }
      }
      const title = item.title || item.m_title
      if (part.part === READ_BACK && index < READ_BACK_WARM_UPS) return { id: item.id, title: `${title}（热身题，不计分）`, reference: item.xf_text, recordings: [], warm_up: true }
      const last = rows.at(-1)
      const shown = last ? [sheetRecording(last, mediaBase)] : []
      if (part.part === READ_BACK) {
        const values = valuesOf(item.xf_text).size
        evidence.readBack ??= { values: 0, wrong: 0 }
        evidence.readBack.values += values
        // An item not recorded got every value wrong.
        evidence.readBack.wrong += shown[0] ? Math.min(values, shown[0].wrong_values.length) : values
      }
      addSpoken(evidence, last ? [last] : [])
      return { id: item.id, title, reference: item.xf_text || item.xf_short_content, recordings: shown }
    })
    return { part: part.part, name: PART_NAMES[part.part] ?? `第${part.part}部分`, items }
  })
  return { parts, evidence }
}

function addSpoken(evidence: ExamEvidence, rows: RecordingRow[]) {
  for (const r of rows) evidence.spoken.push({ accuracy: r.accuracy_score * 20, fluency: r.fluency_score * 20, standard: r.standard_score * 20 })
}
