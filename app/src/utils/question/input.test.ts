/*
 * Checks the steps that bring a learner's input into question records, by calling them on small
 * hand-made records and reading the fields they change. Typed gaps, choices and table cells end up
 * in selectAnswer or answer_index, on the question or on a sub-question picked by position;
 * recordings go into the xunfeiResMsg list. Matching and repeated recording depend on the order of
 * calls: the sub-question is opened or chosen first, and the state this leaves on the record
 * steers what follows.
 */
import { describe, expect, it } from 'vitest'
import {
  blankWidth,
  cancelRecording,
  chooseMatching,
  chooseSonToRecord,
  closeMatching,
  inputGap,
  inputTable,
  matchingOptions,
  openMatching,
  rpxToCss,
  segmentWidth,
  selectOption,
  storeSpokenAnswer,
  toggleOption,
} from './input'
import { emptyRecording } from './records'
import type { QuestionRecord, Segment, SpokenAnswer } from './types'

/**
 * The value differs from the key, so a step that stored the text instead of the key would fail.
 */
const options = (...keys: string[]) => keys.map((key) => ({ key, value: `option ${key}` }))

/**
 * Blanks stand at positions 1 and 3. Callers pass these segment positions, while the resulting
 * blank list has just two entries, 0 and 1.
 */
const gapSentence = (): Segment[] => [
  { type: 1, value: 'Cleared to land runway' },
  { type: 0, value: '' },
  { type: 1, value: ', wind' },
  { type: 0, value: '' },
]

describe('blank widths', () => {
  // A filled blank gets 24 rpx per unit of text length: 3 characters give 72, 5 give 120. The
  // plane symbol counts as two, because a variation selector follows it. An empty blank gets 100
  // instead of the 0 this would give.
  it.each([
    ['', '100rpx'],
    ['abc', '72rpx'],
    ['abcde', '120rpx'],
    ['二七', '48rpx'],
    ['✈️', '48rpx'],
  ])('a blank holding %j is %s wide', (value, width) => {
    expect(blankWidth(value)).toBe(width)
  })

  it('draws a restored blank from its text when no width came with it, and an emptied one at 100 rpx', () => {
    expect(segmentWidth({ type: 0, value: 'two' })).toBe('72rpx')
    // The kept 72 rpx belongs to text that is gone; the empty value decides.
    expect(segmentWidth({ type: 0, value: '', width: '72rpx' })).toBe('100rpx')
    expect(rpxToCss('72rpx')).toBe('calc(var(--rpx) * 72)')
  })
})

describe('gap input', () => {
  it('keeps the blank list of a gap question in selectAnswer; typing and deleting leaves an answered, empty blank', () => {
    const q: QuestionRecord = { id: 1, kind: 'FILL', fill_title: gapSentence(), selectAnswer: '' }
    inputGap(q, { idx: 3, value: 'two' })
    expect(q.selectAnswer).toEqual([
      { value: '', width: '100rpx' },
      { value: 'two', width: '72rpx' },
    ])
    expect(q.fill_title![3]).toMatchObject({ value: 'two', width: '72rpx' })
    // Deleting the text keeps the two-entry list and does not bring back the empty string. A list
    // is truthy, so collectAnswers still sends the question.
    inputGap(q, { idx: 3, value: '' })
    expect(q.selectAnswer).toEqual([
      { value: '', width: '100rpx' },
      { value: '', width: '100rpx' },
    ])
  })

  it('writes a gap group blank into sub-question p, whose answer_index and selectAnswer take its blank list', () => {
    const q: QuestionRecord = {
      id: 9,
      kind: 'MATERIAL',
      m_type: '2',
      selectAnswer: '',
      material_questions: [
        { id: 91, kind: 'FILL', fill_title: gapSentence() },
        { id: 92, kind: 'FILL', fill_title: gapSentence() },
      ],
    }
    // idx counts segments within the sentence and the last argument picks the sub-question, so
    // this fills the first blank of sub-question 92.
    inputGap(q, { idx: 1, value: '27L' }, 1)
    const sub = q.material_questions![1]!
    expect(sub.answer_index).toEqual([
      { value: '27L', width: '72rpx' },
      { value: '', width: '100rpx' },
    ])
    expect(sub.selectAnswer).toEqual(sub.answer_index)
    expect(q.selectAnswer).toBe('')
    expect(q.material_questions![0]!.answer_index).toBeUndefined()
  })
})

describe('choices', () => {
  it('stores a single choice on the question, and a choice-group choice on the sub-question; selectAnswer takes the key either way', () => {
    const single: QuestionRecord = { id: 1, kind: 'SINGLE', options_json: options('A', 'B') }
    selectOption(single, 'B')
    expect(single).toMatchObject({ answer_index: 'B', selectAnswer: 'B' })

    const group: QuestionRecord = { id: 2, kind: 'MATERIAL', m_type: 1, material_questions: [{ id: 21, kind: 'SINGLE' }, { id: 22, kind: 'SINGLE' }] }
    selectOption(group, 'C', 1)
    expect(group.material_questions![1]!.answer_index).toBe('C')
    expect(group.material_questions![0]!.answer_index).toBeUndefined()
    expect(group.answer_index).toBeUndefined()
    // collectAnswers does not read this key for a material; the sub-question's answer_index is
    // what gets sent.
    expect(group.selectAnswer).toBe('C')
  })

  // Ticks add up over the taps. In the first row C is ticked, then A, which gives A,C by option
  // order, and the third tap unticks C and leaves A.
  it.each([
    { taps: [2, 0, 2], emitted: ['C', 'A,C', 'A'] },
    { taps: [1, 0], emitted: ['B', 'A,B'] },
    { taps: [1, 1], emitted: ['B', ''] },
  ])('ticks multiple-choice options $taps in option order: $emitted', ({ taps, emitted }) => {
    const q: QuestionRecord = { id: 1, kind: 'MULTI', options_json: options('A', 'B', 'C') }
    expect(taps.map((p) => toggleOption(q, p))).toEqual(emitted)
  })

  it('leaves options without a key out of the joined keys', () => {
    // If the ticked option without a key were joined in, the result would start with a comma.
    const q: QuestionRecord = { id: 1, kind: 'MULTI', options_json: [{ key: '', value: 'x', click_index: true }, { key: 'B', value: 'y' }] }
    expect(toggleOption(q, 1)).toBe('B')
  })
})

describe('matching choice', () => {
  const material = (): QuestionRecord => ({
    id: 5,
    kind: 'MATERIAL',
    m_type: 5,
    selectAnswer: '',
    material_questions: [
      { id: 51, kind: 'SINGLE', options_json: options('A', 'B', 'C') },
      { id: 52, kind: 'SINGLE', options_json: options('A', 'B', 'C'), answer_index: 'A' },
    ],
  })

  it('marks one option at a time, confirms its key into the open sub-question, and closing clears the marks only', () => {
    const m = material()
    openMatching(m, 1)
    chooseMatching(m, { idx: 0, type: 'select' })
    chooseMatching(m, { idx: 2, type: 'select' })
    expect(matchingOptions(m).map((o) => o.click_index)).toEqual([false, false, true])
    expect(m.material_questions![1]!.answer_index).toBe('A')
    // A confirm takes the key at its own idx, here B, not that of the marked option C.
    chooseMatching(m, { idx: 1, type: 'confirm' })
    expect(m.material_questions![1]!.answer_index).toBe('B')
    closeMatching(m)
    expect(matchingOptions(m).map((o) => o.click_index)).toEqual([false, false, false])
    expect(m.material_questions![1]!.answer_index).toBe('B')
    expect(m.material_questions![0]!.answer_index).toBeUndefined()
  })

  it('offers the shared options for a sub-question that carries none, and does nothing before a sub-question is open', () => {
    const m = material()
    delete m.material_questions![1]!.options_json
    // No openMatching has run, so there is no target and the stored answers must stay.
    chooseMatching(m, { idx: 0, type: 'confirm' })
    expect(m.material_questions!.map((s) => s.answer_index)).toEqual([undefined, 'A'])
    openMatching(m, 1)
    // The open sub-question lost its options, so C can come only from those the first sub-question
    // still has.
    chooseMatching(m, { idx: 2, type: 'confirm' })
    expect(m.material_questions![1]!.answer_index).toBe('C')
  })
})

describe('spoken answers', () => {
  const answer = (url: string, sonIndex?: number | null): SpokenAnswer => ({
    sonIndex,
    total_score: 4,
    scoreMsg: [{ type: 'total_score', score: 4 }],
    singleRecord: url,
    creationTime: '2025-03-05',
  })
  const group = (): QuestionRecord => ({
    id: 6,
    kind: 'MATERIAL',
    m_type: 6,
    xunfeiResMsg: [],
    material_questions: [
      { id: 61, kind: 'SHORT', short_type: 0 },
      { id: 62, kind: 'SHORT', short_type: 1 },
      { id: 63, kind: 'SHORT', short_type: 1 },
    ],
  })

  it('puts a sub-question recording at its own position, filling the positions before it with empty entries', () => {
    const q = group()
    // The list starts empty, so positions 0 and 1 must be filled for the entry to land at 2.
    // collectAnswers pairs entry p with sub-question p, and a plain append would give this
    // recording to sub-question 61.
    storeSpokenAnswer(q, answer('u/2.webm', 2), 'unit')
    expect(q.xunfeiResMsg).toEqual([emptyRecording(), emptyRecording(), { singleRecord: 'u/2.webm', creationTime: '2025-03-05', scoreMsg: [{ type: 'total_score', score: 4 }], total_score: 4 }])
    expect(q.material_questions![2]!.answer_index).toBe('u/2.webm')
    storeSpokenAnswer(q, answer('u/1.webm', 1), 'course')
    expect(q.xunfeiResMsg!.map((e) => e.singleRecord)).toEqual(['', 'u/1.webm', 'u/2.webm'])
  })

  // Without a position there is no sub-question to fill. Listening appends even when one is given,
  // here 1, and leaves its answer_index unset.
  it.each([
    { form: 'unit' as const, sonIndex: null },
    { form: 'course' as const, sonIndex: undefined },
    { form: 'listening' as const, sonIndex: 1 },
  ])('appends in $form with sonIndex $sonIndex, leaving the sub-questions alone', ({ form, sonIndex }) => {
    const q = group()
    q.xunfeiResMsg = [{ ...emptyRecording(), singleRecord: 'old' }]
    storeSpokenAnswer(q, answer('new', sonIndex), form)
    expect(q.xunfeiResMsg!.map((e) => e.singleRecord)).toEqual(['old', 'new'])
    expect(q.material_questions!.every((s) => s.answer_index === undefined)).toBe(true)
  })

  it('gives a listening question without a recording list an empty one to append to', () => {
    const q: QuestionRecord = { id: 7, kind: 'SHORT' }
    storeSpokenAnswer(q, answer('a'), 'listening')
    expect(q.xunfeiResMsg).toHaveLength(1)
  })

  it('records a sub-question again in place: its entry is emptied, its answer cleared, the others keep their positions', () => {
    const q = group()
    storeSpokenAnswer(q, answer('one', 1), 'unit')
    storeSpokenAnswer(q, answer('two', 2), 'unit')
    // Leaves the target position in selectSonIndex, which the test hands to the next
    // storeSpokenAnswer.
    chooseSonToRecord(q, { sonIndex: 1, questionType: 'SHORT' })
    // Emptying entry 1 instead of removing it keeps "two" at position 2; removal would shift it to
    // sub-question 62.
    cancelRecording(q, { i: 1, isSon: true })
    expect(q.material_questions![1]!.answer_index).toBe('')
    expect(q.xunfeiResMsg!.map((e) => e.singleRecord)).toEqual(['', '', 'two'])
    storeSpokenAnswer(q, answer('one again', q.selectSonIndex), 'unit')
    expect(q.xunfeiResMsg!.map((e) => e.singleRecord)).toEqual(['', 'one again', 'two'])
    expect(q.material_questions![1]!.answer_index).toBe('one again')
  })

  it('drops the shown recording of a short answer so the next one appended is shown', () => {
    const q: QuestionRecord = { id: 8, kind: 'SHORT', xunfeiResMsg: [emptyRecording()] }
    // Without isSon the entry is removed, not emptied. Storing appends here, so an emptied entry
    // left at 0 would come before the new one.
    cancelRecording(q, { i: 0, isSon: false })
    storeSpokenAnswer(q, answer('again'), 'course')
    expect(q.xunfeiResMsg!.map((e) => e.singleRecord)).toEqual(['again'])
  })

  it('only a SHORT sub-question becomes the target of the next recording', () => {
    const q = group()
    chooseSonToRecord(q, { sonIndex: 2, questionType: 'FILL' })
    expect(q.selectSonIndex).toBeUndefined()
    chooseSonToRecord(q, { sonIndex: 2, questionType: 'SHORT' })
    expect(q.selectSonIndex).toBe(2)
  })
})

describe('table blanks', () => {
  it('edits the first cell of the delivered list, and starts one when none was delivered', () => {
    // Only the value of the first cell may change: right_index and the second cell must come
    // through as delivered.
    const sub: QuestionRecord = { id: 1, kind: 'FILL', answer_index: [{ value: '', right_index: false }, { value: 'keep' }] }
    inputTable(sub, 'QNH')
    expect(sub.answer_index).toEqual([{ value: 'QNH', right_index: false }, { value: 'keep' }])
    const bare: QuestionRecord = { id: 2, kind: 'FILL' }
    inputTable(bare, '1013')
    expect(bare.answer_index).toEqual([{ value: '1013' }])
  })
})
