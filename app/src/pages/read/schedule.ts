import { reactive } from 'vue'
import { isOk, type Paged } from '@contract/envelope'
import type { ScheduledClass } from '@contract/types'
import { lecture } from '@/api'
import { totalOf } from '@/utils/paging'

export const CLASSES_PER_PAGE = 10

export interface ScheduleState {
  schedule: ScheduledClass[]
  pages: number
  total: number
  nodata: boolean
  nomore: boolean
}

/**
 * The learner's scheduled classes, page by page. The list has no stop of its own: while the classes
 * shown do not exceed `total`, every bottom reach asks for one more page, and an empty one shows the
 * end-of-list footer again. Refusals show nothing.
 */
export function createSchedule() {
  const state = reactive<ScheduleState>({ schedule: [], pages: 1, total: 0, nodata: false, nomore: false })
  let busy = false

  async function load(): Promise<void> {
    const page = state.pages
    state.nodata = false
    state.nomore = false
    busy = true
    try {
      const res = await lecture({ type: '1', limit: CLASSES_PER_PAGE, page })
      if (!isOk(res)) return rollBack(page)
      const data = (Array.isArray(res.data) ? null : res.data) as Paged<ScheduledClass> | null
      const items = data?.data ?? []
      state.total = totalOf(data?.total)
      if (page === 1) {
        state.schedule = items
        state.nodata = items.length === 0
      } else if (items.length === 0) {
        state.nomore = true
      } else {
        state.schedule.push(...items)
      }
    } catch {
      rollBack(page)
    } finally {
      busy = false
    }
  }

  // A page that did not arrive is asked for again on the next bottom reach rather than skipped.
  function rollBack(page: number) {
    if (page > 1 && state.pages === page) state.pages = page - 1
  }

  return {
    state,
    load,
    reachBottom(): Promise<void> {
      if (busy || state.schedule.length > state.total) return Promise.resolve()
      state.pages++
      return load()
    },
  }
}
