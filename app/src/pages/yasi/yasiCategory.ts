import type { IeltsUnit } from '@contract/ielts'
import { looseEq } from '@/utils/question'

/** The storage key of the chosen unit, which the speaking, listening and writing lists read. */
export const YASI_CATEGORY = 'yasiCategory'

/**
 * The screen each skill opens: speaking, listening, reading, writing, and for words the vocabulary
 * categories of the unit's tree.
 */
const SKILL_SCREENS: { type: number; target: (unit: Pick<IeltsUnit, 'id'>) => string }[] = [
  { type: 1, target: () => '/pages/yasi/yasi_kouyu' },
  { type: 2, target: () => '/pages/yasi/hearing' },
  { type: 3, target: () => '/pages/yasi/readTrain' },
  { type: 4, target: () => '/pages/yasi/writingTrain' },
  { type: 5, target: (unit) => `/pages/chihui/chihui?type=2&title=${encodeURIComponent('单词')}&id=${unit.id}` },
]

/** The screen a unit opens, its type compared loosely ("3" is reading); null for a type of no skill. */
export function unitTarget(unit: Pick<IeltsUnit, 'id' | 'type'>): string | null {
  return SKILL_SCREENS.find((s) => looseEq(unit.type, s.type))?.target(unit) ?? null
}
