/*
 * Drives the mounted course progress page through its tabs, paging, reloads and failures, and
 * checks both what it draws and which requests it sent. The helper open answers page 1 with a
 * given number of courses and returns the mounted page with a bottom function that simulates a
 * reach and waits for the result. Tests that need the first request still unanswered mount the
 * page directly. At 20 per page, totals of 20, 25 and 45 give one, two and three pages.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { defaultRoutes } from '@/platform/testing'
import { entries, pagedFrom, pagesAsked } from '@/test-support/pagedReplies'
import { LOAD_FAILED_TEXT } from '@/components/n-loadFailed/n-loadFailed.vue'
import LearningProgress from './learningProgress.vue'

const blank = async () => ({ render: () => null })
/**
 * The default entry of this page is left out, and the course page gets a blank screen so that a
 * card tap has somewhere to land.
 */
const routes = [...defaultRoutes.filter((r) => r.path !== 'pages/mine/learningProgress'), { path: 'pages/read/read', title: '', load: blank }]
const RATE = 'api/extend/learningRate'
/**
 * The entry id is 100 above the course id, so a test can tell which one is passed on. Only course
 * 1 has no cover, which brings out the placeholder picture.
 */
const courses = (count: number, title = 'Course') =>
  entries(count, (n) => ({ id: 100 + n, course_id: n, progress: n * 10, course: { cover: n === 1 ? '' : `https://learn.test/${n}.png`, title: `${title} ${n}` } }))

async function open(count: number) {
  const mounted = await mountPage(LearningProgress, { route: { path: 'pages/mine/learningProgress' }, routes })
  // The service sends totals as text at times.
  mounted.fake.http.on(RATE, (call) => pagedFrom(courses(count), 'list', { total: String(count) })(call))
  // Page 1 was requested during mounting, before the handler was set, so it is answered here; the
  // handler serves the later requests.
  mounted.fake.http.callsTo(RATE)[0]!.reply(pagedFrom(courses(count), 'list', { total: String(count) })(mounted.fake.http.callsTo(RATE)[0]!))
  await flushPromises()
  const bottom = async () => {
    mounted.fake.navigation.emit(mounted.entry, 'reachBottom')
    await flushPromises()
  }
  return { ...mounted, bottom }
}

describe('learning progress', () => {
  it('shows a tab of exactly 20 without "没有更多了~" until the bottom is reached, and asks for no second page', async () => {
    const { fake, wrapper, bottom } = await open(20)
    expect(fake.http.callsTo(RATE)[0]!.data).toEqual({ page: 1, type: 0, limit: 20 })
    expect(wrapper.findAll('.progress__card')).toHaveLength(20)
    expect(wrapper.text()).not.toContain('没有更多了~')
    // A total of 20 at 20 per page means one page, so this reach only reveals the end text.
    await bottom()
    expect(wrapper.text()).toContain('没有更多了~')
    expect(pagesAsked(fake.http.callsTo(RATE))).toEqual([1])
  })

  it('pages 45 courses by the page count of the first total and then marks the list complete', async () => {
    const { fake, wrapper, bottom } = await open(45)
    await bottom()
    await bottom()
    // All 45 courses have arrived by now as 20, 20 and 5, yet the end text waits for one more
    // reach.
    expect(wrapper.text()).not.toContain('没有更多了~')
    await bottom()
    expect(wrapper.findAll('.progress__card')).toHaveLength(45)
    expect(wrapper.text()).toContain('没有更多了~')
    expect(pagesAsked(fake.http.callsTo(RATE))).toEqual([1, 2, 3])
  })

  it('marks a short first page complete at once and draws each bar at the course progress', async () => {
    const { wrapper } = await open(3)
    expect(wrapper.text()).toContain('没有更多了~')
    const cards = wrapper.findAll('.progress__card')
    expect(cards.map((c) => c.find('.progress__bar span').attributes('style'))).toEqual(['width: 10%;', 'width: 20%;', 'width: 30%;'])
    expect(cards[0]!.find('img').attributes('src')).toBe('/static/noimage.png')
  })

  it('shows the chosen tab first page in place of the previous list and drops a late reply of the old tab', async () => {
    const { fake, wrapper } = await open(5)
    // Both tab requests stay open, so the test can answer them in reverse order.
    fake.http.once(RATE, 'never')
    fake.http.once(RATE, 'never')
    await wrapper.findAll('.progress__tab')[1]!.trigger('click')
    await wrapper.findAll('.progress__tab')[2]!.trigger('click')
    const [notStudied, finished] = fake.http.pending
    expect([notStudied!.data, finished!.data]).toEqual([
      { page: 1, type: 1, limit: 20 },
      { page: 1, type: 2, limit: 20 },
    ])
    finished!.reply(envelope({ list: courses(2, 'Finished'), total: 2 }))
    await flushPromises()
    // This reply belongs to a tab that is no longer chosen; its four courses must not replace the
    // two shown.
    notStudied!.reply(envelope({ list: courses(4, 'New'), total: 4 }))
    await flushPromises()
    expect(wrapper.findAll('.progress__title').map((t) => t.text())).toEqual(['Finished 1', 'Finished 2'])
    expect(wrapper.find('.progress__tab--on').text()).toBe('已学习')
  })

  it('says "暂无数据~" only once the first page has come back empty, not while it loads', async () => {
    const { fake, wrapper } = await mountPage(LearningProgress, { route: { path: 'pages/mine/learningProgress' }, routes })
    expect(fake.http.callsTo(RATE)).toHaveLength(1)
    expect(wrapper.text()).not.toContain('暂无数据~')
    fake.http.callsTo(RATE)[0]!.reply(envelope({ list: [], total: 0 }))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据~')
  })

  it('shows "暂无数据~" for an empty tab and opens a course list from a card', async () => {
    const empty = await open(0)
    expect(empty.wrapper.text()).toContain('暂无数据~')
    expect(empty.wrapper.text()).not.toContain('没有更多了~')

    const { fake, wrapper } = await open(2)
    await wrapper.findAll('.progress__card')[1]!.trigger('click')
    await flushPromises()
    // The second card is entry 102 for course 2, so the id passed on is the course's, as text.
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/read/read' }, query: { name: '学习进度', id: '2' } })
  })

  it('says that a first page without an answer failed, in place of "暂无数据~"', async () => {
    const { fake, wrapper } = await mountPage(LearningProgress, { route: { path: 'pages/mine/learningProgress' }, routes })
    fake.http.callsTo(RATE)[0]!.fail()
    await flushPromises()
    expect(wrapper.text()).toContain(LOAD_FAILED_TEXT)
    expect(wrapper.text()).not.toContain('暂无数据~')
  })

  it('back from a course, asks quietly for the pages shown and redraws the bars', async () => {
    const { fake, wrapper, bottom } = await open(25)
    await bottom()
    await wrapper.findAll('.progress__card')[0]!.trigger('click')
    await flushPromises()
    // Counted before the return: a quiet reload must not raise this number.
    const shownBefore = fake.ui.loadingShown
    // Only course 1 changes, from 10 to 100, so its bar shows whether the fresh figures were
    // drawn.
    const moved = courses(25).map((c) => (c.course_id === 1 ? { ...c, progress: 100 } : c))
    fake.http.on(RATE, (call) => pagedFrom(moved, 'list', { total: '25' })(call))

    await fake.navigation.navigateBack()
    await flushPromises()
    expect(pagesAsked(fake.http.callsTo(RATE))).toEqual([1, 2, 1, 2])
    expect(fake.ui.loadingShown).toBe(shownBefore)
    // The two pages asked for again replace the shown ones; appending them would give 50 cards.
    expect(wrapper.findAll('.progress__card')).toHaveLength(25)
    expect(wrapper.find('.progress__bar span').attributes('style')).toBe('width: 100%;')
  })
})
