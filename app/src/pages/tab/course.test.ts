/*
 * Mounts the course tab on a fake platform and plays both the service and the learner: requests
 * are answered, refused, failed or held open by hand, while taps, scrolls and pulls drive the
 * page. flushPromises lets the waiting code run on before the screen is read. The cases follow the
 * list through paging, reload, a change of category, empty replies and lost ones, and check the
 * requests sent as well as the text shown. Some share a helper that carries the page past its
 * categories; those about earlier moments mount it directly and answer the first request
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { defaultRoutes } from '@/platform/testing'
import { entries, pagedFrom, pagesAsked } from '@/test-support/pagedReplies'
import { LOAD_FAILED_TEXT } from '@/components/n-loadFailed/n-loadFailed.vue'
import Course from './course.vue'

/**
 * Navigation needs a route that can load, but what the opened page draws does not matter here.
 */
const blank = async () => ({ render: () => null })
const routes = [...defaultRoutes, { path: 'pages/read/read', title: '阅读学习', load: blank }]
const CATEGORIES = 'api/vostrel/Course/categories'
const COURSES = 'api/vostrel/Course/info'
const categories = [
  { id: 1, name: '陆空通话' },
  { id: 2, name: '签派英语' },
]
/**
 * Numbers run from 1, so `courses('Taxi', 5)` starts with "Taxi 1"; the prefix tells lists apart
 * once they are on screen.
 */
const courses = (prefix: string, count: number) => entries(count, (n) => ({ id: n, title: `${prefix} ${n}`, cover: `https://learn.test/c${n}.png` }))

/**
 * Gives back the page with page 1 of its first category already shown, plus `bottom`, which
 * reaches the end of the list and waits for what follows. The keys of `byCategory` are category
 * ids, not tab positions.
 */
async function mountWith(byCategory: Record<number, ReturnType<typeof courses>>) {
  const mounted = await mountPage(Course, { route: { path: 'pages/tab/course', tab: true, ownHeader: true, pull: true }, routes })
  const { fake } = mounted
  // Registered before the categories are answered, because that answer sets off the first course
  // request at once. A category missing from the map gets an empty list.
  fake.http.on(COURSES, (call) => pagedFrom(byCategory[(call.data as { cid: number }).cid] ?? [], 'data')(call))
  fake.http.callsTo(CATEGORIES)[0]!.reply(envelope(categories))
  await flushPromises()
  const bottom = async () => {
    fake.navigation.emit(mounted.entry, 'reachBottom')
    await flushPromises()
  }
  return { ...mounted, bottom }
}

describe('course tab', () => {
  // With 10 to a page, 23 courses come as 10, 10, 3 and 0 rows. The end is found at the empty
  // fourth page, not at the short third one.
  it('pages a category of 23 courses to its end with one extra empty request, then asks for nothing', async () => {
    const { fake, wrapper, bottom } = await mountWith({ 1: courses('Taxi', 23) })
    expect(fake.http.callsTo(COURSES)[0]!.data).toEqual({ cid: 1, page: 1, num: 10 })
    expect(wrapper.findAll('.course__item')).toHaveLength(10)
    await bottom()
    await bottom()
    expect(wrapper.findAll('.course__item')).toHaveLength(23)
    // A short last page does not end the list.
    expect(wrapper.text()).not.toContain('没有更多啦~')
    await bottom()
    expect(wrapper.text()).toContain('没有更多啦~')
    // The end is known by now, so this reach returns before the page number grows and page 5 is
    // not asked for.
    await bottom()
    expect(pagesAsked(fake.http.callsTo(COURSES))).toEqual([1, 2, 3, 4])
    expect(wrapper.findAll('.course__item')).toHaveLength(23)
  })

  // Both cases begin with 20 rows from two pages. An answer replaces them with its 3; a refusal
  // leaves them alone, and since the refused page is page 1 there is no page number to roll back.
  it.each([
    { when: 'answered', reply: envelope({ data: courses('Fresh', 3), total: 3 }), shown: 3, toast: undefined },
    { when: 'refused', reply: envelope(null, 0, '课程暂不可用'), shown: 20, toast: '课程暂不可用' },
  ])('pulling down reloads page 1 without the loading indicator and stops the animation when $when', async ({ reply, shown, toast }) => {
    const { fake, wrapper, entry, bottom } = await mountWith({ 1: courses('Taxi', 23) })
    await bottom()
    // Serves the next course request, the reload, ahead of the standing paged reply.
    fake.http.once(COURSES, reply)
    const shownBefore = fake.ui.loadingShown
    // Raised by hand so that false further down shows that the page itself ended the animation.
    entry.refreshing = true
    fake.navigation.emit(entry, 'pullDownRefresh')
    await flushPromises()
    expect(fake.http.last!.data).toEqual({ cid: 1, page: 1, num: 10 })
    expect(fake.ui.loadingShown).toBe(shownBefore)
    expect(entry.refreshing).toBe(false)
    expect(wrapper.findAll('.course__item')).toHaveLength(shown)
    expect(fake.ui.lastToast?.title).toBe(toast)
  })

  it('keeps "没有更多啦~" until the first page of the chosen category arrives, and drops a late page of another one', async () => {
    const { fake, wrapper, bottom } = await mountWith({ 1: courses('Taxi', 5) })
    // Five courses fit on page 1, yet it takes a second, empty page to bring up the end text.
    await bottom()
    expect(wrapper.text()).toContain('没有更多啦~')

    // Holds the next two course requests open, so that the test decides when each is answered.
    fake.http.once(COURSES, 'never').once(COURSES, 'never')
    await wrapper.findAll('.course__tab')[1]!.trigger('click')
    await wrapper.findAll('.course__tab')[0]!.trigger('click')
    const [toSecond, backToFirst] = fake.http.pending
    expect(toSecond!.data).toMatchObject({ cid: 2, page: 1 })
    // This is the older of the two requests, so its ticket no longer equals `latest` and the reply
    // changes neither the rows nor `noMoreData`.
    toSecond!.reply(envelope({ data: courses('Dispatch', 2), total: 2 }))
    await flushPromises()
    expect(wrapper.findAll('.course__title')[0]!.text()).toBe('Taxi 1')
    expect(wrapper.text()).toContain('没有更多啦~')

    // An accepted page 1 sets `noMoreData` to false whatever its length, so the end text goes
    // although the same 5 courses are back.
    backToFirst!.reply(envelope({ data: courses('Taxi', 5), total: 5 }))
    await flushPromises()
    expect(wrapper.findAll('.course__item')).toHaveLength(5)
    expect(wrapper.text()).not.toContain('没有更多啦~')
    expect(wrapper.find('.course__tab--on').text()).toBe('陆空通话')
  })

  it('says "暂无数据" only once the first page has come back empty, not while it loads', async () => {
    // Mounted without `mountWith`, which would answer the course request at once and leave no
    // loading state to look at.
    const { fake, wrapper } = await mountPage(Course, { route: { path: 'pages/tab/course', tab: true, ownHeader: true, pull: true }, routes })
    fake.http.callsTo(CATEGORIES)[0]!.reply(envelope(categories))
    await flushPromises()
    expect(fake.http.callsTo(COURSES)).toHaveLength(1)
    expect(wrapper.text()).not.toContain('暂无数据')
    fake.http.callsTo(COURSES)[0]!.reply(envelope({ data: [], total: 0 }))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')
  })

  // Without a category no list is loaded, so `loadCategories` has to set `loaded` itself;
  // otherwise the empty text would never appear.
  it('with no categories asks for no courses and shows "暂无数据"', async () => {
    const { fake, wrapper } = await mountPage(Course, { route: { path: 'pages/tab/course', tab: true, ownHeader: true, pull: true }, routes })
    fake.http.callsTo(CATEGORIES)[0]!.reply(envelope([]))
    await flushPromises()
    expect(fake.http.callsTo(COURSES)).toEqual([])
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('asks for the categories again on a pull when they never arrived', async () => {
    const { fake, wrapper, entry } = await mountPage(Course, { route: { path: 'pages/tab/course', tab: true, ownHeader: true, pull: true }, routes })
    // The failure leaves `tabs` empty, which is what makes the pull ask for categories instead of
    // reloading a list.
    fake.http.callsTo(CATEGORIES)[0]!.fail('network')
    await flushPromises()
    // One pull leads to two requests in a row, the categories and then page 1 of the first one, so
    // both need a standing reply.
    fake.http.on(CATEGORIES, envelope(categories)).on(COURSES, pagedFrom(courses('Taxi', 4), 'data'))
    entry.refreshing = true
    fake.navigation.emit(entry, 'pullDownRefresh')
    await flushPromises()
    expect(wrapper.findAll('.course__tab')).toHaveLength(2)
    expect(wrapper.findAll('.course__item')).toHaveLength(4)
    expect(entry.refreshing).toBe(false)
  })

  // `asked` is the exact run of requests the button must cause: lost categories bring the course
  // request after them, while a lost course page must not fetch the categories again.
  it.each([
    { lost: 'the categories', path: CATEGORIES, asked: [CATEGORIES, COURSES] },
    { lost: 'the first page of courses', path: COURSES, asked: [COURSES] },
  ])('says that $lost got no answer, not "暂无数据", and its button asks for that again', async ({ path, asked }) => {
    const { fake, wrapper } = await mountPage(Course, { route: { path: 'pages/tab/course', tab: true, ownHeader: true, pull: true }, routes })
    // Here the categories have to arrive first, or there would be no course request to fail.
    if (path === COURSES) {
      fake.http.callsTo(CATEGORIES)[0]!.reply(envelope(categories))
      await flushPromises()
    }
    fake.http.callsTo(path)[0]!.fail()
    await flushPromises()
    expect(wrapper.text()).toContain(LOAD_FAILED_TEXT)
    expect(wrapper.text()).not.toContain('暂无数据')

    // Marks where the retry begins, so that the requests of the first load stay out of the
    // comparison.
    const before = fake.http.calls.length
    fake.http.on(CATEGORIES, envelope(categories)).on(COURSES, pagedFrom(courses('Taxi', 4), 'data'))
    await wrapper.get('.n-load-failed button').trigger('click')
    await flushPromises()
    expect(fake.http.calls.slice(before).map((c) => c.url.replace('https://learn.test/', ''))).toEqual(asked)
    expect(wrapper.findAll('.course__item')).toHaveLength(4)
  })

  it('opens a course by title and id', async () => {
    // The ampersand would cut the name short in a query that was not encoded. The numeric id 31
    // arrives as the text "31".
    const { fake, wrapper } = await mountWith({ 1: [{ id: 31, title: 'Approach & landing', cover: '' }] })
    await wrapper.find('.course__item').trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/read/read' }, query: { name: 'Approach & landing', id: '31' } })
  })
})
