import type {
  Blank,
  CallScript,
  FillSegment,
  MaterialType,
  QuestionKind,
  QuestionRecord,
  QuestionStatus,
  RecordingEntry,
  TableCell,
} from '../../../../contract/question.js'

/** The fields of a question record that the content fixes, stored as JSON with the question. */
export interface QuestionBody {
  kind: QuestionKind
  m_type: MaterialType | 0
  m_title: string
  title: string
  /** Media as stored paths (relative to the base address) or full addresses. */
  title_img: string
  title_audio: string
  title_video: string
  options_json: { key: string; value: string }[]
  /** The study form: text segments and empty blanks. */
  fill_title: FillSegment[]
  short_type: 0 | 1
  sort: number
  origin: string
  hearing: 0 | 1
  is_read: 0 | 1
  is_word: 0 | 1
  xf_text: string
  xf_content: string
  explain_audio: string
  example_audio: string
  /** A simulated call's script. */
  answer?: CallScript
}

/** What the marker checks an answer against. */
export type AnswerKey =
  | { type: 'keys'; keys: string[] }
  | { type: 'blanks'; blanks: string[][] }
  | { type: 'text'; reference: string; accept: string[] }
  | { type: 'none' }

/**
 * How a question takes its answer, from its kind and, for a sub-question, its material's type:
 * choice (JUDGE, SINGLE, choice group), multi, gap (FILL, gap group), table (table lines), match
 * (matching), short (SHORT, question-answer group), read (a text to read), spokenWord (a word or
 * sentence to speak, saved by its score), material (holds sub-questions), call (a simulated call).
 */
export type Role = 'choice' | 'multi' | 'gap' | 'table' | 'match' | 'short' | 'read' | 'spokenWord' | 'material' | 'call'

export interface QuestionNode {
  id: number
  parentId: number | null
  role: Role
  body: QuestionBody
  key: AnswerKey
  subs: QuestionNode[]
}

export type StoredAnswer = string | Blank[] | TableCell[] | true

/** A learner's saved answer to one question or sub-question. */
export interface SavedAnswer {
  answer: StoredAnswer | null
  /** A top-level question's recording list, or a sub-question's own entry. */
  recording: RecordingEntry[] | RecordingEntry | null
}

export type Saves = Map<number, SavedAnswer>

/**
 * A spoken short answer counts as right when the service scored its recording at least this total
 * on the engine's 0–5 scale: 50 of 100, the 3 stars the answer panel shows for it.
 */
export const SPOKEN_PASS_TOTAL = 2.5
/** A spoken word counts as right from this total (0–5) up: 60 of 100, where its words stop showing red. */
export const WORD_PASS_TOTAL = 3

/**
 * The total (0–5) that the scoring service gave the recording at an address, for the learner whose
 * attempt is marked; undefined for an address it did not score for that learner. Scores are taken
 * from here, never from what the app reports, so a hand-made save cannot mark itself right.
 */
export type ScoreOf = (address: string) => number | undefined

export function roleOf(kind: string, parentMType: number | null, isRead: number): Role {
  if (parentMType !== null) {
    switch (parentMType) {
      case 1:
        return 'choice'
      case 2:
        return 'gap'
      case 3:
      case 4:
        return 'table'
      case 5:
        return 'match'
      default:
        return 'short'
    }
  }
  switch (kind) {
    case 'JUDGE':
    case 'SINGLE':
      return 'choice'
    case 'MULTI':
      return 'multi'
    case 'FILL':
      return 'gap'
    case 'SHORT':
      return 'short'
    case 'MATERIAL':
      return 'material'
    case 'WORD':
      return isRead === 1 ? 'read' : 'spokenWord'
    default:
      return 'call'
  }
}

export const EMPTY_BLANK_WIDTH = '100rpx'
/** The display width of a blank holding `value`: 24 rpx per character, 100 rpx while empty. */
export const blankWidth = (value: string): string => (value === '' ? EMPTY_BLANK_WIDTH : `${24 * value.length}rpx`)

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

export const emptyRecording = (): RecordingEntry => ({ singleRecord: '', creationTime: '', scoreMsg: [], total_score: '' })

function baseRecord(node: QuestionNode): QuestionRecord {
  const b = node.body
  const record: QuestionRecord = {
    id: node.id,
    kind: b.kind,
    m_type: b.m_type,
    m_title: b.m_title,
    title: b.title,
    title_img: b.title_img,
    title_audio: b.title_audio,
    title_video: b.title_video,
    options_json: b.options_json.map((o) => ({ key: o.key, value: o.value, click_index: false })),
    answer_index: node.role === 'table' ? [{ value: '' }] : '',
    selectAnswer: '',
    fill_title: b.fill_title.map((s) => ({ ...s })),
    short_type: b.short_type,
    material_questions: [],
    sort: b.sort,
    origin: b.origin,
    hearing: b.hearing,
    is_read: b.is_read,
    is_word: b.is_word,
    xf_text: b.xf_text,
    xf_content: b.xf_content,
    explain_audio: b.explain_audio,
    example_audio: b.example_audio,
  }
  if (b.answer) record.answer = structuredClone(b.answer)
  return record
}

const textOf = (a: StoredAnswer | null | undefined): string => (typeof a === 'string' ? a : '')
const listOf = <T>(a: StoredAnswer | null | undefined): T[] => (Array.isArray(a) ? (a as T[]) : [])

/** The values of a gap question's blanks, in order, from a saved blank list. */
function blankValues(record: QuestionRecord, saved: StoredAnswer | null | undefined): string[] {
  const list = listOf<Blank>(saved)
  const count = record.fill_title.filter((s) => s.type === 0).length
  return Array.from({ length: count }, (_, i) => list[i]?.value ?? '')
}

const blankList = (values: string[]): Blank[] => values.map((value) => ({ value, width: blankWidth(value) }))

/** A material's recording list, entry p for sub-question p, or null when no sub-question has one. */
function materialRecordings(node: QuestionNode, saves: Saves): RecordingEntry[] | null {
  const entries = node.subs.map((s) => saves.get(s.id)?.recording)
  if (!entries.some((e) => e && !Array.isArray(e))) return null
  return entries.map((e) => (e && !Array.isArray(e) ? structuredClone(e) : emptyRecording()))
}

const topRecordings = (saved: SavedAnswer | undefined): RecordingEntry[] | null =>
  Array.isArray(saved?.recording) && saved.recording.length > 0 ? structuredClone(saved.recording) : null

/** The question record for study, with the learner's unsubmitted answers put back into its own fields. */
export function studyRecord(node: QuestionNode, saves: Saves): QuestionRecord {
  const record = baseRecord(node)
  const saved = saves.get(node.id)
  const answer = saved?.answer
  const top = node.parentId === null
  switch (node.role) {
    case 'choice':
    case 'match':
    case 'multi': {
      const chosen = textOf(answer)
      if (!chosen) break
      record.answer_index = chosen
      if (top) record.selectAnswer = chosen
      const keys = chosen.split(',')
      for (const o of record.options_json) o.click_index = keys.includes(o.key)
      break
    }
    case 'gap': {
      if (!Array.isArray(answer)) break
      const values = blankValues(record, answer)
      let i = 0
      for (const s of record.fill_title) {
        if (s.type !== 0) continue
        s.value = values[i++]
        s.width = blankWidth(s.value)
      }
      const blanks = blankList(values)
      record.selectAnswer = blanks
      if (!top) record.answer_index = blanks
      break
    }
    case 'table':
      if (Array.isArray(answer)) record.answer_index = [{ value: listOf<TableCell>(answer)[0]?.value ?? '' }]
      break
    case 'short':
      if (top) record.selectAnswer = textOf(answer)
      else record.answer_index = textOf(answer)
      break
    case 'read':
      if (answer === true) record.selectAnswer = true
      break
    case 'material':
      record.material_questions = node.subs.map((s) => studyRecord(s, saves))
      break
    default:
      break
  }
  if (top) {
    const recordings = node.role === 'material' ? materialRecordings(node, saves) : topRecordings(saved)
    if (recordings) record.xunfeiResMsg = recordings
  }
  return record
}

/** The latest recording of a question that has one: the last entry of its list with an address, or a sub-question's own entry. */
function latestRecording(recording: SavedAnswer['recording'] | undefined): RecordingEntry | null {
  if (!recording) return null
  const list = Array.isArray(recording) ? recording : [recording]
  return list.filter((e) => e.singleRecord !== '').at(-1) ?? null
}

const spokenStatus = (entry: RecordingEntry | null, passMark: number, scoreOf: ScoreOf): QuestionStatus =>
  entry === null ? 0 : (scoreOf(entry.singleRecord) ?? -1) >= passMark ? 1 : 2

const shortStatus = (node: QuestionNode, saved: SavedAnswer | undefined, scoreOf: ScoreOf): QuestionStatus => {
  const typed = textOf(saved?.answer).trim()
  const key = node.key
  if (node.body.short_type === 0 && typed !== '' && key.type === 'text') {
    const accepted = [key.reference, ...key.accept].map(normText)
    return accepted.includes(normText(typed)) ? 1 : 2
  }
  const entry = latestRecording(saved?.recording)
  if (entry) return spokenStatus(entry, SPOKEN_PASS_TOTAL, scoreOf)
  return typed !== '' ? 2 : 0
}

export interface Marked {
  status: QuestionStatus
  record: QuestionRecord
}

/** All sub-questions right: right; none answered: not answered; otherwise wrong. */
function combined(statuses: QuestionStatus[]): QuestionStatus {
  if (statuses.length === 0 || statuses.every((s) => s === 0)) return 0
  return statuses.every((s) => s === 1) ? 1 : 2
}

/** Marks one question against the learner's saved answers and builds its review record. */
export function markQuestion(node: QuestionNode, saves: Saves, scoreOf: ScoreOf): Marked {
  const record = baseRecord(node)
  const saved = saves.get(node.id)
  const answer = saved?.answer
  const key = node.key
  const top = node.parentId === null
  const keys = key.type === 'keys' ? key.keys : []
  let status: QuestionStatus = 0

  switch (node.role) {
    case 'choice':
    case 'match':
    case 'multi': {
      const chosen = textOf(answer)
      const picked = chosen === '' ? [] : chosen.split(',')
      for (const o of record.options_json) {
        o.click_index = picked.includes(o.key)
        o.right_index = keys.includes(o.key)
      }
      record.answer_index = chosen
      record.selectAnswer = chosen
      const same = picked.length === keys.length && picked.every((k) => keys.includes(k))
      status = picked.length === 0 ? 0 : same ? 1 : 2
      if (node.role === 'match') {
        record.right_index = status === 1
        record.answer = keys[0] ?? ''
      }
      break
    }
    case 'gap': {
      const values = blankValues(record, answer)
      const accepted = key.type === 'blanks' ? key.blanks : []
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
      status = values.every((v) => v.trim() === '') ? 0 : rights.every(Boolean) ? 1 : 2
      break
    }
    case 'table': {
      const value = listOf<TableCell>(answer)[0]?.value ?? ''
      const accepted = key.type === 'blanks' ? (key.blanks[0] ?? []) : []
      const right = blankRight(value, accepted)
      record.answer_index = [{ value, right_index: right }]
      record.answer = [{ answers: accepted }]
      status = value.trim() === '' ? 0 : right ? 1 : 2
      break
    }
    case 'short': {
      const typed = textOf(answer)
      record.selectAnswer = typed
      if (!top) record.answer_index = typed
      record.answer = { answer: key.type === 'text' ? key.reference : '' }
      status = shortStatus(node, saved, scoreOf)
      if (!top) record.right_index = status === 1
      break
    }
    case 'read':
      record.selectAnswer = answer === true
      status = answer === true ? 1 : 0
      break
    case 'spokenWord':
      status = spokenStatus(latestRecording(saved?.recording), WORD_PASS_TOTAL, scoreOf)
      break
    case 'material': {
      const marked = node.subs.map((s) => markQuestion(s, saves, scoreOf))
      record.material_questions = marked.map((m) => m.record)
      status = combined(marked.map((m) => m.status))
      break
    }
    default:
      break
  }
  if (top) {
    const recordings = node.role === 'material' ? materialRecordings(node, saves) : topRecordings(saved)
    if (recordings) record.xunfeiResMsg = recordings
  }
  return { status, record }
}

export interface MarkedAttempt {
  right_count: number
  total: number
  list: { id: number; status: QuestionStatus }[]
  review: QuestionRecord[]
}

export function markAttempt(nodes: QuestionNode[], saves: Saves, scoreOf: ScoreOf): MarkedAttempt {
  const marked = nodes.map((n) => ({ id: n.id, ...markQuestion(n, saves, scoreOf) }))
  return {
    right_count: marked.filter((m) => m.status === 1).length,
    total: marked.length,
    list: marked.map((m) => ({ id: m.id, status: m.status })),
    review: marked.map((m) => m.record),
  }
}

/** The addresses of every recording in the saves, for looking up their scores. */
export function recordingAddresses(saves: Saves): string[] {
  const addresses = new Set<string>()
  for (const { recording } of saves.values()) {
    for (const e of Array.isArray(recording) ? recording : recording ? [recording] : []) if (e.singleRecord) addresses.add(e.singleRecord)
  }
  return [...addresses]
}

/** Whether a saved answer counts as an answer (for progress): a choice, some text, a filled blank, a read text or a recording. */
export function isAnswered(node: QuestionNode, saves: Saves): boolean {
  if (node.role === 'material') return node.subs.some((s) => isAnswered(s, saves))
  const saved = saves.get(node.id)
  if (!saved) return false
  if (latestRecording(saved.recording)) return true
  const a = saved.answer
  if (a === true) return true
  if (typeof a === 'string') return a.trim() !== ''
  return Array.isArray(a) && a.some((b) => (b as Blank).value.trim() !== '')
}
