/*
 * Mounts the home tab on a fake platform and answers its two requests, banners with recommended
 * courses and the class schedule, separately and by hand. Because either can be held back, refused
 * or failed alone, the cases can tell which part of the screen depends on which reply. The others
 * tap the page's entries and read the fake navigation to see which page opened and with what
 * query. Requests are picked by path and position, so index 1 means the second time that path was
 * asked.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, TEST_BASE_URL } from '@/test-support'
import { defaultRoutes } from '@/platform/testing'
import { LOAD_FAILED_TEXT } from '@/components/n-loadFailed/n-loadFailed.vue'
import Home from './index.vue'

const blank = async () => ({ render: () => null })
/**
 * The fake navigation needs routes for the pages the home tab leads to; their titles and contents
 * play no part in these tests.
 */
const routes = [...defaultRoutes, ...['pages/read/read', 'pages/chihui/chihui', 'pages/chihui/nineHundered', 'pages/read/course'].map((path) => ({ path, title: '', load: blank }))]

describe('home tab', () => {
  it('asks for banners and the schedule at once, each with the loading indicator, and shows what comes back', async () => {
    const { fake, wrapper } = await mountPage(Home, { route: { path: 'pages/tab/index', tab: true, ownHeader: true }, routes })
    // Both are looked up before either is answered: a schedule request that waited for the home
    // reply would be missing here, and reading its data would throw.
    const [home, lecture] = [fake.http.callsTo('api/Index/index')[0]!, fake.http.callsTo('api/Extend/myLecture')[0]!]
    expect(lecture.data).toEqual({ type: '0', limit: '10', page: '1' })
    home.reply(envelope({ banner: [{ id: 1, images: 'https://x/b.png' }], recommend: [{ id: 7, title: 'Stable approach', cover: 'https://x/c.png' }] }))
    // The cover is a relative path, unlike the pictures in the home reply, so the page has to put
    // the service's base address in front of it.
    lecture.reply(envelope([{ id: 2, lecture__name: '无线电通话', lecture__starttime: '2026-12-24 09:00', lecture__cover: 'covers/a.png' }]))
    await flushPromises()
    expect(wrapper.findAll('.home__banner-img')).toHaveLength(1)
    expect(wrapper.find('.home__class-cover').attributes('src')).toBe(`${TEST_BASE_URL}covers/a.png`)
    // A class without a place shows no "地点：" line.
    expect(wrapper.find('.home__class-text').text()).not.toContain('地点：')

    await wrapper.find('.home__course').trigger('click')
    await flushPromises()
    // The id is the number 7 in the reply but the text "7" in the query.
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/read/read' }, query: { name: 'Stable approach', id: '7' } })
  })

  it('loads the first banner alone, in the sizes the service keeps, and the others once it is in', async () => {
    const { fake, wrapper } = await mountPage(Home, { route: { path: 'pages/tab/index', tab: true, ownHeader: true }, routes })
    // These addresses lie under the service's own base, which is what gives them sized candidates;
    // the course cover below lies elsewhere and gets none.
    const banner = (n: number) => ({ id: n, images: `${TEST_BASE_URL}media/home/banners/${n}.png` })
    fake.http.callsTo('api/Index/index')[0]!.reply(envelope({ banner: [banner(1), banner(2), banner(3)], recommend: [{ id: 7, title: 'x', cover: 'https://cdn.example/c.png' }] }))
    await flushPromises()
    const shown = () => wrapper.findAll('img.home__banner-img')
    expect(shown()).toHaveLength(1)
    expect(shown()[0]!.attributes()).toMatchObject({ fetchpriority: 'high', srcset: expect.stringContaining('1.png?w=800 800w') })
    // A picture from elsewhere has no sized copies to choose from.
    expect(wrapper.find('.home__course img').attributes('srcset')).toBeUndefined()
    // The load event is fired by hand to stand for the picture's arrival. Until then banners 2 and
    // 3 have no image element at all, and afterwards they follow in the order of the reply.
    await shown()[0]!.trigger('load')
    expect(shown().map((img) => img.attributes('src'))).toEqual([1, 2, 3].map((n) => banner(n).images))
  })

  it('shows the service message when home is refused, and "暂无最近排课" when there are no classes', async () => {
    const { fake, wrapper } = await mountPage(Home, { route: { path: 'pages/tab/index', tab: true, ownHeader: true }, routes })
    // Code 0 marks a refusal, which is still an answer: its message goes to a toast. The schedule
    // is answered normally, so its empty text must show all the same.
    fake.http.callsTo('api/Index/index')[0]!.reply(envelope(null, 0, '服务维护中'))
    fake.http.callsTo('api/Extend/myLecture')[0]!.reply(envelope([]))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('服务维护中')
    expect(wrapper.text()).toContain('暂无最近排课')
    // The eight study areas do not depend on the home reply, so a refusal leaves them in place.
    expect(wrapper.findAll('.home__area')).toHaveLength(8)
  })

  // Each row gives an area's label, the page it opens and the query it passes. Query values are
  // text, so a type is "1" and not the number 1.
  it.each([
    ['词汇学习', 'pages/chihui/chihui', {}],
    ['900句', 'pages/chihui/nineHundered', { type: '1' }],
    ['签派英语', 'pages/read/read', { name: '签派英语', type: '6' }],
  ])('opens %s with its query', async (name, route, query) => {
    const { fake, wrapper } = await mountPage(Home, { route: { path: 'pages/tab/index', tab: true, ownHeader: true }, routes })
    // The whole text has to equal the label, so a renamed area fails here instead of opening a
    // neighbour.
    await wrapper.findAll('.home__area').find((a) => a.text() === name)!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: route }, query })
  })

  it('switches to the course tab from "更多课程" instead of pushing a page', async () => {
    const { fake, wrapper } = await mountPage(Home, { route: { path: 'pages/tab/index', tab: true, ownHeader: true }, routes })
    await wrapper.find('.home__all').trigger('click')
    await flushPromises()
    // A pushed page would leave the home tab beneath it and make two entries; a tab switch leaves
    // the course tab alone on the stack.
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/course'])
  })

  it('says "暂无最近排课" only once the schedule has answered', async () => {
    const { fake, wrapper } = await mountPage(Home, { route: { path: 'pages/tab/index', tab: true, ownHeader: true }, routes })
    // Answers the home request alone. The schedule is still open, so an empty list on screen at
    // this point would be a claim the service has not made.
    fake.http.callsTo('api/Index/index')[0]!.reply(envelope({ banner: [], recommend: [] }))
    await flushPromises()
    expect(wrapper.text()).not.toContain('暂无最近排课')
    fake.http.callsTo('api/Extend/myLecture')[0]!.reply(envelope([]))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无最近排课')
  })

  it('says that a load without an answer failed, keeps the study areas working, and fills in once a try is answered', async () => {
    const { fake, wrapper } = await mountPage(Home, { route: { path: 'pages/tab/index', tab: true, ownHeader: true }, routes })
    // Both requests end without any reply, unlike a refusal, so there is no service message to
    // show and the page needs its own text for a failed load.
    fake.http.callsTo('api/Index/index')[0]!.fail()
    fake.http.callsTo('api/Extend/myLecture')[0]!.fail()
    await flushPromises()
    expect(wrapper.text()).toContain(LOAD_FAILED_TEXT)
    expect(wrapper.text()).not.toContain('暂无最近排课')
    expect(wrapper.findAll('.home__area')).toHaveLength(8)

    // Coming back online is enough to start the second try; no button is pressed in this case.
    fake.system.goOnline()
    // Index 1 is the repeated request. If going online had not sent it, there would be nothing to
    // answer and the test would stop here.
    fake.http.callsTo('api/Index/index')[1]!.reply(envelope({ banner: [{ id: 1, images: 'https://x/b.png' }], recommend: [] }))
    fake.http.callsTo('api/Extend/myLecture')[1]!.reply(envelope([{ id: 2, lecture__name: '无线电通话' }]))
    await flushPromises()
    expect(wrapper.find('.n-load-failed').exists()).toBe(false)
    expect(wrapper.findAll('.home__banner-img')).toHaveLength(1)
    expect(wrapper.find('.home__class-name').text()).toBe('无线电通话')
    // Four requests have gone out by now, two for each load, yet the indicator count stands at
    // one.
    expect(fake.ui.loadingShown).toBe(1)
  })
})
