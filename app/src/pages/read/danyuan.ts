/** The rules of unit study that need no screen: what each page of the pager shows, the panel's mode, the heartbeat. */
import { isOk } from '@contract/envelope'
import { reqBrowseCourseDuration } from '@/api'
import { showToast } from '@/app/common'
import type { TopicView } from '@/components/n-topicViews/n-topicViews.vue'
import { isMaterial, looseEq, type Id, type QuestionRecord } from '@/utils/question'

/** The suggested time for a lesson. */
export const STUDY_SECONDS = 20 * 60
export const HEARTBEAT_MS = 60000
export const TIME_UP_NOTICE = '建议用时20分钟哦'
export const PAGE_TYPE = '阅读学习'

export type { TopicView }

/**
 * Which view a page of the pager shows. Reading lessons also hold top-level choice and gap
 * questions and texts to read: they get the cards the combined course shows them with, so that no
 * question of an attempt is left without a way to answer it. Kinds without a view stay empty.
 */
export function topicView(q: QuestionRecord): TopicView {
  if (q.kind === 'JUDGE' || q.kind === 'SINGLE') return 'choice'
  if (q.kind === 'MULTI') return 'multi'
  if (q.kind === 'FILL') return 'fill'
  if (q.kind === 'SHORT') return 'short'
  if (q.kind === 'WORD') return 'read'
  if (!isMaterial(q)) return 'none'
  if (looseEq(q.m_type, 1)) return 'choiceGroup'
  if (looseEq(q.m_type, 2)) return 'gapGroup'
  if (looseEq(q.m_type, 3) || looseEq(q.m_type, 4)) return 'table'
  if (looseEq(q.m_type, 5)) return 'matching'
  if (looseEq(q.m_type, 6)) return 'qaGroup'
  return 'none'
}

/**
 * The panel's mode for the question that became current: the listening player for a material or
 * text to read with `is_read` 1 (a matching material then keeps its popup on the first line, a text
 * counts as read), word practice for a word to speak, otherwise the idle mode ("").
 */
export function panelModeFor(q: QuestionRecord | undefined): number | '' {
  if (!q) return ''
  if ((q.kind === 'MATERIAL' || q.kind === 'WORD') && looseEq(q.is_read, 1)) {
    if (isMaterial(q, 5)) q.selectAnswer = 0
    if (q.kind === 'WORD') q.selectAnswer = true
    return 4
  }
  return q.kind === 'WORD' && looseEq(q.is_read, 0) ? 5 : ''
}

/**
 * Reports study time every minute. A refusal shows its message once and ends the heartbeat for
 * good; a call that gets no answer is simply not counted. Gives the function that stops it.
 */
export function startHeartbeat(id: () => Id | null): () => void {
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(beat, HEARTBEAT_MS)
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  async function beat() {
    try {
      const res = await reqBrowseCourseDuration({ id: id() ?? '' })
      if (isOk(res) || !timer) return
      stop()
      showToast(res.msg)
    } catch {
      // No answer: the next minute is reported as usual.
    }
  }
  return stop
}
