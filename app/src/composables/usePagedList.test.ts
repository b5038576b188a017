/*
 * Exercises the paged list against two small services: one that cuts pages from a numbered range
 * and records which pages were asked for, and one whose requests stay open until the test ends
 * them. The first serves the rules about when a list ends, the second those about overlapping
 * requests. Most checks compare the pages asked with the entries shown, because an end rule shows
 * itself in the request that is no longer made. Refusals, which resolve with code 0, are kept
 * apart from lost requests, which reject.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@contract/envelope'
import { useFakePlatform } from '@/test-support'
import type { FakePlatform } from '@/platform/testing'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

type Data = { list: number[]; total: unknown }
type Reply = Envelope<Data>

/**
 * What a test may change about the numbered service; anything left out gives a plain service that
 * reports its true total.
 */
interface Service {
  /** Options of the list beyond its fetch. */
  options?: Omit<PagedListOptions<Reply, number>, 'fetch'>
  /** Answers that stand in, once, for the pages they name. */
  answers?: Partial<Record<number, () => Promise<Reply>>>
  /** The `total` the service reports; by default the number of entries. */
  total?: unknown
}

/** A list over a service of `count` entries, `size` a page, with every page asked recorded. */
function listOf(count: number, size: number, { options = {}, answers = {}, total = count }: Service = {}) {
  // Holds the page numbers in the order asked, repeats included, so a retry shows up as the same
  // number twice.
  const asked: number[] = []
  // Entries are the numbers from 1 to count, so a value also tells its position and a gap or a
  // repeated page is visible.
  const all = Array.from({ length: count }, (_, i) => i + 1)
  const list = usePagedList<Reply, number>({
    fetch: (page) => {
      asked.push(page)
      const special = answers[page]
      if (special) {
        // Removed before use, so the next request for the same page gets the regular answer; the
        // retry tests depend on this.
        delete answers[page]
        return special()
      }
      // A page past the end is still a success, with an empty list. For 45 entries by 20, page 3
      // is slice(40, 60) with 5 entries and page 4 is empty.
      return Promise.resolve({ code: 1, msg: '请求成功', data: { list: all.slice((page - 1) * size, page * size), total } })
    },
    ...options,
  })
  return { list, asked }
}

interface Held {
  answer(reply: Reply): void
  fail(): void
}

/** A service that answers only when the test says so. */
function heldService() {
  // Requests stand in the order they were made, so held[1] is the second one and can be answered
  // before the first.
  const held: Held[] = []
  const fetch = () => new Promise<Reply>((answer, fail) => held.push({ answer, fail: () => fail(new Error('offline')) }))
  return { held, fetch }
}

/**
 * The total defaults to the length of this one page, so a test that means a longer list, or an
 * empty later page, has to pass it.
 */
const page = (list: number[], total: unknown = list.length): Reply => ({ code: 1, msg: '请求成功', data: { list, total } })
/**
 * A refusal resolves like any answer and differs by its code; a lost request rejects instead.
 */
const refused: Reply = { code: 0, msg: '请稍后再试', data: { list: [], total: 0 } }

/**
 * Reads the refs into plain values at the moment of the call, so the result does not follow later
 * changes.
 */
const stateOf = (list: PagedList<number>) => ({
  page: list.page.value,
  items: list.items.value,
  total: list.total.value,
  nodata: list.nodata.value,
  nomore: list.nomore.value,
  loaded: list.loaded.value,
})

async function reachBottomTimes(list: PagedList<number>, times: number) {
  // Each reach is awaited before the next, so none of them falls into a request still on its way.
  for (let i = 0; i < times; i++) await list.reachBottom()
}

let fake: FakePlatform
beforeEach(() => {
  // A new platform for every test, so the toasts read below come from that test alone.
  fake = useFakePlatform()
})

describe('paged lists that end on the first empty page', () => {
  it.each([
    { name: 'a ranking of 45 by 20', count: 45, size: 20, shown: [20, 40, 45] },
    { name: 'a points history of 20 by 20', count: 20, size: 20, shown: [20] },
    { name: '25 documents by 10', count: 25, size: 10, shown: [10, 20, 25] },
  ])('$name: shows $shown, then one empty page shows the footer and nothing more is asked', async ({ count, size, shown }) => {
    const { list, asked } = listOf(count, size)
    await list.load()
    const seen = [list.items.value.length]
    // Starts at 1 because the first load already gave the first entry of shown. The footer must
    // stay away even when the last filled page is short, as with 45 by 20, where page 3 brings
    // only 5.
    for (let i = 1; i < shown.length; i++) {
      await list.reachBottom()
      seen.push(list.items.value.length)
      expect(list.nomore.value).toBe(false)
    }
    expect(seen).toEqual(shown)

    await list.reachBottom()
    // The empty page counts as taken: 45 by 20 fills three pages and ends with page at 4.
    expect(stateOf(list)).toMatchObject({ nomore: true, nodata: false, total: count, page: shown.length + 1 })
    expect(list.items.value).toHaveLength(count)
    await reachBottomTimes(list, 2)
    // The two reaches after the end add no request, so 45 by 20 asks for 1, 2, 3 and 4.
    expect(asked).toEqual(Array.from({ length: shown.length + 1 }, (_, i) => i + 1))
  })

  it('shows the no-data notice and no footer for an empty first page, and asks for nothing more', async () => {
    const { list, asked } = listOf(0, 20)
    await list.load()
    await reachBottomTimes(list, 2)
    expect(stateOf(list)).toMatchObject({ nodata: true, nomore: false, items: [] })
    // The empty first page is itself the end, so neither later reach asks for page 2.
    expect(asked).toEqual([1])
  })

  it('keeps the list on a refused page, shows the message, and asks for the same page on the next bottom reach', async () => {
    const { list, asked } = listOf(45, 20, { answers: { 2: () => Promise.resolve(refused) } })
    await list.load()
    await list.reachBottom()
    expect(fake.ui.lastToast?.title).toBe('请稍后再试')
    // The page number stays at 1 although page 2 was asked for, which is why the next reach asks
    // for 2 again.
    expect(stateOf(list)).toMatchObject({ total: 45, nomore: false, page: 1 })
    expect(list.items.value).toHaveLength(20)
    await list.reachBottom()
    expect(asked).toEqual([1, 2, 2])
    // Positions 19 and 20 straddle the seam between the pages: 20 followed by 21 shows that
    // nothing was skipped or added twice.
    expect(list.items.value.slice(19, 21)).toEqual([20, 21])
  })

  it('ends silently when no answer comes, and the page is asked again later', async () => {
    const { list, asked } = listOf(45, 20, { answers: { 2: () => Promise.reject(new Error('offline')) } })
    await list.load()
    await list.reachBottom()
    // Unlike a refusal, a lost request has no message to show, and the list raises none of its
    // own.
    expect(fake.ui.toasts).toEqual([])
    await list.reachBottom()
    expect(asked).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(40)
  })

  it('asks for one page however often the bottom is reached while it is on its way', async () => {
    // Replaced by the real resolver once page 2 is asked for; the empty function only gives the
    // variable a value until then.
    let answer: (value: Reply) => void = () => {}
    const { list, asked } = listOf(45, 20, { answers: { 2: () => new Promise((resolve) => (answer = resolve)) } })
    await list.load()
    // Not awaited on purpose: the second reach has to come while page 2 is still open.
    void list.reachBottom()
    void list.reachBottom()
    answer(page([21, 22], 45))
    await flushPromises()
    expect(asked).toEqual([1, 2])
    expect(list.items.value).toHaveLength(22)
  })

  it.each([
    [45, 45],
    ['45', 45],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('reads the total %j as %d', async (value, expected) => {
    // Only the reported total varies, the three entries do not. Numeric text is converted, and
    // whatever gives no number reads as 0.
    const { list } = listOf(3, 10, { total: value })
    await list.load()
    expect(list.total.value).toBe(expected)
  })
})

describe('end rules', () => {
  // The service names the last page from its total; an empty list still has page 1.
  const lastPageOf = (size: number) => (reply: Reply) => Math.max(1, Math.ceil(Number(reply.data.total) / size))
  // reaches counts the bottom reaches after the first load; asked lists all pages requested, that
  // first load included.
  type Case = { options: Service['options']; count: number; size: number; total?: number; reaches: number; asked: number[]; shown: number; nomore: boolean }
  // By default it takes an empty page to end a list: 12 by 10 asks for page 3 before the footer
  // shows. With pageSize or lastPage the end is known beforehand, so 45 by 20 asks for 1, 2 and 3,
  // and the third reach only sets the footer.
  it.each<[string, Case]>([
    ['an empty later page ends the list', { options: {}, count: 12, size: 10, reaches: 3, asked: [1, 2, 3], shown: 12, nomore: true }],
    ['the list ends once it is longer than total', { options: {}, count: 30, size: 10, total: 15, reaches: 3, asked: [1, 2], shown: 20, nomore: false }],
    ['without stopAtTotal only an empty page ends it', { options: { stopAtTotal: false }, count: 30, size: 10, total: 15, reaches: 5, asked: [1, 2, 3, 4], shown: 30, nomore: true }],
    ['without endsAtEmptyPage every bottom reach asks for one more page', { options: { endsAtEmptyPage: false }, count: 12, size: 10, reaches: 3, asked: [1, 2, 3, 4], shown: 12, nomore: true }],
    ['without endsAtEmptyPage an empty first page gives way to the footer', { options: { endsAtEmptyPage: false }, count: 0, size: 10, reaches: 1, asked: [1, 2], shown: 0, nomore: true }],
    ['with pageSize a first total below the size is complete at once', { options: { pageSize: 20 }, count: 3, size: 20, reaches: 0, asked: [1], shown: 3, nomore: true }],
    ['with pageSize one full page is complete at the bottom reach, which asks for nothing', { options: { pageSize: 20 }, count: 20, size: 20, reaches: 1, asked: [1], shown: 20, nomore: true }],
    ['with pageSize the pages follow the first total', { options: { pageSize: 20 }, count: 45, size: 20, reaches: 2, asked: [1, 2, 3], shown: 45, nomore: false }],
    ['with pageSize the bottom reach on the last page completes the list', { options: { pageSize: 20 }, count: 45, size: 20, reaches: 3, asked: [1, 2, 3], shown: 45, nomore: true }],
    ['with lastPage the pages follow the last page each reply names', { options: { lastPage: lastPageOf(10) }, count: 25, size: 10, reaches: 2, asked: [1, 2, 3], shown: 25, nomore: false }],
    ['with lastPage the bottom reach on the last page completes the list', { options: { lastPage: lastPageOf(10) }, count: 25, size: 10, reaches: 4, asked: [1, 2, 3], shown: 25, nomore: true }],
    ['with lastPage a single page asks for nothing more', { options: { lastPage: lastPageOf(10) }, count: 5, size: 10, reaches: 2, asked: [1], shown: 5, nomore: true }],
  ])('%s', async (_rule, { options, count, size, total, reaches, asked, shown, nomore }) => {
    // A total smaller than the service's count tests the stop at total: with 30 entries reported
    // as 15, two pages give 20, which is more than 15, so the third reach asks for nothing and no
    // footer appears. A list merely as long as its total goes on asking.
    const service = listOf(count, size, { options, total })
    await service.list.load()
    await reachBottomTimes(service.list, reaches)
    expect(service.asked).toEqual(asked)
    // nodata is false in every row, even the one with no entries, where the empty second page
    // swaps the notice for the footer.
    expect(stateOf(service.list)).toMatchObject({ nodata: false, nomore })
    expect(service.list.items.value).toHaveLength(shown)
  })
})

describe('requests', () => {
  it('lets only the newest request change the list, and settles once for it', async () => {
    const { held, fetch } = heldService()
    let settled = 0
    const list = usePagedList({ fetch, onSettled: () => settled++ })
    void list.load()
    void list.load()
    // The second request is answered first, so the answer to the first arrives late and must
    // change nothing.
    held[1]!.answer(page([2]))
    await flushPromises()
    held[0]!.answer(page([1]))
    await flushPromises()
    expect(list.items.value).toEqual([2])
    // Two requests ended but only the newest settles, so a caller's closing work does not run for
    // an outdated one.
    expect(settled).toBe(1)
  })

  it.each([
    ['clear when the first page is asked for afresh', { options: {}, whileLoading: false }],
    ['stay until it answers with marksStayWhileLoading', { options: { marksStayWhileLoading: true }, whileLoading: true }],
  ])('the end marks %s', async (_marks, { options, whileLoading }) => {
    const { held, fetch } = heldService()
    const list = usePagedList({ fetch, ...options })
    void list.load()
    held[0]!.answer(page([1, 2]))
    await flushPromises()
    void list.reachBottom()
    // An empty page 2 with the total still at 2 ends the list and sets the footer mark, which the
    // new load then has to treat.
    held[1]!.answer(page([], 2))
    await flushPromises()
    expect(list.nomore.value).toBe(true)

    void list.load()
    // Read right after the call, while the new request is still open; this moment is the only
    // difference between the two rows.
    expect(list.nomore.value).toBe(whileLoading)
    held[2]!.answer(page([1, 2]))
    await flushPromises()
    // Once the fresh first page has answered, the mark is gone under either option and the count
    // is back at page 1.
    expect(stateOf(list)).toMatchObject({ page: 1, nomore: false })
  })

  it.each([
    ['its message', { options: {}, toasts: ['请稍后再试'] }],
    ['nothing when quiet', { options: { quiet: true }, toasts: [] }],
  ])('a refused page shows %s', async (_shows, { options, toasts }) => {
    const { list } = listOf(0, 10, { options, answers: { 1: () => Promise.resolve(refused) } })
    await list.load()
    expect(fake.ui.toastTitles).toEqual(toasts)
  })

  it.each<[string, (request: Held) => void]>([
    ['answered empty', (request) => request.answer(page([]))],
    ['refused', (request) => request.answer(refused)],
    ['lost', (request) => request.fail()],
  ])('is loaded once the first request has ended, here %s, not while it is on its way', async (_, end) => {
    const { held, fetch } = heldService()
    const list = usePagedList({ fetch })
    void list.load()
    expect(list.loaded.value).toBe(false)
    // Each row ends the same open request in another way; a refusal or a loss counts as ended too,
    // so a page waiting on loaded does not wait forever.
    end(held[0]!)
    await flushPromises()
    expect(list.loaded.value).toBe(true)
  })

  it('reads the entries and the total where the options say, and hands each page taken to onPage', async () => {
    // Here the entries are the data itself and the total stands beside it, so the list finds
    // neither without the two readers below.
    type LogReply = Envelope<number[]> & { total: number }
    const replies: LogReply[] = [
      { code: 1, msg: '请求成功', data: [9, 8], total: 2 },
      { code: 0, msg: '请稍后再试', data: [], total: 0 },
    ]
    const seen: LogReply[] = []
    const list = usePagedList({
      // Hands out the replies in order: the first load gets the good one, the second the refusal.
      fetch: () => Promise.resolve(replies.shift()!),
      items: (reply) => reply.data,
      total: (reply) => reply.total,
      onPage: (reply) => seen.push(reply),
    })
    await list.load()
    await list.load()
    // The refused second load leaves the entries and total of the first in place, and its reply
    // never reaches onPage.
    expect(stateOf(list)).toMatchObject({ items: [9, 8], total: 2 })
    expect(seen).toEqual([{ code: 1, msg: '请求成功', data: [9, 8], total: 2 }])
  })
})
