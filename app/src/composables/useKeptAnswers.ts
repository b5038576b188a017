import { watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { onUnload, usePage } from '@/platform/navigation/lifecycle'
import { urlOf } from '@/platform/navigation/stack'
import { answerState, applyAnswerState, type AnswerState, type QuestionRecord } from '@/utils/question'

export interface KeptAnswers {
  /** Puts the answers kept for this lesson over its records as loaded, and keeps every later change. */
  restore(records: QuestionRecord[]): QuestionRecord[]
  /** Drops the kept answers: the lesson was submitted. */
  forget(): void
}

/**
 * Keeps the unsaved answers of the lesson open on a study page for the session, so that a reload
 * gives them back: per question, the answers of every question changed since the lesson loaded.
 * They go when the lesson is submitted or its page closes; a page opened anew (not reopened by a
 * reload) starts from what the service restores.
 */
export function useKeptAnswers(list: Ref<QuestionRecord[]>): KeptAnswers {
  const { session } = platform()
  const page = usePage()
  // The page's route and query name the lesson.
  const key = `answers:${urlOf(page)}`
  let loaded = new Map<string, string>()
  let keeping = false

  const forget = () => session.remove(key)
  if (!page.restored) forget()
  onUnload(forget)

  watch(
    list,
    (records) => {
      if (!keeping) return
      const changed: Record<string, AnswerState> = {}
      for (const q of records) {
        const state = answerState(q)
        if (JSON.stringify(state) !== loaded.get(String(q.id))) changed[q.id] = state
      }
      if (Object.keys(changed).length > 0) session.set(key, changed)
      else forget()
    },
    { deep: true },
  )

  return {
    restore(records) {
      loaded = new Map(records.map((q) => [String(q.id), JSON.stringify(answerState(q))]))
      const kept = session.get<Record<string, AnswerState | undefined>>(key)
      if (kept && typeof kept === 'object')
        for (const q of records) {
          const state = kept[q.id]
          if (state && typeof state === 'object') applyAnswerState(q, state)
        }
      keeping = true
      return records
    },
    forget,
  }
}
