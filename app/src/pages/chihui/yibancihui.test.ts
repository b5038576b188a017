/*
 * Covers the word list of one category: its first load, the two orders, opening a word, a missing
 * id and refused or empty replies. The fake service looks at the order in each request and answers
 * with differently named words, so the first title on screen proves which order was shown. `open`
 * mounts the page with a valid category by default, and the tests then tap tabs, rows or buttons
 * and flush promises before they look at requests or navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, routesWith } from '@/test-support'
import { entries, pagedFrom } from '@/test-support/pagedReplies'
import { FakeHttp, type FakeOutcome } from '@/platform/testing'
import type { Query } from '@/platform/navigation/types'
import { favourites } from '@/app/routes'
import Yibancihui from './yibancihui.vue'

const WORDS = 'addons/exam/question/train'
const routes = routesWith('pages/chihui/cihuiDetail', 'pages/chihui/shoucang', 'pages/chihui/cihuiSeach')
/**
 * Twelve words are more than one page of ten, so ten titles on screen mean that page 1 alone is
 * shown.
 */
const byLetter = entries(12, (n) => ({ id: n, title: `word ${n}`, translate: `词 ${n}` }))
const byFrequency = entries(12, (n) => ({ id: 100 + n, title: `common ${n}`, translate: `常用 ${n}` }))

/** The service's words in the order asked for. */
const words: FakeOutcome = (call) => pagedFrom((call.data as { sort: string }).sort === 'difficulty' ? byFrequency : byLetter, 'data')(call)

function open(query: Query = { name: 'Airport & ground', id: '3' }, outcome: FakeOutcome = words) {
  return mountPage(Yibancihui, { route: { path: 'pages/chihui/yibancihui', title: '一般词汇', buttons: favourites }, query, routes, http: new FakeHttp().on(WORDS, outcome) })
}

const titles = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.n-word-list__title').map((t) => t.text())
/**
 * Looked up anew for each use, so its attributes reflect the latest render.
 */
const tab = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], name: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!

describe('word list', () => {
  // Restores real time after the one test that fakes it; it does no harm after the others.
  afterEach(() => vi.useRealTimers())

  it('shows the first page of the category by letter, under the category name', async () => {
    const { fake, wrapper, entry } = await open()
    expect(entry.title).toBe('Airport & ground')
    // The id '3' is sent as the number 3, and the letter order is named from the first request on.
    expect(fake.http.callsTo(WORDS).map((c) => c.data)).toEqual([{ cate_id: 3, sort: 'letter', page: 1 }])
    expect(titles(wrapper)).toHaveLength(10)
    // Title and translation are separate pieces of the row, and its text joins them without a
    // space.
    expect(wrapper.find('.n-word-list__row').text()).toBe('word 1词 1')
    expect(wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['字母', 'true'],
      ['词频', 'false'],
    ])
  })

  // The second case goes to frequency and back, so it shows that returning to an order loads it
  // again.
  it.each([
    [['词频'], ['difficulty'], 'common 1'],
    [['词频', '字母'], ['difficulty', 'letter'], 'word 1'],
  ])('tapping %j asks for page 1 in each order and replaces the list', async (taps, sorts, first) => {
    const { fake, wrapper } = await open()
    for (const name of taps) {
      await tab(wrapper, name).trigger('click')
      await flushPromises()
    }
    // Skips the load made on opening, leaving one request per tap.
    expect(fake.http.callsTo(WORDS).slice(1).map((c) => c.data)).toEqual(sorts.map((sort) => ({ cate_id: 3, sort, page: 1 })))
    expect(titles(wrapper)[0]).toBe(first)
    expect(titles(wrapper)).toHaveLength(10)
    expect(tab(wrapper, taps[taps.length - 1]!).attributes('aria-selected')).toBe('true')
  })

  it('opens the third word on the detail with the category, the order, page 1 and index 2', async () => {
    const { fake, wrapper } = await open()
    await tab(wrapper, '词频').trigger('click')
    await flushPromises()
    await wrapper.findAll('.n-word-list__row')[2]!.trigger('click')
    await flushPromises()
    // The index counts from 0, so the third row is '2'. All values are strings, as they travel in
    // the query, and the order is that of the tapped tab and not the one the page opened with.
    expect(fake.navigation.top).toMatchObject({
      route: { path: 'pages/chihui/cihuiDetail' },
      query: { name: 'Airport & ground', id: '3', sort: 'difficulty', page: '1', index: '2' },
    })
  })

  // An undefined id that was written into a URL arrives as the text "undefined", which would pass
  // a plain check for an empty value, so it has its own case.
  it.each<[string, Query]>([
    ['no id', { name: '气象' }],
    ['the id "undefined"', { id: 'undefined' }],
  ])('with %s says "缺少参数，无法查看", asks for nothing and leaves 2500 ms later', async (_case, query) => {
    // Has to come before mounting, because the page sets its leave timer while it opens.
    vi.useFakeTimers()
    const { fake } = await open(query)
    expect(fake.ui.toasts).toEqual([expect.objectContaining({ title: '缺少参数，无法查看', icon: 'none' })])
    expect(fake.http.calls).toEqual([])
    // One millisecond short of the delay the page must still be there; the next one takes it away.
    vi.advanceTimersByTime(2499)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/chihui/yibancihui')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigation.top!.route.path).not.toBe('pages/chihui/yibancihui')
  })

  it('keeps the list and shows the message when an order is refused; an empty category shows "暂无数据"', async () => {
    const { fake, wrapper } = await open()
    // Replaces the reply after a good first load, so there are rows that the refusal could wrongly
    // clear.
    fake.http.on(WORDS, envelope(null, 0, '请稍后再试'))
    await tab(wrapper, '词频').trigger('click')
    await flushPromises()
    expect(fake.ui.lastToast).toMatchObject({ title: '请稍后再试', duration: 2000 })
    expect(titles(wrapper)[0]).toBe('word 1')

    // A success with no rows, unlike the refusal above, does replace the list and brings up the
    // no-data text.
    fake.http.on(WORDS, envelope({ data: [], last_page: 1 }))
    await tab(wrapper, '字母').trigger('click')
    await flushPromises()
    expect(wrapper.find('.n-nodata').text()).toBe('暂无数据')
  })

  it('offers the word search from the enabled search box and the favourites book from the title bar', async () => {
    const { fake, wrapper } = await open()
    await wrapper.find('.seach input').trigger('click')
    await flushPromises()
    // The type is passed on as an empty string, unlike the favourites book, which sends its own
    // type to the same search.
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/cihuiSeach' }, query: { type: '' } })
    // Returns to the list first, so the title-bar tap is made with this page on top again.
    await fake.navigation.navigateBack()
    await wrapper.find('.title-bar__button').trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/shoucang' }, query: {} })
  })
})
