/**
 * ICAO's rating of spoken aviation English, as the grading console and the service apply it: six
 * criteria rated 1 to 6, the level being the lowest of them, and the three figures (0–100) that the
 * learner's assessment shows beside the level.
 */

export const CRITERIA = ['pronunciation', 'structure', 'vocabulary', 'fluency', 'comprehension', 'interactions'] as const
export type Criterion = (typeof CRITERIA)[number]

export const CRITERION_NAMES: Record<Criterion, string> = {
  pronunciation: '发音',
  structure: '结构',
  vocabulary: '词汇',
  fluency: '流利程度',
  comprehension: '理解',
  interactions: '应答',
}

export const MIN_LEVEL = 1
export const MAX_LEVEL = 6

export type CriteriaLevels = Record<Criterion, number>

export const isLevel = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= MIN_LEVEL && (value as number) <= MAX_LEVEL

/** The level of a rating: the lowest criterion decides, so one weak criterion holds the whole level back. */
export function levelOf(levels: CriteriaLevels): number {
  return Math.min(...CRITERIA.map((c) => levels[c]))
}

/** The engine's means over the exam's recordings, on 0–100; null where nothing was measured. */
export interface EngineMeans {
  fluency: number | null
  accuracy: number | null
  standard: number | null
}

/** Whence the three figures come: the teacher's criteria, or the engine's means. */
export type FigureSource = 'teacher' | 'engine'

export interface AssessmentFigures {
  fluency_score: number
  accuracy_score: number
  standard_score: number
}

const fromLevel = (level: number) => Math.round((level / MAX_LEVEL) * 10000) / 100

/**
 * The three figures of the assessment. From the teacher: fluency from the fluency criterion,
 * accuracy from the mean of structure and vocabulary (what is said correctly), standard from
 * pronunciation, each level as its share of 6 on 0–100. From the engine: its mean fluency,
 * accuracy and standard scores; a figure the engine did not measure is the teacher's.
 */
export function assessmentFigures(levels: CriteriaLevels, source: FigureSource, engine: EngineMeans): AssessmentFigures {
  const teacher = {
    fluency: fromLevel(levels.fluency),
    accuracy: fromLevel((levels.structure + levels.vocabulary) / 2),
    standard: fromLevel(levels.pronunciation),
  }
  const pick = (key: keyof EngineMeans) => (source === 'engine' ? (engine[key] ?? teacher[key]) : teacher[key])
  return { fluency_score: pick('fluency'), accuracy_score: pick('accuracy'), standard_score: pick('standard') }
}
