import type { CallScript, CallSentence, FillSegment, QuestionRecord, QuestionStatus, TableCell } from '../../../../contract/question.js'
import type { SpokenScore } from '../scoring/answers.js'
import { attachRecordings, baseRecord, blankList, blankValues, blankWidth, latestRecording, listOf, takesRecordings, textOf, type QuestionNode, type Role, type SavedAnswer, type Saves } from './model.js'

/**
 * A spoken short answer counts as right when the service scored its recording at least this total
 * on the engine's 0–5 scale: 50 of 100, the 3 stars the answer panel shows for it.
 */
export const SPOKEN_PASS_TOTAL = 2.5
/** A spoken word counts as right from this total (0–5) up: 60 of 100, where its words stop showing red. */
export const WORD_PASS_TOTAL = 3

/** Blanks compare with letter case, full-width forms and surrounding or doubled blanks ignored. */
export const normBlank = (s: string): string => s.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase()

/** Typed answers compare by their words only: punctuation, case and thousands separators ("4,000") ignored. */
export const normText = (s: string): string =>
  s
    .normalize('NFKC')
    .toLowerCase()
    .replace(/(\d),(?=\d{3}\b)/g, '$1')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()

const blankRight = (value: string, accepted: string[]): boolean => value.trim() !== '' && accepted.some((a) => normBlank(a) === normBlank(value))

/**
 * A spoken answer by its latest recording, scored by the service as a reading of the question's own
 * reference text: what the app reports with it, scores or texts, never counts.
 */
function spokenStatus(node: QuestionNode, saved: SavedAnswer | undefined, passMark: number, scoreOf: SpokenScore): QuestionStatus {
  const entry = latestRecording(saved?.recording)
  return entry === null ? 0 : (scoreOf(entry.singleRecord, node.body.xf_text) ?? -1) >= passMark ? 1 : 2
}

/** A typed short answer by its text alone, a spoken one by its recording. */
const shortStatus = (node: QuestionNode, saved: SavedAnswer | undefined, scoreOf: SpokenScore): QuestionStatus => {
  if (takesRecordings(node)) {
    const status = spokenStatus(node, saved, SPOKEN_PASS_TOTAL, scoreOf)
    return status === 0 && textOf(saved?.answer).trim() !== '' ? 2 : status
  }
  const typed = textOf(saved?.answer).trim()
  if (typed === '') return 0
  const key = node.key
  const accepted = key.type === 'text' ? [key.reference, ...key.accept].map(normText) : []
  return accepted.includes(normText(typed)) ? 1 : 2
}

/** All sub-questions right: right; none answered: not answered; otherwise wrong. */
function combined(statuses: QuestionStatus[]): QuestionStatus {
  if (statuses.length === 0 || statuses.every((s) => s === 0)) return 0
  return statuses.every((s) => s === 1) ? 1 : 2
}

/** What a marker sees of one question: the review record being built and the learner's saves. */
interface Marking {
  node: QuestionNode
  record: QuestionRecord
  saved: SavedAnswer | undefined
  saves: Saves
  scoreOf: SpokenScore
}

/** Marks a question of one role: writes the answer and the right one into its review record, answers the status. */
type Marker = (m: Marking) => QuestionStatus

const keysOf = (node: QuestionNode): string[] => (node.key.type === 'keys' ? node.key.keys : [])

function markChoice({ node, record, saved }: Marking): QuestionStatus {
  const keys = keysOf(node)
  const chosen = textOf(saved?.answer)
  const picked = chosen === '' ? [] : chosen.split(',')
  for (const o of record.options_json) {
    o.click_index = picked.includes(o.key)
    o.right_index = keys.includes(o.key)
  }
  record.answer_index = chosen
  record.selectAnswer = chosen
  const same = picked.length === keys.length && picked.every((k) => keys.includes(k))
  return picked.length === 0 ? 0 : same ? 1 : 2
}

// A matching line is marked as a choice and also says on itself whether it is right, and which key is.
function markMatch(m: Marking): QuestionStatus {
  const status = markChoice(m)
  m.record.right_index = status === 1
  m.record.answer = keysOf(m.node)[0] ?? ''
  return status
}

function markGap({ node, record, saved }: Marking): QuestionStatus {
  const values = blankValues(record, saved?.answer)
  const accepted = node.key.type === 'blanks' ? node.key.blanks : []
  const segments: FillSegment[] = []
  let i = 0
  for (const s of record.fill_title) {
    if (s.type !== 0) {
      segments.push(s)
      continue
    }
    const value = values[i]
    const right = blankRight(value, accepted[i] ?? [])
    segments.push({ type: 0, value, width: blankWidth(value), right_index: right }, { type: 2, value: accepted[i]?.[0] ?? '', right_index: right })
    i++
  }
  record.fill_title = segments
  const blanks = blankList(values)
  record.selectAnswer = blanks
  record.answer_index = blanks
  const rights = segments.filter((s) => s.type === 0).map((s) => s.right_index)
  return values.every((v) => v.trim() === '') ? 0 : rights.every(Boolean) ? 1 : 2
}

function markTable({ node, record, saved }: Marking): QuestionStatus {
  const value = listOf<TableCell>(saved?.answer)[0]?.value ?? ''
  const accepted = node.key.type === 'blanks' ? (node.key.blanks[0] ?? []) : []
  const right = blankRight(value, accepted)
  record.answer_index = [{ value, right_index: right }]
  record.answer = [{ answers: accepted }]
  return value.trim() === '' ? 0 : right ? 1 : 2
}

function markShort({ node, record, saved, scoreOf }: Marking): QuestionStatus {
  const top = node.parentId === null
  const typed = textOf(saved?.answer)
  record.selectAnswer = typed
  if (!top) record.answer_index = typed
  record.answer = { answer: node.key.type === 'text' ? node.key.reference : '' }
  const status = shortStatus(node, saved, scoreOf)
  if (!top) record.right_index = status === 1
  return status
}

function markRead({ record, saved }: Marking): QuestionStatus {
  record.selectAnswer = saved?.answer === true
  return saved?.answer === true ? 1 : 0
}

const markSpokenWord = ({ node, saved, scoreOf }: Marking): QuestionStatus => spokenStatus(node, saved, WORD_PASS_TOTAL, scoreOf)

/**
 * A call by the recordings of its lines (entry i for line i), each scored by the service as a reading
 * of that line's own text: right when every line of each role the learner spoke has a recording that
 * passes (the mark of a spoken short answer), so a role is played whole; a score the app reports
 * with a recording never counts.
 */
function markCall({ record, saved, scoreOf }: Marking): QuestionStatus {
  const script = record.answer as CallScript | undefined
  const entries = Array.isArray(saved?.recording) ? saved.recording : []
  if (!script) return 0
  const spoken = new Set<CallSentence['id']>()
  const passed = script.answer.map((line, i) => {
    const address = entries[i]?.singleRecord ?? ''
    if (address === '') return false
    spoken.add(line.id)
    const right = (scoreOf(address, line.xf_text) ?? -1) >= SPOKEN_PASS_TOTAL
    line.right_index = right
    return right
  })
  if (spoken.size === 0) return 0
  return script.answer.every((line, i) => !spoken.has(line.id) || passed[i]) ? 1 : 2
}

function markMaterial({ node, record, saves, scoreOf }: Marking): QuestionStatus {
  const marked = node.subs.map((s) => markQuestion(s, saves, scoreOf))
  record.material_questions = marked.map((m) => m.record)
  return combined(marked.map((m) => m.status))
}

const markers: Record<Role, Marker> = {
  choice: markChoice,
  multi: markChoice,
  match: markMatch,
  gap: markGap,
  table: markTable,
  short: markShort,
  read: markRead,
  spokenWord: markSpokenWord,
  material: markMaterial,
  call: markCall,
}

interface Marked {
  status: QuestionStatus
  record: QuestionRecord
}

/** Marks one question against the learner's saved answers and builds its review record. */
function markQuestion(node: QuestionNode, saves: Saves, scoreOf: SpokenScore): Marked {
  const record = baseRecord(node)
  const status = markers[node.role]({ node, record, saved: saves.get(node.id), saves, scoreOf })
  attachRecordings(record, node, saves)
  return { status, record }
}

export interface MarkedAttempt {
  right_count: number
  total: number
  list: { id: number; status: QuestionStatus }[]
  review: QuestionRecord[]
}

export function markAttempt(nodes: QuestionNode[], saves: Saves, scoreOf: SpokenScore): MarkedAttempt {
  const marked = nodes.map((n) => ({ id: n.id, ...markQuestion(n, saves, scoreOf) }))
  return {
    right_count: marked.filter((m) => m.status === 1).length,
    total: marked.length,
    list: marked.map((m) => ({ id: m.id, status: m.status })),
    review: marked.map((m) => m.record),
  }
}
