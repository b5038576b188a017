/** The rules of listening practice that need no screen. */
import type { TopicView } from '@/components/n-topicViews/n-topicViews.vue'
import type { QuestionRecord } from '@/utils/question'
import { topicView } from '../read/danyuan'

/** The cards of unit study; a text to read has no card here. */
export function hearingView(q: QuestionRecord): TopicView {
  const view = topicView(q)
  return view === 'read' ? 'none' : view
}

/** "提交" on the last question, where saving is followed by the submission. */
export const actionText = (index: number, count: number): string => (index === count - 1 ? '提交' : '保存进度')
