import { reactive } from 'vue'
import { isOk, type Envelope } from '@contract/envelope'
import { showToast } from '@/app/common'

export interface PagedListState<T> {
  pagenum: number
  datalist: T[]
  total: number
  nodata: boolean
  nomore: boolean
}

export interface PagedListOptions<T, D> {
  /** Asks the service for one page. */
  fetch(page: number): Promise<Envelope<D>>
  /** The entries of a page within the reply's data. */
  items(data: D): T[] | null | undefined
  /** Sees the data of every accepted page, for figures shown beside the list. */
  onPage?(data: D): void
}

export interface PagedList<T> {
  readonly state: PagedListState<T>
  /** Asks for the page `pagenum`. */
  load(): Promise<void>
  /** The learner reached the bottom: asks for the next page unless the list has ended. */
  reachBottom(): Promise<void>
}

/** `total` comes as a number or as its digits; anything else counts as none. */
export const totalOf = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The paging of the ranking, the points history, the review counts and the documents: page 1
 * replaces the list and shows the no-data notice when empty; a later page appends, and an empty one
 * shows the end-of-list footer. A bottom reach asks for the next page until one of the two shows.
 */
export function createPagedList<T, D extends { total?: unknown }>(options: PagedListOptions<T, D>): PagedList<T> {
  const state = reactive({ pagenum: 1, datalist: [], total: 0, nodata: false, nomore: false }) as PagedListState<T>
  let busy = false

  async function load(): Promise<void> {
    const page = state.pagenum
    state.nodata = false
    state.nomore = false
    busy = true
    try {
      const res = await options.fetch(page)
      if (!isOk(res)) {
        showToast(res.msg)
        return rollBack(page)
      }
      const items = options.items(res.data) ?? []
      state.total = totalOf(res.data?.total)
      options.onPage?.(res.data)
      if (page === 1) {
        state.datalist = items
        state.nodata = items.length === 0
      } else if (items.length === 0) {
        state.nomore = true
      } else {
        state.datalist.push(...items)
      }
    } catch {
      rollBack(page)
    } finally {
      busy = false
    }
  }

  // A page that did not arrive is asked for again on the next bottom reach rather than skipped.
  function rollBack(page: number) {
    if (page > 1 && state.pagenum === page) state.pagenum = page - 1
  }

  async function reachBottom(): Promise<void> {
    if (busy || state.nodata || state.nomore || state.datalist.length > state.total) return
    state.pagenum++
    await load()
  }

  return { state, load, reachBottom }
}
