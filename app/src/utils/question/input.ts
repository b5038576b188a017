import { emptyRecording, isMaterial, isSet, looseEq, subQuestions } from './records'
import type {
  Blank,
  CancelRecord,
  GapInput,
  MatchingPick,
  QuestionOption,
  QuestionRecord,
  RecordingEntry,
  Segment,
  SonToRecord,
  SpokenAnswer,
  TableCell,
} from './types'
import type { StudyForm } from './records'

/** Every character of a blank's text takes 24 rpx; an empty blank keeps room for 100 rpx. */
export function blankWidth(value: string): string {
  const length = [...(value ?? '')].length
  return length === 0 ? '100rpx' : `${24 * length}rpx`
}

/** A length in rpx as CSS, following the screen width ("72rpx" → calc(var(--rpx) * 72)). */
export function rpxToCss(width: string | undefined): string {
  const n = /^\s*(\d+(?:\.\d+)?)\s*rpx\s*$/.exec(width ?? '')
  return n ? `calc(var(--rpx) * ${n[1]})` : (width ?? '')
}

export const isBlank = (s: Segment): boolean => looseEq(s.type, 0)

/** The blanks of a gap sentence in sentence order, as they are sent. */
export function blankList(segments: Segment[] | undefined): Blank[] {
  return (segments ?? []).filter(isBlank).map((s) => ({ value: s.value ?? '', width: blankWidth(s.value ?? '') }))
}

/** Writes a blank's text and width; a top-level gap question keeps its blank list in `selectAnswer`, a gap-group sub-question also in `answer_index`. */
export function inputGap(question: QuestionRecord, { idx, value }: GapInput, sonIndex?: number): void {
  const target = isMaterial(question, 2) && sonIndex !== undefined ? subQuestions(question)[sonIndex] : question
  const segment = target?.fill_title?.[idx]
  if (!target || !segment) return
  segment.value = value
  segment.width = blankWidth(value)
  const blanks = blankList(target.fill_title)
  target.selectAnswer = blanks
  if (target !== question) target.answer_index = blanks
}

/** The blank line writes the typed text into its segment before the page completes the change. */
export function typeIntoSegment(segments: Segment[], idx: number, value: string): void {
  const segment = segments[idx]
  if (segment) segment.value = value
}

/** The display width of a blank: 100 rpx while empty, else its stored width (or one worked out from its text). */
export function segmentWidth(s: Segment): string {
  return s.value ? s.width || blankWidth(s.value) : '100rpx'
}

/** A choice card's tap: a choice group keeps the key on the sub-question; the question's `selectAnswer` always takes it. */
export function selectOption(question: QuestionRecord, key: string, sonIndex?: number): void {
  const sub = isMaterial(question, 1) && sonIndex !== undefined ? subQuestions(question)[sonIndex] : undefined
  if (sub) sub.answer_index = key
  else question.answer_index = key
  question.selectAnswer = key
}

export const isChosen = (option: QuestionOption, answer: unknown): boolean => looseEq(option.key, answer)

/** The ticked keys in option order, joined with ","; options without a key are left out. */
export function tickedKeys(options: QuestionOption[] | undefined): string {
  return (options ?? [])
    .filter((o) => isSet(o.click_index) && o.key != null && o.key !== '')
    .map((o) => o.key)
    .join(',')
}

/** A multiple-choice tap: flips the option in the record and gives the keys now ticked. */
export function toggleOption(question: QuestionRecord, position: number): string {
  const option = question.options_json?.[position]
  if (option) option.click_index = !isSet(option.click_index)
  return tickedKeys(question.options_json)
}

export function selectMulti(question: QuestionRecord, keys: string): void {
  question.answer_index = keys
  question.selectAnswer = keys
}

/** A table blank: the first cell of the sub-question's `answer_index` holds the text. */
export function inputTable(sub: QuestionRecord, value: string): void {
  if (!Array.isArray(sub.answer_index) || sub.answer_index.length === 0) sub.answer_index = [{ value: '' }]
  ;(sub.answer_index[0] as TableCell).value = value
}

export function tableValue(sub: QuestionRecord): string {
  const first = Array.isArray(sub.answer_index) ? sub.answer_index[0] : undefined
  return first && typeof first === 'object' ? String(first.value ?? '') : ''
}

/** A typed short answer (top level) or a typed answer of a question-answer sub-question. */
export function typeShortAnswer(question: QuestionRecord, value: string): void {
  question.selectAnswer = value
}

export function typeSubAnswer(sub: QuestionRecord, value: string): void {
  sub.answer_index = value
}

/** The sub-question whose option popup is open: kept in the material's `selectAnswer`. */
export function openMatching(material: QuestionRecord, position: number): void {
  material.selectAnswer = position
}

export function matchingSub(material: QuestionRecord): QuestionRecord | undefined {
  const pos = material.selectAnswer
  return typeof pos === 'number' || (typeof pos === 'string' && /^\d+$/.test(pos)) ? subQuestions(material)[Number(pos)] : undefined
}

/** The options of the open popup: the sub-question's own, or the material's shared ones when it carries none. */
export function matchingOptions(material: QuestionRecord): QuestionOption[] {
  const sub = matchingSub(material)
  if (!sub) return []
  return sub.options_json?.length ? sub.options_json : (subQuestions(material)[0]?.options_json ?? [])
}

/** Marks option `idx` alone in the popup; confirming also makes its key the sub-question's answer. */
export function chooseMatching(material: QuestionRecord, { idx, type }: MatchingPick): void {
  const sub = matchingSub(material)
  const options = matchingOptions(material)
  if (!sub || !options[idx]) return
  options.forEach((o, i) => (o.click_index = i === idx))
  if (type === 'confirm') sub.answer_index = options[idx].key
}

/** The popup's close icon: the marks go, the answer stays. */
export function closeMatching(material: QuestionRecord): void {
  for (const o of matchingOptions(material)) o.click_index = false
}

/**
 * Keeps a scored spoken answer. With a sub-question position the entry takes that position in the
 * material's recording list (gaps are filled with empty entries so positions never shift) and the
 * sub-question's answer becomes the recording's URL; otherwise the entry is appended. Listening
 * practice keeps its records as delivered and appends, except for the sub-question it keeps as
 * the one being recorded: appended, that recording would belong to no sub-question and be lost.
 */
export function storeSpokenAnswer(question: QuestionRecord, answer: SpokenAnswer, form: StudyForm): void {
  const entry: RecordingEntry = {
    singleRecord: answer.singleRecord,
    creationTime: answer.creationTime,
    scoreMsg: answer.scoreMsg,
    total_score: answer.total_score,
  }
  if (!Array.isArray(question.xunfeiResMsg)) question.xunfeiResMsg = []
  const list = question.xunfeiResMsg
  const son = answer.sonIndex
  const placed = typeof son === 'number' && Number.isInteger(son) && son >= 0 && (form !== 'listening' || question.selectSonIndex === son)
  if (placed) {
    while (list.length < son) list.push(emptyRecording())
    list[son] = entry
    const sub = subQuestions(question)[son]
    if (sub) sub.answer_index = answer.singleRecord
  } else {
    list.push(entry)
  }
}

/** The card's "重新录音": its shown recording (entry `position`) becomes an empty entry. */
export function clearRecording(question: QuestionRecord, position: number): void {
  const list = question.xunfeiResMsg
  if (Array.isArray(list) && position < list.length) list[position] = emptyRecording()
}

/**
 * The page's side of "重新录音". A short answer drops its shown entry, so that the next recording,
 * appended, is the one shown. A sub-question loses its answer and its entry is emptied in place, so
 * the entries of the other sub-questions keep their positions.
 */
export function cancelRecording(question: QuestionRecord, { i, isSon }: CancelRecord): void {
  const list = Array.isArray(question.xunfeiResMsg) ? question.xunfeiResMsg : []
  if (!isSon) {
    if (list.length > i) list.splice(i, 1)
    return
  }
  const sub = subQuestions(question)[i]
  if (sub) sub.answer_index = ''
  clearRecording(question, i)
}

/** A sub-question is about to be recorded: the panel scores the next recording for it. */
export function chooseSonToRecord(question: QuestionRecord, { sonIndex, questionType }: SonToRecord): void {
  if (questionType === 'SHORT') question.selectSonIndex = sonIndex
}
