import { ref, type Ref } from 'vue'
import { isOk, type Envelope } from '@contract/envelope'
import { showToast } from '@/app/common'
import { quietly } from '@/api/request'

/** The entries of most paged replies: `list` or `data` inside the reply's `data`. */
type EntryOf<D> = D extends { list: (infer T)[] } ? T : D extends { data: (infer T)[] } ? T : never
type ReplyEntry<R> = R extends Envelope<infer D> ? EntryOf<D> : never

export interface PagedListOptions<R extends Envelope<unknown>, T> {
  /** Asks the service for one page. `load` and `reachBottom` call it at once, before they wait. */
  fetch(page: number): Promise<R>
  /** Where a reply holds its entries: by default `list` or `data` inside its `data`. */
  items?(reply: R): T[] | null | undefined
  /** Where a reply holds the entry count: by default `total` inside its `data`. */
  total?(reply: R): unknown
  /**
   * An empty page ends the list (the default): bottom reaches ask for nothing once the list is
   * empty or `nomore` is set. Off, every bottom reach asks for one more page, and each empty one
   * sets `nomore` again.
   */
  endsAtEmptyPage?: boolean
  /** Bottom reaches ask for nothing once the list is longer than `total` (the default). */
  stopAtTotal?: boolean
  /**
   * The list is as long as its first page's `total` says, in pages of this size, in place of the
   * two rules above: a first `total` below the size completes it at once (`nomore`), and a bottom
   * reach on the last page completes it without asking.
   */
  pageSize?: number
  /**
   * Where the first page's reply names the last page (`last_page`), in place of all the rules
   * above: the page that reaches it completes a list that is not empty (`nomore`), and bottom
   * reaches ask for nothing past it.
   */
  lastPage?(reply: R): unknown
  /** `nodata` and `nomore` stay until the next page answers, rather than clearing when it is asked for. */
  marksStayWhileLoading?: boolean
  /** A refused page shows nothing, rather than the service's message. */
  quiet?: boolean
  /** Sees every page taken, for figures shown beside the list. */
  onPage?(reply: R): void
  /** Runs when the newest request has ended, answered or not. */
  onSettled?(): void
}

export interface PagedList<T> {
  /** The page last asked for; one that did not arrive counts as not asked. */
  page: Readonly<Ref<number>>
  items: Readonly<Ref<T[]>>
  /** `total` of the last page taken. */
  total: Readonly<Ref<number>>
  /** The first page came back empty. */
  nodata: Readonly<Ref<boolean>>
  /** The list has ended: a later page came back empty or, with `pageSize`, the list is complete. */
  nomore: Readonly<Ref<boolean>>
  /** The first request has ended, so that an empty list is not called empty while it loads. */
  loaded: Readonly<Ref<boolean>>
  /**
   * The newest request for the first page got no answer while the list shows nothing: the page
   * shows the failure notice in place of the empty one, until a first page answers.
   */
  failed: Readonly<Ref<boolean>>
  /** Asks for the first page afresh; its entries replace the list. */
  load(): Promise<void>
  /**
   * Asks again, without the loading indicator, for every page shown so far, as when the page
   * comes back into view: the list changes only once all of them have been answered, so it never
   * flashes empty, and a refusal or a lost answer leaves it as it was. Asks for nothing while a
   * page is on its way or before a first page has been answered.
   */
  refresh(): Promise<void>
  /** The learner reached the bottom: asks for the next page unless the list has ended or a page is on its way. */
  reachBottom(): Promise<void>
  /** Empties the list as before its first load; a page on its way is dropped when it comes. */
  clear(): void
}

/** `total` and `last_page` come as numbers or as their digits; anything else counts as none. */
const countOf = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const pageData = (reply: Envelope<unknown>) => (reply.data ?? {}) as { list?: unknown; data?: unknown; total?: unknown }

/**
 * A list loaded page by page from 1: page 1 replaces the list (empty: `nodata`), a later page
 * appends (empty: `nomore`). Only the newest request may change the list, bottom reaches while a
 * page is on its way ask for nothing, and a refused or lost page is asked for again on the next
 * bottom reach rather than skipped.
 */
export function usePagedList<R extends Envelope<unknown>, T = ReplyEntry<R>>(options: PagedListOptions<R, T>): PagedList<T> {
  const { fetch, endsAtEmptyPage = true, stopAtTotal = true, pageSize, lastPage: lastPageIn } = options
  const itemsOf = options.items ?? ((reply: R) => pageData(reply).list ?? pageData(reply).data)
  const totalIn = options.total ?? ((reply: R) => pageData(reply).total)

  const page = ref(1)
  const items = ref([]) as Ref<T[]>
  const total = ref(0)
  const nodata = ref(false)
  const nomore = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  let lastPage = 0
  let latest = 0
  let busy = false

  async function ask(asked: number): Promise<void> {
    const ticket = ++latest
    page.value = asked
    if (!options.marksStayWhileLoading) nodata.value = nomore.value = false
    busy = true
    try {
      const reply = await fetch(asked)
      if (ticket !== latest) return
      if (asked === 1) failed.value = false
      if (!isOk(reply)) {
        if (!options.quiet) showToast(reply.msg)
        return rollBack(asked)
      }
      take(reply, asked)
    } catch {
      if (ticket !== latest) return
      rollBack(asked)
      if (asked === 1 && items.value.length === 0) failed.value = true
    } finally {
      if (ticket === latest) {
        busy = false
        loaded.value = true
        options.onSettled?.()
      }
    }
  }

  function take(reply: R, asked: number) {
    const found = itemsOf(reply)
    const entries = Array.isArray(found) ? (found as T[]) : []
    total.value = countOf(totalIn(reply))
    options.onPage?.(reply)
    if (asked === 1) {
      items.value = entries
      nodata.value = entries.length === 0
    } else items.value.push(...entries)
    if (lastPageIn) {
      if (asked === 1) lastPage = Math.max(1, countOf(lastPageIn(reply)))
      nomore.value = items.value.length > 0 && asked >= lastPage
    } else if (!pageSize) nomore.value = asked > 1 && entries.length === 0
    else if (asked === 1) {
      lastPage = Math.ceil(total.value / pageSize)
      nomore.value = entries.length > 0 && total.value < pageSize
    }
  }

  function rollBack(asked: number) {
    if (asked > 1) page.value = asked - 1
  }

  async function refresh(): Promise<void> {
    if (busy || !loaded.value || failed.value) return
    const shown = page.value
    const ended = nomore.value
    const ticket = ++latest
    busy = true
    try {
      const replies = await quietly(() => Promise.all(Array.from({ length: shown }, (_, i) => fetch(i + 1))))
      if (ticket !== latest || !replies.every((reply) => isOk(reply))) return
      replies.forEach((reply, i) => take(reply, i + 1))
      // With pageSize the end is found by a bottom reach on the last page, which asked for nothing.
      if (pageSize && ended && shown >= lastPage) nomore.value = true
    } catch {
      // No answer: the list stays as it was.
    } finally {
      if (ticket === latest) {
        busy = false
        options.onSettled?.()
      }
    }
  }

  async function reachBottom(): Promise<void> {
    if (busy) return
    if (lastPageIn) return page.value < lastPage ? ask(page.value + 1) : undefined
    if (pageSize) {
      if (page.value < lastPage) return ask(page.value + 1)
      nomore.value = true
      return
    }
    const shown = items.value.length
    if (endsAtEmptyPage && (shown === 0 || nomore.value)) return
    if (stopAtTotal && shown > total.value) return
    return ask(page.value + 1)
  }

  function clear() {
    latest++
    busy = false
    lastPage = 0
    page.value = 1
    items.value = []
    total.value = 0
    nodata.value = nomore.value = loaded.value = failed.value = false
  }

  return { page, items, total, nodata, nomore, loaded, failed, load: () => ask(1), refresh, reachBottom, clear }
}
