import { isCall, isMaterial, isSet, looseEq, subQuestions, type CallSentence, type QuestionOption, type QuestionRecord } from '@/utils/question'

export type ReviewBlock =
  | { kind: 'choice'; record: QuestionRecord }
  | { kind: 'gap'; record: QuestionRecord }
  | { kind: 'short'; record: QuestionRecord }
  | { kind: 'table'; record: QuestionRecord }
  | { kind: 'matching'; record: QuestionRecord }
  | { kind: 'qa'; record: QuestionRecord }
  | { kind: 'call'; record: QuestionRecord }
  | { kind: 'word'; record: QuestionRecord }

/** The cards of a review, in record order; a material's choice, gap and question-answer sub-questions get a card each, unknown kinds none. */
export function reviewBlocks(list: QuestionRecord[]): ReviewBlock[] {
  const blocks: ReviewBlock[] = []
  for (const record of list) {
    if (['SINGLE', 'JUDGE', 'MULTI'].includes(record.kind)) blocks.push({ kind: 'choice', record })
    else if (record.kind === 'FILL') blocks.push({ kind: 'gap', record })
    else if (record.kind === 'SHORT' && looseEq(record.short_type, 0)) blocks.push({ kind: 'short', record })
    else if (isMaterial(record, 1)) blocks.push(...subQuestions(record).map((sub) => ({ kind: 'choice' as const, record: sub })))
    else if (isMaterial(record, 2)) blocks.push(...subQuestions(record).map((sub) => ({ kind: 'gap' as const, record: sub })))
    else if (isMaterial(record, 3) || isMaterial(record, 4)) blocks.push({ kind: 'table', record })
    else if (isMaterial(record, 5)) blocks.push({ kind: 'matching', record })
    else if (isMaterial(record, 6)) blocks.push(...subQuestions(record).map((sub) => ({ kind: 'qa' as const, record: sub })))
    else if (isCall(record)) blocks.push({ kind: 'call', record })
    else if (record.kind === 'WORD' && !looseEq(record.is_read, 1)) blocks.push({ kind: 'word', record })
  }
  return blocks
}

/** How a reviewed option is drawn, from the learner's choice and the right answer. */
export function optionMark(option: QuestionOption): 'right-chosen' | 'wrong-chosen' | 'right-missed' | 'plain' {
  const chosen = isSet(option.click_index)
  const right = isSet(option.right_index)
  if (chosen) return right ? 'right-chosen' : 'wrong-chosen'
  return right ? 'right-missed' : 'plain'
}

/** A reviewed call line: the learner's spoken lines carry their mark, the others none. */
export function lineMark(line: CallSentence): 'right' | 'wrong' | 'plain' {
  if (line.right_index === undefined || line.right_index === null) return 'plain'
  return isSet(line.right_index) ? 'right' : 'wrong'
}

/** The score the learner last saw for a spoken word, or null when it was never recorded. */
export function spokenScore(record: QuestionRecord): string | null {
  const recordings = Array.isArray(record.xunfeiResMsg) ? record.xunfeiResMsg.filter((e) => e.singleRecord !== '') : []
  const last = recordings[recordings.length - 1]
  return last ? String(last.total_score) : null
}
