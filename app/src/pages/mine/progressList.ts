import type { CourseProgressEntry } from '@contract/types'

/** The tabs in the order of the service's learning states 0, 1 and 2. */
export const PROGRESS_TABS = ['学习中', '未学习', '已学习'] as const

/** The bar's share of a course: the service's progress figure, kept within 0–100. */
export function progressOf(entry: Pick<CourseProgressEntry, 'progress'>): number {
  const value = Number(entry.progress)
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0
}
