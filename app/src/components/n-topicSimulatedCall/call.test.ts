/*
 * Pins down the pure rules of the call player on short scripts: the sentence that begins on a
 * given second, the landing place of the slider, and whether the learner is done. The two lookups
 * differ on purpose, since playing needs an exact start while the slider may stop anywhere.
 */
import { describe, expect, it } from 'vitest'
import type { CallSentence } from '@/utils/question'
import { isFinish, sentenceAfterSlide, sentenceStartingAt } from './call'

/**
 * Type 2 marks the learner's sentence. The start may be a number or its digits.
 */
const line = (start_at: number | string, type = 1, fields: Partial<CallSentence> = {}): CallSentence => ({ id: type, start_at, type, xf_text: '', ...fields })

// Two sentences begin on second 3; the learner speaks the one on second 7.
const script = [line(0), line(3), line('3'), line(7, 2), line(12)]

describe('following the sentences by the playing second', () => {
  it.each([
    [0, { index: 0, showRecord: false }],
    [3, { index: 2, showRecord: false }],
    [7, { index: 3, showRecord: true }],
    [12, { index: 4, showRecord: false }],
    [5, null],
    [13, null],
  ])('second %i reaches %j', (second, mark) => {
    // The search runs from the end, so second 3 finds position 2, whose start is the text "3",
    // before position 1.
    expect(sentenceStartingAt(script, second)).toEqual(mark)
  })
})

describe('where the slider lands', () => {
  it.each([
    ['between two sentences: the earlier one', 5, { index: 2, showRecord: true }],
    ['on the start of a sentence: that one', 3, { index: 2, showRecord: true }],
    ['before the learner’s sentence: the one before, telling of the learner’s', 6, { index: 2, showRecord: true }],
    ['inside the learner’s sentence: it, told by the next', 9, { index: 3, showRecord: false }],
    ['after the last start: nothing changes', 12, null],
  ])('%s', (_, second, mark) => {
    // At second 6 the first later start is 7, at position 3, so the result is position 2 with the
    // flag of position 3.
    expect(sentenceAfterSlide(script, second)).toEqual(mark)
  })

  it('lands on the first sentence before it begins', () => {
    // The later sentence is at position 0, and 0 - 1 is held at 0.
    expect(sentenceAfterSlide([line(2, 2), line(5)], 1)).toEqual({ index: 0, showRecord: true })
  })
})

describe('isFinish', () => {
  const scored = { audioPath: 'https://learn.test/r.mp3', standard_score: 80 }
  it.each([
    ['no sentence of the learner', [line(0), line(3)], true],
    ['a learner’s sentence without a score', [line(0, 2, { score: scored }), line(3, 2, { score: null })], false],
    ['every learner’s sentence scored', [line(0), line(3, 2, { score: scored }), line(6, 2, { score: scored })], true],
  ])('%s: %s', (_, lines, finished) => {
    // A null score counts as missing, and sentences of other roles are ignored.
    expect(isFinish(lines)).toBe(finished)
  })
})
