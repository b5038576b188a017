/*
 * Exercises the favourites book, one page that lists words or sentences depending on the type in
 * its query. `open` mounts it over a paged reply, `bottom` plays the scroll events that fetch
 * further pages, and `titles` and `footer` read back what is on screen. Several tests swap the
 * reply after the first load, so the rows on screen show which request they came from. The pages
 * asked for are compared as a sequence, which also catches requests that should not have been
 * made.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, routesWith, type MountedPage } from '@/test-support'
import { entries, pagedListFrom, pagesAsked } from '@/test-support/pagedReplies'
import { FakeHttp, type FakeOutcome } from '@/platform/testing'
import type { Query } from '@/platform/navigation/types'
import Shoucang from './shoucang.vue'

const FAVOURITES = 'addons/exam/question/collectList'
const routes = routesWith('pages/chihui/cihuiDetail', 'pages/chihui/cihuiSeach')
/**
 * The favourite's own id is offset by 500 from the question's id, so mixing up the two would show.
 * The word prefix tells one reply's rows from another's.
 */
const favouritesOf = (count: number, word = 'word') =>
  entries(count, (n) => ({ id: 500 + n, question_id: n, title: `${word} ${n}`, translate: `词 ${n}`, question: { id: n, title: `${word} ${n}` } }))

/**
 * At ten a page, the default 25 favourites make pages of 10, 10 and 5.
 */
function open(query: Query = {}, outcome: FakeOutcome = pagedListFrom(favouritesOf(25))) {
  return mountPage(Shoucang, { route: { path: 'pages/chihui/shoucang', title: '收藏本' }, query, routes, http: new FakeHttp().on(FAVOURITES, outcome) })
}

/**
 * Waits for each reach to settle before the next, so every one starts from a finished load.
 */
async function bottom({ fake, entry }: MountedPage, times = 1) {
  for (let i = 0; i < times; i++) {
    fake.navigation.emit(entry, 'reachBottom')
    await flushPromises()
  }
}

const titles = ({ wrapper }: MountedPage) => wrapper.findAll('.n-word-list__title').map((t) => t.text())
/**
 * Yields false when there is no footer and its text otherwise, so a case can state either in one
 * value.
 */
const footer = ({ wrapper }: MountedPage) => wrapper.find('.n-list-end').exists() && wrapper.find('.n-list-end').text()

describe('favourites book', () => {
  // No type in the query means words, type 1. A name in the query replaces the route's own title.
  it.each<[string, Query, number, string, string[]]>([
    ['words, from a title-bar button', {}, 1, '收藏本', ['字母', '词频']],
    ['sentences, from the 900-sentence hub', { type: '2', name: '我的收藏' }, 2, '我的收藏', []],
  ])('opened for %s: asks for the type without an order, with the sort tabs for words only', async (_way, query, type, title, tabs) => {
    const mounted = await open(query)
    // The order goes out empty on the first load, even for words, where a tab is already marked as
    // selected.
    expect(mounted.fake.http.callsTo(FAVOURITES).map((c) => c.data)).toEqual([{ page: 1, num: 10, keyword: '', type, sort: '' }])
    expect(mounted.entry.title).toBe(title)
    expect(mounted.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(tabs)
    expect(mounted.wrapper.find('[role="tab"][aria-selected="true"]').exists()).toBe(tabs.length > 0)
    await mounted.wrapper.find('.seach__button').trigger('click')
    await flushPromises()
    expect(mounted.fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/cihuiSeach' }, query: { type: String(type) } })
  })

  // Reaches past the last page ask for nothing. Exactly ten favourites end on page 1, so a full
  // page alone does not lead to a request for page 2.
  it.each([
    { book: '25 favourites', count: 25, reaches: 3, asked: [1, 2, 3], shown: 25, end: '没有更多啦' },
    { book: '25 favourites', count: 25, reaches: 1, asked: [1, 2], shown: 20, end: false },
    { book: 'one full page', count: 10, reaches: 2, asked: [1], shown: 10, end: '没有更多啦' },
    { book: 'an empty book', count: 0, reaches: 2, asked: [1], shown: 0, end: false },
  ])('$book after $reaches bottom reaches: pages $asked, $shown rows, footer $end', async ({ count, reaches, asked, shown, end }) => {
    const mounted = await open({}, pagedListFrom(favouritesOf(count)))
    await bottom(mounted, reaches)
    expect(pagesAsked(mounted.fake.http.callsTo(FAVOURITES))).toEqual(asked)
    expect(titles(mounted)).toHaveLength(shown)
    expect(footer(mounted)).toBe(end)
    expect(mounted.wrapper.find('.n-nodata').exists()).toBe(count === 0)
  })

  it('orders by frequency from page 1 after paging to page 3, replacing the list', async () => {
    const mounted = await open()
    await bottom(mounted, 2)
    // Changed after three pages are loaded: if the tab appended instead of replacing, the old
    // 'word' rows would still be in the list.
    mounted.fake.http.on(FAVOURITES, pagedListFrom(favouritesOf(25, 'common')))
    await mounted.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(mounted.fake.http.last!.data).toEqual({ page: 1, num: 10, keyword: '', type: 1, sort: 'difficulty' })
    expect(titles(mounted)).toEqual(favouritesOf(10, 'common').map((f) => f.title))
    // Ten of 25 rows are loaded again, so the end footer that page 3 had brought must be gone.
    expect(footer(mounted)).toBe(false)
  })

  it('opens the sixth favourite on the detail at index 5, and loads afresh from page 1 on coming back', async () => {
    const mounted = await open({ type: '2' })
    // Loads page 2 first, so the return has more than one page to drop.
    await bottom(mounted)
    await mounted.wrapper.findAll('.n-word-list__row')[5]!.trigger('click')
    await flushPromises()
    expect(mounted.fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/cihuiDetail' }, query: { name: '收藏本', index: '5', type: '1', num: '2' } })

    // One favourite was taken away on the detail.
    mounted.fake.http.on(FAVOURITES, pagedListFrom(favouritesOf(25).slice(1)))
    await mounted.fake.navigation.navigateBack()
    await flushPromises()
    // Coming back asks for page 1 and not for the two pages held before.
    expect(pagesAsked(mounted.fake.http.callsTo(FAVOURITES))).toEqual([1, 2, 1])
    // With the first favourite gone, page 1 runs from 'word 2' to 'word 11', which is eleven built
    // and the first cut off.
    expect(titles(mounted)).toEqual(favouritesOf(11).slice(1).map((f) => f.title))
  })

  it('shows nothing when the service refuses, and keeps the list', async () => {
    const mounted = await open()
    mounted.fake.http.on(FAVOURITES, envelope(null, 0, '请稍后再试'))
    await mounted.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    // Also flushes promises, so the refused reply has arrived before the toasts and rows are
    // checked.
    await bottom(mounted)
    expect(mounted.fake.ui.toasts).toEqual([])
    expect(titles(mounted)).toHaveLength(10)
  })
})
