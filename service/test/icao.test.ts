/*
 * Checks how the six criteria become one level, the lowest of them, and three figures out of 100
 * taken from the teacher's levels or the engine's means.
 */
import { describe, expect, it } from 'vitest'
import { assessmentFigures, CRITERIA, levelOf, type CriteriaLevels } from '../../contract/icao.js'

const levels = (values: number[]) => Object.fromEntries(CRITERIA.map((c, i) => [c, values[i]])) as CriteriaLevels

describe('the six criteria', () => {
  it.each([
    [[6, 6, 6, 6, 6, 6], 6],
    [[6, 6, 6, 6, 6, 3], 3],
    [[2, 5, 5, 5, 5, 5], 2],
    [[4, 5, 4, 6, 4, 5], 4],
    [[1, 1, 1, 1, 1, 1], 1],
  ])('%j is level %i: the lowest decides', (values, level) => {
    expect(levelOf(levels(values))).toBe(level)
  })

  // The null makes the engine case fall back to the teacher for that one figure.
  const engine = { fluency: 81.5, accuracy: 64.25, standard: null }
  // A level scales as level / 6 × 100: 6 gives 100, (4 + 5) / 2 = 4.5 gives 75, 3 gives 50.
  it('fills the three figures from the teacher: fluency, the mean of structure and vocabulary, pronunciation', () => {
    // pronunciation 3, structure 4, vocabulary 5, fluency 6
    expect(assessmentFigures(levels([3, 4, 5, 6, 4, 4]), 'teacher', engine)).toEqual({ fluency_score: 100, accuracy_score: 75, standard_score: 50 })
  })

  it('fills them from the engine\'s means, and from the teacher where the engine measured nothing', () => {
    expect(assessmentFigures(levels([3, 4, 5, 6, 4, 4]), 'engine', engine)).toEqual({ fluency_score: 81.5, accuracy_score: 64.25, standard_score: 50 })
  })
})
