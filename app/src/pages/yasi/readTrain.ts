import type { ReadingPassage } from '@contract/question'

export interface Badge {
  text: string
  color: string
  background: string
}

const HARD: Badge = { text: '难', color: '#4379e6', background: '#ebf1ff' }
const UNKNOWN: Badge = { text: '难', color: '#e73b3b', background: '#ffe9e9' }
const BADGES: Record<string, Badge> = {
  EASY: { text: '易', color: '#ea9017', background: '#fdf1e1' },
  GENERAL: { text: '中', color: '#e73b3b', background: '#ffe9e9' },
  HARD,
}

/** The difficulty badge of a passage; a difficulty the list does not know reads "难" in red. */
export const difficultyBadge = (difficulty: unknown): Badge => BADGES[String(difficulty)] ?? UNKNOWN

export const readMark = (read: unknown): Badge =>
  String(read) === '1' ? { text: '已读', color: '#999', background: '#e6e6e6' } : { text: '未读', color: '#ea9017', background: '#fdf1e1' }

/** A passage opens in the combined course, titled by its short title. */
export function passageUrl(passage: Pick<ReadingPassage, 'id' | 'short_title'>): string {
  const title = passage.short_title || '阅读训练'
  return `/pages/synthesisCourse?title=${encodeURIComponent(title)}&id=${encodeURIComponent(String(passage.id))}`
}
