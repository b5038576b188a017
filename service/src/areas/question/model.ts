import type { Blank, CallScript, FillSegment, MaterialType, QuestionKind, QuestionRecord, RecordingEntry, TableCell } from '../../../../contract/question.js'

/** The texts a word card shows beside a "WORD" item's title. */
export type WordTexts = Required<Pick<QuestionRecord, 'short_title' | 'translate' | 'explain' | 'explain_translate' | 'example' | 'example_translate'>>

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
  /** A "WORD" item's word-card texts, when the content gives any. */
  texts?: WordTexts
  /** A spoken short answer's model answer. */
  example?: string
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

// A sub-question answers the way its material's type asks; question-answer groups (6) take short answers.
const SUB_ROLES = new Map<number, Role>([
  [1, 'choice'],
  [2, 'gap'],
  [3, 'table'],
  [4, 'table'],
  [5, 'match'],
])
const KIND_ROLES = new Map<string, Role>([
  ['JUDGE', 'choice'],
  ['SINGLE', 'choice'],
  ['MULTI', 'multi'],
  ['FILL', 'gap'],
  ['SHORT', 'short'],
  ['MATERIAL', 'material'],
])

export function roleOf(kind: string, parentMType: number | null, isRead: number): Role {
  if (parentMType !== null) return SUB_ROLES.get(parentMType) ?? 'short'
  if (kind === 'WORD') return isRead === 1 ? 'read' : 'spokenWord'
  return KIND_ROLES.get(kind) ?? 'call'
}

export const EMPTY_BLANK_WIDTH = '100rpx'
/** The display width of a blank holding `value`: 24 rpx per character, 100 rpx while empty. */
export const blankWidth = (value: string): string => (value === '' ? EMPTY_BLANK_WIDTH : `${24 * value.length}rpx`)

export const emptyRecording = (): RecordingEntry => ({ singleRecord: '', creationTime: '', scoreMsg: [], total_score: '' })

/** The record of a question as its content fixes it, before any answer of the learner goes in. */
export function baseRecord(node: QuestionNode): QuestionRecord {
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
  if (b.texts) Object.assign(record, b.texts)
  if (b.example !== undefined) record.example = b.example
  return record
}

export const textOf = (a: StoredAnswer | null | undefined): string => (typeof a === 'string' ? a : '')
export const listOf = <T>(a: StoredAnswer | null | undefined): T[] => (Array.isArray(a) ? (a as T[]) : [])

/** The values of a gap question's blanks, in order, from a saved blank list. */
export function blankValues(record: QuestionRecord, saved: StoredAnswer | null | undefined): string[] {
  const list = listOf<Blank>(saved)
  const count = record.fill_title.filter((s) => s.type === 0).length
  return Array.from({ length: count }, (_, i) => list[i]?.value ?? '')
}

export const blankList = (values: string[]): Blank[] => values.map((value) => ({ value, width: blankWidth(value) }))

/** A material's recording list, entry p for sub-question p, or null when no sub-question has one. */
function materialRecordings(node: QuestionNode, saves: Saves): RecordingEntry[] | null {
  const entries = node.subs.map((s) => saves.get(s.id)?.recording)
  if (!entries.some((e) => e && !Array.isArray(e))) return null
  return entries.map((e) => (e && !Array.isArray(e) ? structuredClone(e) : emptyRecording()))
}

const topRecordings = (saved: SavedAnswer | undefined): RecordingEntry[] | null =>
  Array.isArray(saved?.recording) && saved.recording.length > 0 ? structuredClone(saved.recording) : null

/** A top-level question's record carries its recordings: its own list, or a material's entry per sub-question. */
export function attachRecordings(record: QuestionRecord, node: QuestionNode, saves: Saves): void {
  if (node.parentId !== null) return
  const recordings = node.role === 'material' ? materialRecordings(node, saves) : topRecordings(saves.get(node.id))
  if (recordings) record.xunfeiResMsg = recordings
}

/** What a restorer sees of one question: the study record being built and the learner's saved answer. */
interface Restoring {
  node: QuestionNode
  record: QuestionRecord
  answer: StoredAnswer | null | undefined
  top: boolean
  saves: Saves
}

/** Puts a saved answer back into the fields that a question of one role reads it from. */
type Restorer = (r: Restoring) => void

function restoreChoice({ record, answer, top }: Restoring): void {
  const chosen = textOf(answer)
  if (!chosen) return
  record.answer_index = chosen
  if (top) record.selectAnswer = chosen
  const keys = chosen.split(',')
  for (const o of record.options_json) o.click_index = keys.includes(o.key)
}

function restoreGap({ record, answer, top }: Restoring): void {
  if (!Array.isArray(answer)) return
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
}

function restoreTable({ record, answer }: Restoring): void {
  if (Array.isArray(answer)) record.answer_index = [{ value: listOf<TableCell>(answer)[0]?.value ?? '' }]
}

function restoreShort({ record, answer, top }: Restoring): void {
  if (top) record.selectAnswer = textOf(answer)
  else record.answer_index = textOf(answer)
}

function restoreRead({ record, answer }: Restoring): void {
  if (answer === true) record.selectAnswer = true
}

function restoreMaterial({ node, record, saves }: Restoring): void {
  record.material_questions = node.subs.map((s) => studyRecord(s, saves))
}

const restorers: Record<Role, Restorer> = {
  choice: restoreChoice,
  multi: restoreChoice,
  match: restoreChoice,
  gap: restoreGap,
  table: restoreTable,
  short: restoreShort,
  read: restoreRead,
  material: restoreMaterial,
  // A spoken word and a call keep nothing but their recordings.
  spokenWord: () => {},
  call: () => {},
}

/** The question record for study, with the learner's unsubmitted answers put back into its own fields. */
export function studyRecord(node: QuestionNode, saves: Saves): QuestionRecord {
  const record = baseRecord(node)
  restorers[node.role]({ node, record, answer: saves.get(node.id)?.answer, top: node.parentId === null, saves })
  attachRecordings(record, node, saves)
  return record
}

/** The latest recording of a question that has one: the last entry of its list with an address, or a sub-question's own entry. */
export function latestRecording(recording: SavedAnswer['recording'] | undefined): RecordingEntry | null {
  if (!recording) return null
  const list = Array.isArray(recording) ? recording : [recording]
  return list.filter((e) => e.singleRecord !== '').at(-1) ?? null
}

/** A spoken short answer, a spoken word or a call: answered by a recording; a typed answer never is. */
export const takesRecordings = (node: QuestionNode): boolean => node.role === 'spokenWord' || node.role === 'call' || (node.role === 'short' && node.body.short_type === 1)

/** The addresses of every recording in the saves, for looking up their scores. */
export function recordingAddresses(saves: Saves): string[] {
  const addresses = new Set<string>()
  for (const { recording } of saves.values()) {
    for (const e of Array.isArray(recording) ? recording : recording ? [recording] : []) if (e.singleRecord) addresses.add(e.singleRecord)
  }
  return [...addresses]
}

/** Whether a saved answer counts as an answer (for progress): a choice, some text, a filled blank, a read text or a spoken answer's recording. */
export function isAnswered(node: QuestionNode, saves: Saves): boolean {
  if (node.role === 'material') return node.subs.some((s) => isAnswered(s, saves))
  const saved = saves.get(node.id)
  if (!saved) return false
  if (takesRecordings(node) && latestRecording(saved.recording)) return true
  const a = saved.answer
  if (a === true) return true
  if (typeof a === 'string') return a.trim() !== ''
  return Array.isArray(a) && a.some((b) => (b as Blank).value.trim() !== '')
}
