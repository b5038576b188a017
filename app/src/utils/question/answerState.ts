import { isBlank } from './input'
import { isSet, subQuestions } from './records'
import type { QuestionRecord, RecordingEntry, Segment } from './types'

/**
 * What the learner has given on one record, taken out of it to be put back later: every field an
 * answer is held in, the options' ticks and the blanks' texts by position, and the same for each
 * sub-question by position.
 */
export interface AnswerState {
  answer_index?: QuestionRecord['answer_index']
  selectAnswer?: QuestionRecord['selectAnswer']
  ticks?: boolean[]
  blanks?: Pick<Segment, 'value' | 'width'>[]
  xunfeiResMsg?: RecordingEntry[] | null
  subs?: AnswerState[]
}

export function answerState(q: QuestionRecord): AnswerState {
  return {
    answer_index: q.answer_index,
    selectAnswer: q.selectAnswer,
    ticks: q.options_json?.map((o) => isSet(o.click_index)),
    blanks: q.fill_title?.map((s) => ({ value: s.value, width: s.width })),
    xunfeiResMsg: q.xunfeiResMsg,
    subs: q.material_questions?.map(answerState),
  }
}

const sameLength = <T>(kept: T[] | undefined, own: unknown[]): kept is T[] => Array.isArray(kept) && kept.length === own.length

/**
 * Puts a taken state back into a record as the views read it. Options, segments and
 * sub-questions are matched by position and only when their number is the same, so a lesson whose
 * content changed in between keeps its own; fixed text of a gap sentence is never written.
 */
export function applyAnswerState(q: QuestionRecord, state: AnswerState): void {
  if ('answer_index' in state) q.answer_index = state.answer_index
  if ('selectAnswer' in state) q.selectAnswer = state.selectAnswer
  if ('xunfeiResMsg' in state) q.xunfeiResMsg = state.xunfeiResMsg
  const { ticks, blanks, subs } = state
  const options = q.options_json ?? []
  if (sameLength(ticks, options)) options.forEach((o, i) => (o.click_index = ticks[i] === true))
  const segments = q.fill_title ?? []
  if (sameLength(blanks, segments))
    segments.forEach((s, i) => {
      if (isBlank(s)) Object.assign(s, blanks[i])
    })
  const own = subQuestions(q)
  if (sameLength(subs, own)) own.forEach((sub, i) => applyAnswerState(sub, subs[i]!))
}
