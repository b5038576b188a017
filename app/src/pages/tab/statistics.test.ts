/*
 * Checks the medal lookup on its own and then the statistics tab, which draws the learner's own
 * place, a paged ranking and a link to the points explanation. `openStatistics` mounts the page,
 * answers the three requests that are already waiting and registers a pager for later pages, so a
 * test starts from a loaded first page. Further pages come from `reachBottom` events sent to the
 * page's navigation entry. Tests of the loading order or of failures mount the page themselves and
 * answer each request by hand.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { defaultRoutes } from '@/platform/testing'
import { entries, pagedFrom, pagesAsked } from '@/test-support/pagedReplies'
import { medalOf } from './ranking'
import { LOAD_FAILED_TEXT } from '@/components/n-loadFailed/n-loadFailed.vue'
import Statistics from './statistics.vue'

const blank = async () => ({ render: () => null })
const routes = [...defaultRoutes, ...['pages/mine/integralDetail', 'pages/mine/webPage'].map((path) => ({ path, title: '', load: blank }))]
const RANKING = 'api/extend/ranking'
const MINE = 'api/extend/myranking'
const EXPLAIN = 'api/extend/explain'
/**
 * Rank and score follow from the same number, so the learner with id 1 has rank 1 and score 999.
 */
const learners = (count: number) => entries(count, (n) => ({ id: n, rank: n, avatar: `https://learn.test/a${n}.png`, username: `学员${n}`, score: 1000 - n }))

async function openStatistics(ranking: ReturnType<typeof learners>, explain = envelope('https://learn.test/pages/explain.html')) {
  const mounted = await mountPage(Statistics, { route: { path: 'pages/tab/statistics', tab: true, ownHeader: true }, routes })
  const { fake } = mounted
  // The page is mounted without scripted replies, so its requests are held open and can be
  // answered one at a time. The index relies on the request having been sent during mounting.
  fake.http.callsTo(MINE)[0]!.reply(envelope({ avatar: 'https://learn.test/me.png', username: '王飞', ranking: 7, score: 320 }))
  fake.http.callsTo(EXPLAIN)[0]!.reply(explain)
  fake.http.on(RANKING, pagedFrom(ranking, 'list'))
  // The handler registered above serves later requests, while the first one is already waiting. It
  // is therefore answered directly, by running the same pager on the recorded call so that its
  // page and limit are respected.
  fake.http.callsTo(RANKING)[0]!.reply(pagedFrom(ranking, 'list')(fake.http.callsTo(RANKING)[0]!))
  await flushPromises()
  return mounted
}

describe('statistics tab', () => {
  it.each([
    [0, '/static/one.png'],
    [1, '/static/two.png'],
    [2, '/static/three.png'],
    [3, null],
    [20, null],
  ])('gives the row at position %d the medal %s', (index, medal) => {
    expect(medalOf(index)).toBe(medal)
  })

  it('asks for the own place, the first page of 20 and the explanation at once, and shows the own row', async () => {
    const { fake, wrapper } = await mountPage(Statistics, { route: { path: 'pages/tab/statistics', tab: true, ownHeader: true }, routes })
    // Nothing has been answered at this point, so finding all three requests shows that none of
    // them waits for another.
    expect(fake.http.calls.map((c) => c.url.replace('https://learn.test/', ''))).toEqual([MINE, RANKING, EXPLAIN])
    expect(fake.http.callsTo(RANKING)[0]!.data).toEqual({ page: 1, limit: 20 })
    fake.http.callsTo(MINE)[0]!.reply(envelope({ avatar: 'https://learn.test/me.png', username: '王飞', ranking: 7, score: 320 }))
    fake.http.callsTo(EXPLAIN)[0]!.reply(envelope(null, 0, '说明暂不可用'))
    await flushPromises()
    // The own row is complete although the explanation was refused; that refusal only leads to a
    // toast.
    expect(wrapper.find('.stats__row--own').text()).toBe('我王飞第7名320分')
    expect(fake.ui.lastToast?.title).toBe('说明暂不可用')
  })

  it('shows medals by position, not by rank, and pages 45 learners to the footer', async () => {
    const ranking = learners(45)
    // Makes rank and position disagree: the fourth row has index 3, for which `medalOf` gives
    // null, yet its rank is 3. A lookup by rank would wrongly put a medal here.
    ranking[3]!.rank = 3
    const { fake, wrapper, entry } = await openStatistics(ranking)
    const places = wrapper.findAll('.stats__list .stats__place')
    expect(places.slice(0, 3).map((p) => p.find('img').attributes('src'))).toEqual(['/static/one.png', '/static/two.png', '/static/three.png'])
    expect(places[3]!.find('img').exists()).toBe(false)
    expect(places[3]!.text()).toBe('3')

    // With 20 rows a page, 45 learners fill pages 1 to 3 as 20, 20 and 5. Page 4 is asked as well,
    // and the four events lead to only three more requests, so paging stops once the end is known.
    for (let i = 0; i < 4; i++) {
      fake.navigation.emit(entry, 'reachBottom')
      await flushPromises()
    }
    expect(wrapper.findAll('.stats__list li')).toHaveLength(45)
    expect(wrapper.find('.n-list-end').exists()).toBe(true)
    expect(pagesAsked(fake.http.callsTo(RANKING))).toEqual([1, 2, 3, 4])
  })

  it('shows the empty state and no footer for an empty ranking', async () => {
    const { wrapper } = await openStatistics([])
    expect(wrapper.find('.n-nodata').exists()).toBe(true)
    expect(wrapper.find('.n-list-end').exists()).toBe(false)
  })

  it('opens the points explanation inside the app with the address as JSON text, and the points detail', async () => {
    const { fake, wrapper } = await openStatistics(learners(2))
    await wrapper.find('.n-head__button').trigger('click')
    await flushPromises()
    // The address arrives wrapped in double quotes because it is passed as JSON text, so the
    // receiving page has to parse it. The number-like `type` is a string, as query values are.
    expect(fake.navigation.top).toMatchObject({
      route: { path: 'pages/mine/webPage' },
      query: { title: '积分说明', type: '1', url: '"https://learn.test/pages/explain.html"' },
    })
    await fake.navigation.navigateBack()
    await wrapper.find('.stats__detail').trigger('click')
    await flushPromises()
    expect(fake.navigation.top?.route.path).toBe('pages/mine/integralDetail')
  })

  it('back on the tab, asks quietly for the own place and every page shown, and shows the new points', async () => {
    const { fake, wrapper, entry } = await openStatistics(learners(25))
    fake.navigation.emit(entry, 'reachBottom')
    await flushPromises()
    // Kept as a baseline, so the later comparison shows that the refresh brought up no further
    // loading indicator.
    const shownBefore = fake.ui.loadingShown
    const moved = learners(25).map((l) => (l.id === 1 ? { ...l, score: 1500 } : l))
    // The new replies replace the old ones before the tab is left, so only the refresh on return
    // can deliver the scores 1500 and 345.
    fake.http.on(RANKING, pagedFrom(moved, 'list')).on(MINE, envelope({ avatar: '', username: '王飞', ranking: 6, score: 345 }))

    await fake.navigation.switchTab('/pages/tab/mine')
    await fake.navigation.switchTab('/pages/tab/statistics')
    await flushPromises()
    // The first 1, 2 come from opening and scrolling, the second from the return. Asking for page
    // 1 alone would cut the 25 visible rows back to 20.
    expect(pagesAsked(fake.http.callsTo(RANKING))).toEqual([1, 2, 1, 2])
    expect(fake.ui.loadingShown).toBe(shownBefore)
    expect(wrapper.find('.stats__row--own').text()).toBe('我王飞第6名345分')
    expect(wrapper.findAll('.stats__list li')).toHaveLength(25)
    expect(wrapper.find('.stats__list .stats__points').text()).toBe('1500')
  })

  it('says that the figures got no answer, not that the ranking is empty, and asks again for what was lost', async () => {
    const { fake, wrapper } = await mountPage(Statistics, { route: { path: 'pages/tab/statistics', tab: true, ownHeader: true }, routes })
    fake.http.callsTo(MINE)[0]!.reply(envelope({ avatar: '', username: '王飞', ranking: 7, score: 320 }))
    // `fail` gives no answer at all, unlike an envelope with code 0, which is an answer that
    // refuses. The page has to tell this case from an empty list.
    fake.http.callsTo(RANKING)[0]!.fail()
    fake.http.callsTo(EXPLAIN)[0]!.fail()
    await flushPromises()
    expect(wrapper.text()).toContain(LOAD_FAILED_TEXT)
    expect(wrapper.find('.n-nodata').exists()).toBe(false)

    fake.http.on(RANKING, pagedFrom(learners(3), 'list'))
    await wrapper.get('.n-load-failed button').trigger('click')
    await flushPromises()
    // The own place had already been answered, so the retry leaves it alone and its count stays at
    // 1.
    expect(fake.http.callsTo(MINE)).toHaveLength(1)
    expect(wrapper.findAll('.stats__list li')).toHaveLength(3)
    expect(wrapper.find('.n-load-failed').exists()).toBe(false)
  })
})
