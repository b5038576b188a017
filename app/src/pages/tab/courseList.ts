import { reactive } from 'vue'
import { isOk } from '@contract/envelope'
import type { CourseCard, CourseCategory } from '@contract/types'
import { reqCourseClassification, reqCurriculumsTable } from '@/api'
import { showToast } from '@/app/common'

export const COURSES_PER_PAGE = 10

export interface CourseTabState {
  tabs: CourseCategory[]
  currentTab: number
  page: number
  list: CourseCard[]
  noMoreData: boolean
  /** Set once the first answer (or its failure) is in, so that "暂无数据" does not show while it loads. */
  loaded: boolean
}

type Mode = 'replace' | 'append'

/**
 * The course tab's categories and the paged courses of the selected one. The end of a category is
 * found by one extra request that comes back empty: a short first page does not end the list.
 */
export function createCourseTab(stopPullDownRefresh: () => void) {
  const state = reactive<CourseTabState>({ tabs: [], currentTab: 0, page: 1, list: [], noMoreData: false, loaded: false })
  // Only the newest request may change the list: a late page of the previous category is dropped.
  let latest = 0
  let pending = false

  async function loadCategories(): Promise<void> {
    try {
      const res = await reqCourseClassification()
      if (!isOk(res)) return showToast(res.msg)
      state.tabs = res.data ?? []
      if (state.tabs.length) await loadList('replace', true)
    } catch {
      // Nothing arrived: the tab stays empty until the learner pulls down.
    } finally {
      if (state.tabs.length === 0) state.loaded = true
    }
  }

  async function loadList(mode: Mode, showLoading: boolean): Promise<void> {
    const category = state.tabs[state.currentTab]
    if (!category) return
    const page = state.page
    const ticket = ++latest
    pending = true
    try {
      const res = await reqCurriculumsTable({ cid: category.id, page, num: COURSES_PER_PAGE }, showLoading)
      if (ticket !== latest) return
      stopPullDownRefresh()
      if (!isOk(res)) {
        showToast(res.msg)
        return rollBack(page)
      }
      const items = res.data?.data ?? []
      state.list = mode === 'append' ? [...state.list, ...items] : items
      state.noMoreData = page !== 1 && items.length === 0
    } catch {
      if (ticket !== latest) return
      stopPullDownRefresh()
      rollBack(page)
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
    /** When the tab is first created. */
    start: loadCategories,
    reachBottom(): Promise<void> {
      if (pending || state.list.length === 0 || state.noMoreData) return Promise.resolve()
      state.page++
      return loadList('append', true)
    },
    pullDown(): Promise<void> {
      // Without categories (their request failed) a pull asks for them again.
      if (state.tabs.length === 0) return loadCategories().finally(stopPullDownRefresh)
      state.page = 1
      return loadList('replace', false)
    },
    swichMenu(index: number): Promise<void> {
      state.currentTab = index
      state.page = 1
      return loadList('replace', true)
    },
  }
}
