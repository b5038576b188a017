import { isOk } from '@contract/envelope'
import { reqTestAuestions } from '@/api'
import { showToast } from '@/app/common'
import type { CallRole, CallScript, CallSentence, Flag, Id, QuestionOption, QuestionRecord, RecordingEntry, ReferenceAnswer, TableAnswer } from './types'

/** The three study pages: unit study, the combined course and listening practice. */
export type StudyForm = 'unit' | 'course' | 'listening'
/** How a lesson's records are prepared: a study page's form, or the combined course opened on a call chapter. */
export type LoadForm = StudyForm | 'chapter'

export const RESTORED_NOTICE = '已为您恢复上次未做完的答题记录'

/** Numbers and flags travel as numbers or as their digits: 2 and "2" are alike. */
export const looseEq = (a: unknown, b: unknown): boolean => a != null && b != null && String(a) === String(b)

/** A mark is set when it is true, a non-zero number or a text other than "", "0" and "false". */
export const isSet = (flag: Flag): boolean => {
  if (typeof flag === 'string') return flag !== '' && flag !== '0' && flag !== 'false'
  return Boolean(flag)
}

export const isMaterial = (q: QuestionRecord, mType?: number): boolean =>
  q.kind === 'MATERIAL' && (mType === undefined || looseEq(q.m_type, mType))

export const isTable = (q: QuestionRecord): boolean => isMaterial(q, 3) || isMaterial(q, 4)

export const isCall = (q: QuestionRecord): boolean => q.kind === 'CALL' || q.kind === 'call'

/** The script of a simulated call, or empty lists when the record carries none. */
export function callScript(item: QuestionRecord): { answer: CallSentence[]; user: CallRole[] } {
  const script = item.answer as Partial<CallScript> | undefined
  const ok = script !== null && typeof script === 'object' && !Array.isArray(script)
  return {
    answer: ok && Array.isArray(script.answer) ? script.answer : [],
    user: ok && Array.isArray(script.user) ? script.user : [],
  }
}

/** A word or sentence to speak: its answer is saved through its own score save, never collected. */
export const isSpokenWord = (q: QuestionRecord): boolean => q.kind === 'WORD' && !looseEq(q.is_read, 1) && q.is_word === 0

/**
 * Whether the question's spoken answers have a text to be scored against: its `xf_text`, which a
 * question-answer group's spoken sub-questions are scored against too. Without one nothing is recorded.
 */
export const hasSpokenText = (q: QuestionRecord): boolean => (q.xf_text ?? '').trim() !== ''

export const subQuestions = (q: QuestionRecord): QuestionRecord[] => (Array.isArray(q.material_questions) ? q.material_questions : [])

export const emptyRecording = (): RecordingEntry => ({ singleRecord: '', creationTime: '', scoreMsg: [], total_score: '' })

/** Prepares one record for its page; listening practice keeps the records as delivered. */
export function prepareRecord(record: QuestionRecord, form: LoadForm): QuestionRecord {
  if (form === 'listening') return record
  record.selectAnswer = record.selectAnswer || ''
  // Recordings restored from an earlier visit are not played back or re-sent: every visit records afresh.
  record.xunfeiResMsg = []
  if (form === 'course' || form === 'chapter') record.scroeMsg = null
  // Unit study keeps the sub-question being recorded just as the combined course does.
  if (form === 'course' || form === 'unit') record.selectSonIndex = null
  if (form === 'chapter') record.showAnswer = false
  return record
}

/** The records of a reply as delivered (lessons, review records); anything that is not a record is dropped. */
export function asRecords(records: unknown): QuestionRecord[] {
  return Array.isArray(records) ? (records.filter((r) => r && typeof r === 'object') as QuestionRecord[]) : []
}

export function prepareRecords(records: unknown, form: LoadForm): QuestionRecord[] {
  return asRecords(records).map((r) => prepareRecord(r, form))
}

/** The toast that tells the learner unsubmitted answers came back, or "" when the page keeps quiet. */
export function restoredNotice(form: StudyForm, status: unknown, courseType?: unknown): string {
  if (!status || form === 'unit') return ''
  if (form === 'course' && looseEq(courseType, 1)) return ''
  return RESTORED_NOTICE
}

export interface LessonReply {
  data?: unknown
  status?: unknown
}

/**
 * Loads a lesson with `reqTestAuestions` and prepares its records: a refusal shows its `msg` and a
 * transport failure ends silently, both giving null; restored answers are announced as the page's
 * form asks. `courseType` is the combined course's query `type`. `onLost` hears a transport
 * failure, for a page that offers to try again.
 */
export async function loadQuestions(id: Id | null, form: StudyForm, courseType?: unknown, onLost?: () => void): Promise<QuestionRecord[] | null> {
  try {
    const res = await reqTestAuestions({ id })
    if (!isOk(res)) {
      showToast(res.msg)
      return null
    }
    const data = (res.data ?? {}) as LessonReply
    const list = prepareRecords(data.data, form)
    const notice = restoredNotice(form, data.status, courseType)
    if (notice) showToast(notice)
    return list
  } catch {
    onLost?.()
    return null
  }
}

/** `loadQuestions` for a page that offers to try again: a lesson that got no answer rejects. */
export async function loadQuestionsOrFail(id: Id | null, form: StudyForm, courseType?: unknown): Promise<QuestionRecord[] | null> {
  let lost = false
  const list = await loadQuestions(id, form, courseType, () => (lost = true))
  if (lost) throw new Error('the lesson got no answer')
  return list
}

/** Review: the reference answer of a short answer or a question-answer sub-question. */
export function referenceAnswer(q: QuestionRecord): string {
  const a = q.answer
  if (a && typeof a === 'object' && !Array.isArray(a) && 'answer' in a) return String((a as ReferenceAnswer).answer ?? '')
  return ''
}

/** Review: the first accepted answer of a table sub-question. */
export function tableReference(q: QuestionRecord): string {
  const a = q.answer
  if (!Array.isArray(a)) return ''
  const first = (a as TableAnswer[])[0]
  return first && Array.isArray(first.answers) ? String(first.answers[0] ?? '') : ''
}

/** Review: the right key of a matching sub-question. */
export const matchingRightKey = (q: QuestionRecord): string => (typeof q.answer === 'string' || typeof q.answer === 'number' ? String(q.answer) : '')

/** The answer of a sub-question shown as text (choice key, typed text or recording URL). */
export const answerText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The options shared by the sub-questions of a matching material: those of the first one. */
export const sharedOptions = (material: QuestionRecord): QuestionOption[] => subQuestions(material)[0]?.options_json ?? []
