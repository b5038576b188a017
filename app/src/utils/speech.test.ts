/*
 * Pins down how speech scores become what the learner sees: word colours, percentage scores,
 * ordered score entries and star ratings. Scores arrive on a scale of five and are multiplied by
 * 20, and starValue goes back the other way. For colours, the reference text is split into entries
 * first, the word scores are drawn out of a reply, and colourWords joins the two by word.
 */
import { describe, expect, it } from 'vitest'
import type { SpeechWordResult } from '@contract/types'
import {
  buildScoreMsg,
  buildWordList,
  colourWords,
  convertScores,
  SCORE_MSG_ORDER,
  sentenceWordScores,
  starValue,
  wordColor,
  wordResultScores,
} from './speech'

/**
 * Gives undefined when no entry has the name, so a check against '' also proves that the word is
 * in the list.
 */
const colourOf = (words: { name: string; color: string }[], name: string) => words.find((w) => w.name === name)?.color

describe('word colours', () => {
  // The colour steps lie at 60 and 85 and are applied to the unrounded score: 2.99 gives 59.8 and
  // stays below the first step, although rounding would lift it to 60. Likewise 4.24 gives 84.8
  // and misses the second.
  it.each([
    [3.0, 60, '#F18237'],
    [4.25, 85, '#1CC19C'],
    [2.95, 59, '#EA1A1A'],
    [2.99, 59.8, '#EA1A1A'],
    [4.24, 84.8, '#F18237'],
    [3.5, 70, '#F18237'],
    ['5', 100, '#1CC19C'],
    [0, 0, '#EA1A1A'],
  ])('a word scored %j becomes %d and shows %s', (total_score, score, color) => {
    const words = colourWords(buildWordList('cleared'), [{ content: 'cleared', total_score }])
    expect(words).toEqual([{ name: 'cleared', score, color }])
    expect(wordColor(score)).toBe(color)
  })

  it('matches the lower-cased reference word exactly: capitals match, attached punctuation does not', () => {
    // Splitting leaves the full stop on "350.", so the score for "350" finds no entry. "level" is
    // scored twice, 1 then 4, and ends at 80. "and" comes without a total_score and stays
    // uncoloured.
    const words = colourWords(buildWordList('Climb and maintain flight level 350.'), [
      { content: 'climb', total_score: 4.5 },
      { content: '350', total_score: 2 },
      { content: 'level', total_score: 1 },
      { content: 'level', total_score: 4 },
      { content: 'and' },
    ])
    expect(colourOf(words, 'Climb')).toBe('#1CC19C')
    // "350." keeps the normal colour.
    expect(words.find((w) => w.name === '350.')).toEqual({ name: '350.', score: '', color: '' })
    // A later score of the same word wins.
    expect(words.find((w) => w.name === 'level')).toEqual({ name: 'level', score: 80, color: '#F18237' })
    expect(colourOf(words, 'and')).toBe('')
  })

  it('colours every occurrence of a repeated word', () => {
    // One score entry serves both occurrences: 4.4 becomes 88, above the step at 85.
    const words = colourWords(buildWordList('two two zero'), [{ content: 'two', total_score: 4.4 }])
    expect(words.map((w) => w.color)).toEqual(['#1CC19C', '#1CC19C', ''])
  })

  it('builds one uncoloured entry per blank-separated piece, with no empty pieces', () => {
    expect(buildWordList('Runway  two seven ')).toEqual([
      { name: 'Runway', score: '', color: '' },
      { name: 'two', score: '', color: '' },
      { name: 'seven', score: '', color: '' },
    ])
    expect(buildWordList(undefined)).toEqual([])
  })
})

describe('word scores of a reply', () => {
  const word = (content: string) => ({ word: { content, total_score: 4 } })

  // The sentence may be a list or a lone element; both come out as a list, so callers can map over
  // the result without checking its shape.
  it.each<[string, SpeechWordResult | undefined, string[]]>([
    ['a list of elements', { sentence: [word('roger'), word('wilco')] }, ['roger', 'wilco']],
    ['a single element, as a list of one', { sentence: word('roger') }, ['roger']],
    ['an empty list', { sentence: [] }, []],
    ['no sentence at all', { total_score: 3 }, []],
    ['no result', undefined, []],
  ])('a word result with %s', (_case, result, contents) => {
    expect(wordResultScores(result).map((w) => w.content)).toEqual(contents)
  })

  it('an empty word result colours nothing', () => {
    const words = colourWords(buildWordList('roger'), wordResultScores({ sentence: [] }))
    expect(words).toEqual([{ name: 'roger', score: '', color: '' }])
  })

  it('a sentence result and its sentence record each give their own word list', () => {
    // Both levels carry a word list. Passing the outer object must give its own words and not
    // reach down into the nested sentence.
    const chapter = { word: [{ content: 'descend', total_score: 3, index: '0' }], sentence: { word: [{ content: 'now', total_score: 5, index: 0 }] } }
    expect(sentenceWordScores(chapter).map((w) => w.content)).toEqual(['descend'])
    expect(sentenceWordScores(chapter.sentence).map((w) => w.content)).toEqual(['now'])
    expect(sentenceWordScores({})).toEqual([])
  })
})

describe('score conversion and score entries', () => {
  // Mixes the forms a score can take: numeric text, a number, zero as number and as text, and an
  // empty text, which counts as missing even when zeros are kept.
  const chapter = { total_score: '3.8', standard_score: 4, accuracy_score: 0, fluency_score: '0', integrity_score: '' }

  it('leaves zero scores out by default, keeps them on request, and never invents missing ones', () => {
    expect(convertScores(chapter)).toEqual({ total_score: 76, standard_score: 80 })
    expect(convertScores(chapter, { keepZero: true })).toEqual({ total_score: 76, standard_score: 80, accuracy_score: 0, fluency_score: 0 })
    // With `fields` given, fluency_score is left out although zeros are kept, because it is not
    // listed.
    expect(convertScores(chapter, { keepZero: true, fields: ['accuracy_score', 'standard_score', 'total_score'] })).toEqual({
      accuracy_score: 0,
      standard_score: 80,
      total_score: 76,
    })
    expect(convertScores(undefined)).toEqual({})
  })

  it('writes the entries in each screen order: IELTS always all four, the others what they hold (0 included)', () => {
    const held = { total_score: 76, standard_score: 80, accuracy_score: 0 }
    // The held scores have no fluency_score, yet the final `true` makes an entry of 0 for it.
    expect(buildScoreMsg(held, SCORE_MSG_ORDER.ielts, true)).toEqual([
      { type: 'accuracy_score', score: 0 },
      { type: 'fluency_score', score: 0 },
      { type: 'standard_score', score: 80 },
      { type: 'total_score', score: 76 },
    ])
    // Without that flag a missing score gets no entry, while the held accuracy of 0 still does, so
    // presence decides and not truthiness.
    expect(buildScoreMsg(held, SCORE_MSG_ORDER.wordDetail)).toEqual([
      { type: 'accuracy_score', score: 0 },
      { type: 'standard_score', score: 80 },
      { type: 'total_score', score: 76 },
    ])
    expect(buildScoreMsg({ ...held, integrity_score: 90 }, SCORE_MSG_ORDER.combinedCourse).map((e) => e.type)).toEqual([
      'integrity_score',
      'accuracy_score',
      'standard_score',
      'total_score',
    ])
  })
})

describe('starValue', () => {
  it.each([
    [70, 3.5],
    [73, 3.65],
    ['86.6', 4.33],
    [100, 5],
    ['', 0],
    [0, 0],
    [null, 0],
  ])('a score of %j gives the rating %s', (score, value) => {
    // The rating is the score divided by 20 with no rounding to half stars: 73 gives 3.65.
    // Closeness is tested because such divisions are inexact in floating point.
    expect(starValue(score)).toBeCloseTo(value, 10)
  })
})
