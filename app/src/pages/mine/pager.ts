import { reactive } from 'vue'
import { isOk, type Envelope, type Paged } from '@contract/envelope'
import { showToast } from '@/app/common'

export interface PagerState<T> {
  page: number
  list: T[]
  total: number
  noMoreData: boolean
  /** Set once a page has come back, so that an empty list is not called empty while it loads. */
  loaded: boolean
}

export interface PagerOptions<T> {
  /** Asks the service for one page. */
  fetch(page: number): Promise<Envelope<Paged<T>>>
  /** Bottom reaches also stop once the list is longer than the service's `total`. */
  stopAtTotal?: boolean
  /** Runs when a request has ended, answered or not. */
  onSettled?(): void
}

/**
 * The paging of the message list and my courses, ten at a time: page 1 replaces the list, a later
 * page appends; an empty later page marks the end ("没有更多啦~"), after which bottom reaches ask
 * for nothing more.
 */
export function createPager<T>(options: PagerOptions<T>) {
  const state = reactive({ page: 1, list: [], total: 0, noMoreData: false, loaded: false }) as PagerState<T>
  let busy = false

  async function load(mode: 'replace' | 'append'): Promise<void> {
    const page = state.page
    busy = true
    try {
      const res = await options.fetch(page)
      if (!isOk(res)) {
        showToast(res.msg)
        return rollBack(page)
      }
      const items = res.data?.data ?? []
      state.total = Number(res.data?.total) || 0
      state.list = mode === 'append' ? [...state.list, ...items] : items
      state.noMoreData = page !== 1 && items.length === 0
      state.loaded = true
    } catch {
      rollBack(page)
    } finally {
      busy = false
      options.onSettled?.()
    }
  }

  // A page that did not arrive is asked for again on the next bottom reach rather than skipped.
  function rollBack(page: number) {
    if (page > 1 && state.page === page) state.page = page - 1
  }

  async function reachBottom(): Promise<void> {
    if (busy || state.list.length === 0 || state.noMoreData) return
    if (options.stopAtTotal && state.list.length > state.total) return
    state.page++
    await load('append')
  }

  return { state, load, reachBottom }
}
