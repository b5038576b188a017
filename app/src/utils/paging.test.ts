/*
 * Exercises the paged list over a scripted service: full, short and empty pages, refusals, lost
 * answers and overlapping bottom reaches. The helper cuts a numbered list into pages and records
 * each page asked, so a test can compare what is shown with what was requested. A fresh platform
 * before each test keeps the toasts apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@contract/envelope'
import { useFakePlatform } from '@/test-support'
import type { FakePlatform } from '@/platform/testing'
import { createPagedList, totalOf } from './paging'

type Data = { list: number[]; total: unknown }

/** A list over a service of `count` entries, with every page asked recorded. */
function listOf(count: number, size: number, overrides: Partial<Record<number, () => Promise<Envelope<Data>>>> = {}) {
  const asked: number[] = []
  const all = Array.from({ length: count }, (_, i) => i + 1)
  const list = createPagedList<number, Data>({
    fetch: (page) => {
      asked.push(page)
      const special = overrides[page]
      if (special) {
        // An override serves once, so asking for the same page again gets the ordinary reply; the
        // retry tests depend on this.
        delete overrides[page]
        return special()
      }
      // Page 3 of 45 by 20 is slice(40, 60), the entries 41 to 45.
      return Promise.resolve({ code: 1, msg: '请求成功', data: { list: all.slice((page - 1) * size, page * size), total: count } })
    },
    items: (data) => data.list,
  })
  return { list, asked }
}

async function reachBottomTimes(list: ReturnType<typeof listOf>['list'], times: number) {
  // Each reach is awaited, as one made while a page is loading would be ignored.
  for (let i = 0; i < times; i++) await list.reachBottom()
}

describe('paged lists that end on the first empty page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = useFakePlatform()
  })

  // The total does not end the list: a reach stops early only when more than the total is shown,
  // so 45 of 45 still asks for page 4, and that empty page ends it.
  it.each([
    { name: 'a ranking of 45 by 20', count: 45, size: 20, shown: [20, 40, 45] },
    { name: 'a points history of 20 by 20', count: 20, size: 20, shown: [20] },
    { name: '25 documents by 10', count: 25, size: 10, shown: [10, 20, 25] },
  ])('$name: shows $shown, then one empty page shows the footer and nothing more is asked', async ({ count, size, shown }) => {
    const { list, asked } = listOf(count, size)
    await list.load()
    const seen = [list.state.datalist.length]
    for (let i = 1; i < shown.length; i++) {
      await list.reachBottom()
      seen.push(list.state.datalist.length)
      expect(list.state.nomore).toBe(false)
    }
    expect(seen).toEqual(shown)

    await list.reachBottom()
    expect(list.state).toMatchObject({ nomore: true, nodata: false, total: count, pagenum: shown.length + 1 })
    expect(list.state.datalist).toHaveLength(count)
    // With the footer set, a reach returns before it raises the page number, so no further page is
    // recorded.
    await reachBottomTimes(list, 2)
    expect(asked).toEqual(Array.from({ length: shown.length + 1 }, (_, i) => i + 1))
  })

  it('shows the no-data notice and no footer for an empty first page, and asks for nothing more', async () => {
    const { list, asked } = listOf(0, 20)
    await list.load()
    await reachBottomTimes(list, 2)
    expect(list.state).toMatchObject({ nodata: true, nomore: false, datalist: [] })
    expect(asked).toEqual([1])
  })

  it('keeps the list on a refused page, shows the message, and asks for the same page on the next bottom reach', async () => {
    // The refusal carries a total of 0, yet 45 must stay: a refused reply is left before its total
    // is read.
    const { list, asked } = listOf(45, 20, { 2: () => Promise.resolve({ code: 0, msg: '请稍后再试', data: { list: [], total: 0 } }) })
    await list.load()
    await list.reachBottom()
    expect(fake.ui.lastToast?.title).toBe('请稍后再试')
    // The reach had raised the page to 2; the refusal put it back to 1.
    expect(list.state).toMatchObject({ total: 45, nomore: false, pagenum: 1 })
    expect(list.state.datalist).toHaveLength(20)
    await list.reachBottom()
    expect(asked).toEqual([1, 2, 2])
    // The last entry of page 1 and the first of page 2 meet with no gap or repeat.
    expect(list.state.datalist.slice(19, 21)).toEqual([20, 21])
  })

  it('ends silently when no answer comes, and the page is asked again later', async () => {
    // A rejected fetch rolls the page back as a refusal does, but has no message to show.
    const { list, asked } = listOf(45, 20, { 2: () => Promise.reject(new Error('offline')) })
    await list.load()
    await list.reachBottom()
    expect(fake.ui.toasts).toEqual([])
    await list.reachBottom()
    expect(asked).toEqual([1, 2, 2])
    expect(list.state.datalist).toHaveLength(40)
  })

  it('asks for one page however often the bottom is reached while it is on its way', async () => {
    let answer: (value: Envelope<Data>) => void = () => {}
    // The first reach calls this before it yields, so the resolver is already in place when the
    // test answers. The busy flag is set just as early, which makes the second reach return at
    // once.
    const { list, asked } = listOf(45, 20, { 2: () => new Promise((resolve) => (answer = resolve)) })
    await list.load()
    void list.reachBottom()
    void list.reachBottom()
    answer({ code: 1, msg: '', data: { list: [21, 22], total: 45 } })
    await flushPromises()
    expect(asked).toEqual([1, 2])
    expect(list.state.datalist).toHaveLength(22)
  })

  // Null is read as empty text, which parses to NaN and so counts as 0.
  it.each([
    [45, 45],
    ['45', 45],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('reads the total %j as %d', (value, expected) => {
    expect(totalOf(value)).toBe(expected)
  })
})
