import type { Lesson } from '@contract/types'

export const NO_CONTENT = '暂无内容'

/**
 * The study page that opens a lesson, chosen by the study-area type the list was opened with
 * ("" when it was opened by course id); null for a lesson without items.
 */
export function lessonTarget(type: string, lesson: Pick<Lesson, 'id' | 'name' | 'num'>): string | null {
  if (!Number(lesson.num)) return null
  const title = encodeURIComponent(lesson.name ?? '')
  const kind = String(type ?? '').trim()
  if (kind === '') return `/pages/synthesisCourse?title=${title}&id=${lesson.id}`
  if (Number(kind) === 3) return `/pages/read/danyuan?title=${title}&id=${lesson.id}`
  if (Number(kind) === 4) return `/pages/hearing/hearing?title=${title}&type=${encodeURIComponent(kind)}&id=${lesson.id}`
  return `/pages/synthesisCourse?title=${title}&id=${lesson.id}&type=${encodeURIComponent(kind)}`
}
