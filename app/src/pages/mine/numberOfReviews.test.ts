/*
 * Checks that the review page takes its remaining count from the replies that carry the list, both
 * with an empty history and after a further page. Each test answers the request sent by mounting
 * through http.last, then reads the count, the rows and the end marks.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { entries, pagedFrom } from '@/test-support/pagedReplies'
import NumberOfReviews from './numberOfReviews.vue'

const REVIEWS = 'api/user/commentsnum'

async function bottom(mounted: Awaited<ReturnType<typeof mountPage>>) {
  mounted.fake.navigation.emit(mounted.entry, 'reachBottom')
  await flushPromises()
}

describe('review counts', () => {
  it('shows only the empty state and the count for an empty history', async () => {
    const mounted = await mountPage(NumberOfReviews, { route: { path: 'pages/mine/numberOfReviews' } })
    // The count of 2 comes with an empty list, so it must show even when there are no rows.
    mounted.fake.http.last!.reply(envelope({ list: [], total: 0, num_comments: 2 }))
    await flushPromises()
    expect(mounted.wrapper.find('.reviews__count').text()).toBe('剩余点评次数2')
    expect(mounted.wrapper.find('.n-nodata').exists()).toBe(true)
    expect(mounted.wrapper.find('.n-list-end').exists()).toBe(false)
  })

  it('shows the count of the last page received', async () => {
    const changes = entries(20, (n) => ({ id: n, remark: '模拟考试专家点评', nums: '-1', createtime: '2026-12-20 09:30' }))
    const mounted = await mountPage(NumberOfReviews, { route: { path: 'pages/mine/numberOfReviews' } })
    mounted.fake.http.last!.reply(pagedFrom(changes, 'list', { num_comments: 3 })(mounted.fake.http.last!))
    await flushPromises()
    expect(mounted.wrapper.find('.reviews__row').text()).toBe('模拟考试专家点评-12026-12-20 09:30')
    // Page 1 said 3 and this reply says 1; the newer figure must win.
    mounted.fake.http.once(REVIEWS, (call) => pagedFrom(changes, 'list', { num_comments: 1 })(call))
    await bottom(mounted)
    expect(mounted.wrapper.find('.reviews__count strong').text()).toBe('1')
    expect(mounted.wrapper.find('.n-list-end').exists()).toBe(true)
  })
})
