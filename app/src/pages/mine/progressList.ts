import { reactive } from 'vue'
import { isOk } from '@contract/envelope'
import type { CourseProgressEntry } from '@contract/types'
import { rateOfLearning } from '@/api'
import { totalOf } from '@/utils/paging'

export const PROGRESS_PAGE = 20
/** The tabs in the order of the service's learning states 0, 1 and 2. */
export const PROGRESS_TABS = ['学习中', '未学习', '已学习'] as const

export interface ProgressState {
  /** Position of the current tab, which is also the learning state asked for. */
  current: number
  page: number
  pages: number
  list: CourseProgressEntry[]
  /** The list holds every entry of the tab: "没有更多了~" shows under it. */
  complete: boolean
  /** Set once the first answer (or its failure) is in, so that "暂无数据~" does not show while it loads. */
  loaded: boolean
}

/**
 * The learner's courses of one learning state, 20 at a time. The number of pages comes from the
 * first page's `total`; a first page of a short tab is complete at once, a longer tab is complete
 * when the learner reaches the bottom on its last page.
 */
export function createProgressList() {
  const state = reactive<ProgressState>({ current: 0, page: 1, pages: 0, list: [], complete: false, loaded: false })
  // Only the newest request may change the list: a late page of the previous tab is dropped.
  let latest = 0
  let pending = false

  async function load(): Promise<void> {
    const { page, current } = state
    const ticket = ++latest
    pending = true
    try {
      const res = await rateOfLearning({ page, type: current, limit: PROGRESS_PAGE })
      if (ticket !== latest) return
      if (!isOk(res)) return rollBack(page)
      const items = res.data?.list ?? []
      if (page === 1) {
        const total = totalOf(res.data?.total)
        state.list = items
        state.pages = Math.ceil(total / PROGRESS_PAGE)
        state.complete = total < PROGRESS_PAGE && items.length > 0
      } else {
        state.list.push(...items)
      }
    } catch {
      if (ticket === latest) rollBack(page)
    } finally {
      if (ticket === latest) {
        pending = false
        state.loaded = true
      }
    }
  }

  // A page that did not arrive is asked for again on the next bottom reach rather than skipped.
  function rollBack(page: number) {
    if (page > 1 && state.page === page) state.page = page - 1
  }

  return {
    state,
    load,
    selectTab(index: number): Promise<void> {
      state.current = index
      state.page = 1
      state.complete = false
      return load()
    },
    reachBottom(): Promise<void> {
      if (pending) return Promise.resolve()
      if (state.page < state.pages) {
        state.page++
        return load()
      }
      state.complete = true
      return Promise.resolve()
    },
  }
}

/** The bar's share of a course: the service's progress figure, kept within 0–100. */
export function progressOf(entry: Pick<CourseProgressEntry, 'progress'>): number {
  const value = Number(entry.progress)
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0
}
