/*
 * Follows the 900-sentence self-test across three pages: the hub with its entry buttons, the
 * introduction to a test, and the log of past results. The type in the query ties them together,
 * as the hub chooses it, the introduction requests its paper by it and passes it on to the test.
 * Each group mounts one page with the shared routes and judges navigation by the top entry or the
 * whole stack of the fake navigation. Time is faked for the introduction alone, whose spoken
 * description starts after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, routesWith, type MountedPage } from '@/test-support'
import { entries, pagedFrom, pagesAsked } from '@/test-support/pagedReplies'
import { FakeHttp } from '@/platform/testing'
import type { Query } from '@/platform/navigation/types'
import NineHundered from './nineHundered.vue'
import NineZice from './nineZice.vue'
import ZiceRecode from './ziceRecode.vue'

const PAPER = 'addons/exam/paper/getWordPaper'
const LOG = 'addons/exam/paper/getGradeLog'
/**
 * Holds the targets of the navigations made here, so that the fake navigation can resolve each of
 * them.
 */
const routes = routesWith('pages/read/read', 'pages/chihui/ziceRecode', 'pages/chihui/shoucang', 'pages/chihui/nineZice', 'pages/chihui/yuanyin', 'pages/chihui/dengji', 'pages/chihui/nineHundered')

describe('pages/chihui/nineHundered', () => {
  // Each case gives its title, the button's label, the query the hub was opened with, then the
  // path and query it must open. The level pictures send types 2, 3 and 4 for levels three, four
  // and five, whatever type the hub itself has.
  it.each<[string, string, Query, string, Query]>([
    ['the course picture', '900句课程', { type: '1' }, 'pages/read/read', { type: '1', name: '900句学习' }],
    ['the course picture, opened without a type', '900句课程', {}, 'pages/read/read', { type: '', name: '900句学习' }],
    ['"自测记录"', '自测记录', { type: '1' }, 'pages/chihui/ziceRecode', {}],
    ['"我的收藏"', '我的收藏', { type: '1' }, 'pages/chihui/shoucang', { type: '2' }],
    ['"立即测试"', '立即测试', { type: '1' }, 'pages/chihui/nineZice', { type: '1' }],
    ['the level-three picture', '三级自测', { type: '1' }, 'pages/chihui/nineZice', { type: '2' }],
    ['the level-four picture', '四级自测', { type: '1' }, 'pages/chihui/nineZice', { type: '3' }],
    ['the level-five picture', '五级自测', { type: '1' }, 'pages/chihui/nineZice', { type: '4' }],
  ])('%s opens %s', async (_case, label, query, path, opened) => {
    const { wrapper, fake } = await mountPage(NineHundered, { route: { path: 'pages/chihui/nineHundered' }, query, routes })
    // Picture buttons are found by their exact `aria-label`, text buttons by a part of their text.
    const target = wrapper.findAll('button').find((b) => b.attributes('aria-label') === label || b.text().includes(label))
    await target!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path }, query: opened })
  })
})

describe('pages/chihui/nineZice', () => {
  // The description is HTML, and the page must show its text without the tags.
  const paper = envelope({ paper: { id: 9, type: 3, title: '四级自测', desc: '<p>共 10 句</p>', desc_audio: 'https://learn.test/media/sentences/paper-3.mp3' }, questions: [] })
  const open = (http: FakeHttp) => mountPage(NineZice, { route: { path: 'pages/chihui/nineZice' }, query: { type: '3' }, routes, http })

  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('asks for the paper of its type, plays the spoken description once to its end, and hands the type to the test in its place', async () => {
    const page = await open(new FakeHttp().on(PAPER, paper))
    const player = page.fake.audio.players[0]!
    // Type '3' from the query is sent as the number 3.
    expect(page.fake.http.callsTo(PAPER).map((c) => c.data)).toEqual([{ type: 3 }])
    expect(page.wrapper.text()).toContain('四级自测')
    expect(page.wrapper.find('.nine-zice__desc').text()).toBe('共 10 句')
    // Pins the start delay at 700 ms: still paused after 699, playing one millisecond later.
    await vi.advanceTimersByTimeAsync(699)
    expect(player.paused).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(player).toMatchObject({ src: 'https://learn.test/media/sentences/paper-3.mp3', paused: false })
    player.fire('play')
    // Ending the audio marks the description as heard, which is the state the later tap on the
    // speaker relies on.
    player.fire('ended')
    await vi.advanceTimersByTimeAsync(500)
    // Heard to its end: the speaker does nothing more.
    await page.wrapper.find('[aria-label="播放说明"]').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    // Counts the play calls over the whole test, so a replay caused by the tap would make it two.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1)

    await page.wrapper.find('.nine-zice__next').trigger('click')
    await flushPromises()
    // The flag is stored on the way out, by the same tap that opens the test.
    expect(page.fake.storage.get('illustrate')).toBe(true)
    // A single entry on the stack shows that the test took this page's place, so going back cannot
    // return to the introduction.
    expect(page.fake.navigation.stack.map((e) => [e.route.path, e.query])).toEqual([['pages/chihui/yuanyin', { type: '3' }]])
  })

  it('stops the description when "Next" is tapped while it plays', async () => {
    const page = await open(new FakeHttp().on(PAPER, paper))
    // Runs just past the start delay, so there is a playing description to stop.
    await vi.advanceTimersByTimeAsync(700)
    page.fake.audio.players[0]!.fire('play')
    await page.wrapper.find('.nine-zice__next').trigger('click')
    expect(page.fake.audio.players[0]!.paused).toBe(true)
  })

  it('shows only "Next" when the paper is refused, and it still opens the test', async () => {
    // Code 0 with no data is a refusal. The page then has no paper to show, and the type for the
    // test has to come from its own query.
    const page = await open(new FakeHttp().on(PAPER, envelope(null, 0, '该测试暂未开放')))
    expect(page.wrapper.findAll('.nine-zice button').map((b) => b.text())).toEqual(['Next'])
    await page.wrapper.find('.nine-zice__next').trigger('click')
    await flushPromises()
    expect(page.fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/yuanyin' }, query: { type: '3' } })
  })
})

describe('pages/chihui/ziceRecode', () => {
  // The remainder keeps the day to one digit for any n: row 1 falls on 06-02, row 8 on 06-09 and
  // row 9 on 06-01.
  const row = (n: number, total_score: number | string = '78.50') => ({ id: n, type_name: '', level: 4, total_score, createtime: `2026-06-0${(n % 9) + 1} 10:00` })
  const open = (rows: ReturnType<typeof row>[]) => mountPage(ZiceRecode, { route: { path: 'pages/chihui/ziceRecode', title: '自测记录' }, routes, http: new FakeHttp().on(LOG, pagedFrom(rows, 'data')) })
  const rows = ({ wrapper }: MountedPage) => wrapper.findAll('.zice-recode__row')

  // Pages hold ten rows. Seven records end on page 1; fifteen show 10, then 15 after one reach,
  // and the second reach asks for nothing. An empty log shows the no-data text in place of the end
  // text.
  it.each([
    { records: 7, reaches: 0, asked: [1], shown: 7, end: true },
    { records: 15, reaches: 0, asked: [1], shown: 10, end: false },
    { records: 15, reaches: 2, asked: [1, 2], shown: 15, end: true },
    { records: 0, reaches: 1, asked: [1], shown: 0, end: false },
  ])('$records records after $reaches bottom reaches: pages $asked, $shown rows, end shown $end', async ({ records, reaches, asked, shown, end }) => {
    const page = await open(entries(records, (n) => row(n)))
    // Each reach is flushed before the next, so a later one meets a finished load and not one
    // under way.
    for (let i = 0; i < reaches; i++) {
      page.fake.navigation.emit(page.entry, 'reachBottom')
      await flushPromises()
    }
    expect(pagesAsked(page.fake.http.callsTo(LOG))).toEqual(asked)
    expect(page.fake.http.callsTo(LOG)[0]!.data).toEqual({ page: 1, type: 3 })
    expect(rows(page)).toHaveLength(shown)
    expect(page.wrapper.text().includes('没有更多啦')).toBe(end)
    expect(page.wrapper.text().includes('暂无数据')).toBe(records === 0)
  })

  it('shows a row as level, score read as a number and time, and opens its report', async () => {
    const page = await open([row(1, '78.50'), row(2, '80.00'), row(3, 65)])
    // '78.50' and '80.00' lose their trailing zeros, and the number 65 reads the same way as the
    // strings.
    expect(rows(page).map((r) => r.findAll('strong').map((s) => s.text()))).toEqual([
      ['LV4', '78.5', '2026-06-02 10:00'],
      ['LV4', '80', '2026-06-03 10:00'],
      ['LV4', '65', '2026-06-04 10:00'],
    ])
    // The second row has id 2, which travels to the report as the string '2'.
    await rows(page)[1]!.trigger('click')
    await flushPromises()
    expect(page.fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/dengji' }, query: { id: '2' } })
  })

  it('goes back to the hub alone, with type 1, even when it was opened over the test', async () => {
    const page = await open([row(1)])
    // The back action reports at once that it took over, but the navigation finishes later, so the
    // stack is read after the flush.
    expect(page.fake.navigation.backAction()).toBe(true)
    await flushPromises()
    expect(page.fake.navigation.stack.map((e) => [e.route.path, e.query])).toEqual([['pages/chihui/nineHundered', { type: '1' }]])
  })
})
