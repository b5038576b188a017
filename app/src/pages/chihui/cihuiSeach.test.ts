/*
 * Exercises the search screen in its two forms: word search, and search among the sentence
 * favourites when the query's `type` is '2'. `open` connects the one service path that form uses,
 * `search` fills the field and submits it, and `bottom` pages on through the navigation's
 * `reachBottom` event. The assertions compare the recorded requests with the rows shown, which
 * separates what was typed from what was searched. A test can replace the reply between two steps
 * by calling `on` again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, routesWith, type MountedPage } from '@/test-support'
import { entries, pagedListFrom, pagesAsked } from '@/test-support/pagedReplies'
import { FakeHttp, type FakeOutcome } from '@/platform/testing'
import CihuiSeach from './cihuiSeach.vue'

const SEARCH = 'addons/exam/question/search'
const FAVOURITES = 'addons/exam/question/collectList'
const routes = routesWith('pages/chihui/cihuiDetail')
/**
 * The word appears in the titles, so results of two different searches can be told apart.
 */
const found = (count: number, word = 'climb') => entries(count, (n) => ({ id: n, title: `${word} ${n}`, translate: `爬升 ${n}` }))
/**
 * Entry ids start at 901 and item ids at 71, so opening a row with the wrong one of the two would
 * be noticed.
 */
const sentences = entries(3, (n) => ({ id: 900 + n, question_id: 70 + n, title: `Hold short ${n}`, translate: `等待 ${n}`, question: { id: 70 + n } }))

function open(type: string, outcome: FakeOutcome = pagedListFrom(found(25))) {
  return mountPage(CihuiSeach, { route: { path: 'pages/chihui/cihuiSeach', title: '一般词汇', ownHeader: true }, query: { type }, routes, http: new FakeHttp().on(type === '2' ? FAVOURITES : SEARCH, outcome) })
}

/**
 * 'key' submits the form, which is what the keyboard's search key does; 'button' taps "搜索". Both
 * start from the same filled field.
 */
async function search({ wrapper }: MountedPage, keyword: string, how: 'button' | 'key' = 'button') {
  await wrapper.find('input').setValue(keyword)
  if (how === 'button') await wrapper.find('.cihui-seach__submit').trigger('click')
  else await wrapper.find('form').trigger('submit')
  await flushPromises()
}

async function bottom({ fake, entry }: MountedPage, times = 1) {
  // Waits after each event, so the page just asked for has arrived before the next reach. Events
  // fired in one go would meet a load still under way.
  for (let i = 0; i < times; i++) {
    fake.navigation.emit(entry, 'reachBottom')
    await flushPromises()
  }
}

const titles = ({ wrapper }: MountedPage) => wrapper.findAll('.n-word-list__title').map((t) => t.text())

describe('word search', () => {
  afterEach(() => vi.useRealTimers())

  it('searches nothing until asked, then searches words by the search key or "搜索"', async () => {
    const mounted = await open('')
    expect(mounted.fake.http.calls).toEqual([])
    // Without a search there is no keyword to page on with, so a bottom reach must stay silent
    // too.
    await bottom(mounted)
    expect(mounted.fake.http.calls).toEqual([])
    await search(mounted, 'climb', 'key')
    // The same keyword is asked for again: a repeated search is a new request for page 1, not a
    // skipped one.
    await search(mounted, 'climb')
    expect(mounted.fake.http.callsTo(SEARCH).map((c) => c.data)).toEqual([
      { keyword: 'climb', page: 1, kind: 'WORD' },
      { keyword: 'climb', page: 1, kind: 'WORD' },
    ])
    expect(titles(mounted)).toHaveLength(10)
    expect(mounted.wrapper.find('.n-word-list__row').text()).toBe('climb 1爬升 1')
  })

  // A page holds 10 results. For 25, the search brings page 1 and two reaches bring pages 2 and 3,
  // so the third reach asks for nothing. Four results fit on page 1, so no reach asks for more.
  it.each([
    { results: 25, reaches: 3, asked: [1, 2, 3], shown: 25 },
    { results: 25, reaches: 1, asked: [1, 2], shown: 20 },
    { results: 4, reaches: 2, asked: [1], shown: 4 },
  ])('pages $results results over $reaches bottom reaches: asks $asked and shows $shown', async ({ results, reaches, asked, shown }) => {
    const mounted = await open('', pagedListFrom(found(results)))
    await search(mounted, 'climb')
    await bottom(mounted, reaches)
    expect(pagesAsked(mounted.fake.http.callsTo(SEARCH))).toEqual(asked)
    expect(titles(mounted)).toHaveLength(shown)
  })

  it('pages on with the keyword searched, and a new search starts again at page 1', async () => {
    const mounted = await open('')
    await search(mounted, 'climb')
    // Typed but not searched. The next page must still belong to 'climb', or the list would mix
    // results of two keywords.
    await mounted.wrapper.find('input').setValue('descend')
    await bottom(mounted)
    mounted.fake.http.on(SEARCH, pagedListFrom(found(3, 'descend')))
    await search(mounted, 'descend')
    expect(mounted.fake.http.callsTo(SEARCH).map((c) => c.data)).toEqual([
      { keyword: 'climb', page: 1, kind: 'WORD' },
      { keyword: 'climb', page: 2, kind: 'WORD' },
      { keyword: 'descend', page: 1, kind: 'WORD' },
    ])
    expect(titles(mounted)).toEqual(['descend 1', 'descend 2', 'descend 3'])
  })

  it('after finding nothing shows the picture with the keyword in its quotation marks, and the picture alone once the field is emptied', async () => {
    const mounted = await open('', pagedListFrom([]))
    const none = () => mounted.wrapper.find('.cihui-seach__none')
    expect(none().exists()).toBe(false)
    await search(mounted, 'climb')
    expect(none().find('img').attributes('src')).toBe('/static/wujieguo.png')
    expect(none().text()).toBe('暂无含有‘climb’的单词')
    // The hint reads the field as it stands now, so emptying it removes the sentence, while the
    // picture stays because the last search still found nothing.
    await mounted.wrapper.find('input').setValue('')
    expect(none().exists()).toBe(true)
    expect(none().text()).toBe('')
  })

  it('the clear icon stands only in a filled field, and empties the field and the results, dropping a page on its way', async () => {
    const mounted = await open('')
    const clearIcon = () => mounted.wrapper.find('[aria-label="清空"]')
    expect(clearIcon().exists()).toBe(false)
    await search(mounted, 'climb')
    // Leaves the request for page 2 unanswered, so the clear icon is tapped while that page is on
    // its way.
    mounted.fake.http.on(SEARCH, 'never')
    await bottom(mounted)
    await clearIcon().trigger('click')
    // Call 1 is the pending page 2. Its late reply holds results 11 to 20, and none may appear in
    // the list just cleared.
    mounted.fake.http.callsTo(SEARCH)[1]!.reply(pagedListFrom(found(25))(mounted.fake.http.callsTo(SEARCH)[1]!))
    await flushPromises()
    expect((mounted.wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(clearIcon().exists()).toBe(false)
    expect(titles(mounted)).toEqual([])
    expect(mounted.wrapper.find('.cihui-seach__none').exists()).toBe(false)
  })

  it('opens a result on the detail in search mode, and shows the message of a refused search', async () => {
    const mounted = await open('')
    await search(mounted, 'climb')
    await mounted.wrapper.findAll('.n-word-list__row')[1]!.trigger('click')
    await flushPromises()
    expect(mounted.fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/cihuiDetail' }, query: { id: '2', isSearch: '1' } })

    const refused = await open('', envelope(null, 0, '请输入关键词'))
    // An empty keyword is not stopped on the screen: the request goes out, and the message shown
    // is the service's own.
    await search(refused, '')
    expect(refused.fake.ui.toastTitles).toEqual(['请输入关键词'])
  })

  it('goes back from its own header', async () => {
    vi.useFakeTimers()
    const mounted = await open('')
    await mounted.wrapper.find('[aria-label="返回"]').trigger('click')
    // Going back is delayed by a timer, so the clock has to move before the stack is read.
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(mounted.fake.navigation.top!.route.path).not.toBe('pages/chihui/cihuiSeach')
  })
})

describe('search among the sentence favourites', () => {
  it('filters the sentence favourites by the typed keyword and opens a row by its item', async () => {
    const mounted = await open('2', pagedListFrom(sentences))
    await search(mounted, 'hold')
    // The address is cut down to its path so that the comparison does not depend on the host. The
    // favourites' `type` goes out as the number 2, although the query holds a string.
    expect(mounted.fake.http.calls.map((c) => [c.url.replace(/^.*\/addons/, 'addons'), c.data])).toEqual([
      [FAVOURITES, { page: 1, num: 10, keyword: 'hold', type: 2, sort: '' }],
    ])
    expect(titles(mounted)).toEqual(['Hold short 1', 'Hold short 2', 'Hold short 3'])
    // The third row is entry 903 about item 73. The detail's search mode loads by item id, so 73
    // is what has to be passed.
    await mounted.wrapper.findAll('.n-word-list__row')[2]!.trigger('click')
    await flushPromises()
    expect(mounted.fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/cihuiDetail' }, query: { id: '73', isSearch: '1' } })
  })

  // "暂无数据" needs a successful but empty reply. After a refusal the screen shows neither that text
  // nor a toast, unlike the word search, which shows the service's message.
  it.each([
    ['finds nothing: "暂无数据"', pagedListFrom([]), true],
    ['is refused: nothing is said', envelope(null, 0, '请稍后再试'), false],
  ])('when it %s', async (_case, outcome, nodata) => {
    const mounted = await open('2', outcome)
    await search(mounted, 'hold')
    expect(mounted.fake.ui.toasts).toEqual([])
    expect(mounted.wrapper.find('.n-nodata').exists()).toBe(nodata)
    expect(mounted.wrapper.text()).not.toContain('的单词')
  })
})
