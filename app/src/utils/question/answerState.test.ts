/*
 * Checks that a lesson's answers can be taken out of its records, carried as JSON and put back
 * into a freshly delivered lesson. One list is answered through the input steps, answerState reads
 * its records, and applyAnswerState writes the states into a second, unanswered list, which must
 * then match the first both in state and in what collectAnswers would send. The second test alters
 * the fresh lesson first, to show which parts of a state are still written when the content
 * differs.
 */
import { describe, expect, it } from 'vitest'
import { answerState, applyAnswerState, type AnswerState } from './answerState'
import { collectAnswers } from './collect'
import { chooseMatching, inputGap, inputTable, openMatching, selectMulti, selectOption, storeSpokenAnswer, toggleOption, typeShortAnswer, typeSubAnswer } from './input'
import { prepareRecords, subQuestions } from './records'
import type { QuestionRecord } from './types'

const options = (...keys: string[]) => keys.map((key) => ({ key, value: key.toLowerCase() }))

/** A lesson of every kind as the service delivers it, before any answer. */
function delivered(): QuestionRecord[] {
  // Built anew on each call, because the input steps and applyAnswerState write into the records;
  // a shared list would make the fresh lesson answered too.
  const records: QuestionRecord[] = [
    { id: 1, kind: 'JUDGE', options_json: options('A', 'B') },
    { id: 2, kind: 'MULTI', options_json: options('A', 'B', 'C') },
    { id: 3, kind: 'FILL', fill_title: [{ type: 1, value: 'Climb to' }, { type: 0, value: '' }, { type: 1, value: 'feet' }] },
    { id: 4, kind: 'SHORT', short_type: 0 },
    { id: 5, kind: 'MATERIAL', m_type: 1, material_questions: [{ id: 51, kind: 'SINGLE', options_json: options('A', 'B'), answer_index: '' }] },
    { id: 6, kind: 'MATERIAL', m_type: 2, material_questions: [{ id: 61, kind: 'FILL', fill_title: [{ type: 0, value: '' }], answer_index: '' }] },
    { id: 7, kind: 'MATERIAL', m_type: 3, material_questions: [{ id: 71, kind: 'FILL', answer_index: [{ value: '' }] }] },
    { id: 8, kind: 'MATERIAL', m_type: 5, material_questions: [{ id: 81, kind: 'SINGLE', options_json: options('A', 'B'), answer_index: '' }] },
    {
      id: 9,
      kind: 'MATERIAL',
      m_type: 6,
      material_questions: [
        { id: 91, kind: 'SHORT', short_type: 1, answer_index: '' },
        { id: 92, kind: 'SHORT', short_type: 0, answer_index: '' },
      ],
    },
  ]
  return prepareRecords(records, 'unit')
}

/** Every kind answered through the page's own input steps. */
function answered(): QuestionRecord[] {
  const list = delivered()
  const q = (n: number) => list[n]!
  selectOption(q(0), 'B')
  toggleOption(q(1), 2)
  // Option 2 is already ticked here, so ticking option 0 gives the joined keys of both to
  // selectMulti.
  selectMulti(q(1), toggleOption(q(1), 0))
  inputGap(q(2), { idx: 1, value: '5000' })
  typeShortAnswer(q(3), 'Will comply')
  selectOption(q(4), 'A', 0)
  inputGap(q(5), { idx: 0, value: 'two' }, 0)
  inputTable(subQuestions(q(6))[0]!, '330')
  // A sub-question must be open before a choice is confirmed, otherwise chooseMatching writes
  // nothing.
  openMatching(q(7), 0)
  chooseMatching(q(7), { idx: 1, type: 'confirm' })
  storeSpokenAnswer(q(8), { sonIndex: 0, total_score: 4, scoreMsg: [{ type: 'total_score', score: 4 }], singleRecord: 'https://learn.test/r.webm', creationTime: '2025-03-05' }, 'unit')
  typeSubAnswer(subQuestions(q(8))[1]!, 'Skylark 2371')
  return list
}

/** Through the session store and back, as a reload takes it. */
const carried = (state: AnswerState): AnswerState => JSON.parse(JSON.stringify(state)) as AnswerState

describe('answer states', () => {
  it('put into the lesson as delivered, give back every answer as it was given and would be sent', () => {
    const given = answered()
    const again = delivered()
    // JSON drops keys whose value is undefined, so the "in" checks of applyAnswerState leave such
    // a field of the fresh record as it is.
    again.forEach((q, n) => applyAnswerState(q, carried(answerState(given[n]!))))
    expect(again.map(answerState)).toEqual(given.map(answerState))
    expect(collectAnswers(again, 'unit')).toEqual(collectAnswers(given, 'unit'))
    expect(again[1]!.options_json!.map((o) => o.click_index)).toEqual([true, false, true])
    expect(again[2]!.fill_title!.map((s) => s.value)).toEqual(['Climb to', '5000', 'feet'])
  })

  it('leave what no longer fits alone: other numbers of options, segments or sub-questions, and fixed text', () => {
    const given = answered()
    const state = (n: number) => carried(answerState(given[n]!))
    const q = delivered()
    q[0]!.options_json!.push({ key: 'C', value: 'c' })
    // Still three segments, so the length check passes, but blanks and fixed text have swapped
    // places; the isBlank check is what keeps the text.
    q[2]!.fill_title = [{ type: 0, value: '' }, { type: 1, value: 'Descend to' }, { type: 0, value: '' }]
    q[4]!.material_questions!.push({ id: 52, kind: 'SINGLE', answer_index: '' })
    applyAnswerState(q[0]!, state(0))
    applyAnswerState(q[2]!, { ...state(2), blanks: [{ value: 'x' }, { value: 'Climb to' }, { value: 'y' }] })
    applyAnswerState(q[4]!, state(4))
    expect(q[0]!.options_json!.map((o) => o.click_index)).toEqual([undefined, undefined, undefined])
    // The answer key is written whatever the number of options: two kept ticks against three
    // options hold back the ticks alone.
    expect(q[0]!.selectAnswer).toBe('B')
    expect(q[2]!.fill_title!.map((s) => s.value)).toEqual(['x', 'Descend to', 'y'])
    // One kept sub-state against two sub-questions, so neither is written, not even the first,
    // whose kept answer was A.
    expect(subQuestions(q[4]!).map((s) => s.answer_index)).toEqual(['', ''])
  })
})
