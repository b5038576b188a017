import { reactive } from 'vue'
import { isOk } from '@contract/envelope'
import type { AttemptLogReply, AttemptRecord } from '@contract/question'
import { reqAnswerRecord } from '@/api'
import { showToast } from '@/app/common'
import type { Id } from '@/utils/question'

export const ATTEMPTS_PER_PAGE = 20

export interface AttemptListState {
  pagenum: number
  nodata: boolean
  nomore: boolean
  total: number
  datalist: AttemptRecord[]
  details: AttemptLogReply | null
}

const count = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The attempts of one lesson, 20 a page: page 1 replaces the list (empty: the no-data notice), a
 * later page appends (empty: the end of the list). Only the newest request is taken, so a reply
 * overtaken by a fresh first page is dropped; a page that fails is asked for again on the next
 * reach of the bottom rather than skipped.
 */
export function createAttemptList(courseId: () => Id | null | undefined) {
  const state = reactive<AttemptListState>({ pagenum: 1, nodata: false, nomore: false, total: 0, datalist: [], details: null })
  let latest = 0
  let loading = false

  async function load(): Promise<void> {
    const ticket = ++latest
    const page = state.pagenum
    state.nodata = false
    state.nomore = false
    loading = true
    try {
      const res = (await reqAnswerRecord({ course_id: courseId() ?? '', page, num: ATTEMPTS_PER_PAGE })) as AttemptLogReply
      if (ticket !== latest) return
      if (!isOk(res)) {
        showToast(res.msg)
        return rollBack(page)
      }
      const items = Array.isArray(res.data) ? res.data : []
      state.total = count(res.total)
      state.details = res
      if (page === 1) {
        state.datalist = items
        state.nodata = items.length === 0
      } else if (items.length === 0) {
        state.nomore = true
      } else {
        state.datalist.push(...items)
      }
    } catch {
      if (ticket === latest) rollBack(page)
    } finally {
      if (ticket === latest) loading = false
    }
  }

  function rollBack(page: number) {
    if (page > 1 && state.pagenum === page) state.pagenum = page - 1
  }

  return {
    state,
    /** The tab "作答" was selected: the list is fetched afresh from its first page, so attempts made since show and none repeat. */
    refresh(): Promise<void> {
      state.pagenum = 1
      return load()
    },
    /** The list was scrolled to its end: the next page, unless the list has ended or a page is on its way. */
    reachBottom(): Promise<void> {
      if (loading || state.nodata || state.nomore || state.datalist.length > state.total) return Promise.resolve()
      state.pagenum++
      return load()
    },
  }
}

/** The colour class of a question bubble: 1 right, 2 wrong, anything else not answered. */
export function bubbleClass(status: unknown): 'right' | 'wrong' | 'none' {
  if (String(status) === '1') return 'right'
  if (String(status) === '2') return 'wrong'
  return 'none'
}
