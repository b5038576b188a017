/*
 * Mounts the points page on a fake platform and follows its list from the first request to the end
 * mark. Mounting already sends page 1, so the test answers that request by hand and leaves the
 * later ones to a registered handler.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, TEST_BASE_URL } from '@/test-support'
import { entries, pagedFrom, pagesAsked } from '@/test-support/pagedReplies'
import IntegralDetail from './integralDetail.vue'

const POINTS = 'api/extend/scoredetil'

async function bottom(mounted: Awaited<ReturnType<typeof mountPage>>) {
  mounted.fake.navigation.emit(mounted.entry, 'reachBottom')
  await flushPromises()
}

describe('points detail', () => {
  it('shows each award with the avatar under the base address, and pages 20 entries to the footer', async () => {
    const awards = entries(20, (n) => ({ id: n, avatar: 'media/stats/avatar.png', username: '王飞', score: 5, memo: `今日学习满 ${n * 10} 分钟`, createtime: '2026-12-20 09:30' }))
    const mounted = await mountPage(IntegralDetail, { route: { path: 'pages/mine/integralDetail' } })
    mounted.fake.http.on(POINTS, pagedFrom(awards, 'list'))
    // This request went out while mounting, before the handler above was set, so it needs its own
    // reply.
    mounted.fake.http.callsTo(POINTS)[0]!.reply(pagedFrom(awards, 'list')(mounted.fake.http.callsTo(POINTS)[0]!))
    await flushPromises()
    const { wrapper, fake } = mounted
    expect(fake.http.callsTo(POINTS)[0]!.data).toEqual({ page: 1, limit: 20 })
    const card = wrapper.find('.points__card')
    expect(card.find('img').attributes('src')).toBe(`${TEST_BASE_URL}media/stats/avatar.png`)
    expect(card.text()).toBe('王飞5今日学习满 10 分钟2026-12-20 09:30')

    await bottom(mounted)
    // Two reaches give one more request: 20 entries fill page 1, page 2 brings nothing new, and no
    // page 3 follows.
    await bottom(mounted)
    expect(wrapper.find('.n-list-end').exists()).toBe(true)
    expect(pagesAsked(fake.http.callsTo(POINTS))).toEqual([1, 2])
  })
})
