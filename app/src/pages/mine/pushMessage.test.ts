/*
 * Runs one set of paging tests against both the message list and the course list, then checks how
 * a single message is drawn. The table passes in each page with its path, its operation and a
 * maker of items, so the same steps fit both. Replies are queued on a FakeHttp before mounting,
 * because mounting sends the request for page 1 at once. The tests then reach the bottom and look
 * at the list and at the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { FakeHttp } from '@/platform/testing'
import type { FakePlatform } from '@/platform/testing'
import type { PageEntry } from '@/platform/navigation/types'
import MyCourses from '@/pages/user/myCourses.vue'
import PushMessage from './pushMessage.vue'

const message = (id: number) => ({ id, title: `消息${id}`, content: `内容${id}`, type: 3, createtime: '2026-05-01 09:30' })
const course = (id: number) => ({ id, title: `Course ${id}`, cover: `https://learn.test/c${id}.png` })
/**
 * Ten per page, so 12 items give a last_page of 2; createPager itself reads only data and total.
 */
const paged = <T>(items: T[], total: number) => envelope({ data: items, total, per_page: 10, current_page: 1, last_page: Math.ceil(total / 10) })

async function reachBottom(fake: FakePlatform, entry: PageEntry) {
  fake.navigation.emit(entry, 'reachBottom')
  await flushPromises()
}

describe.each([
  ['message list', PushMessage, 'pages/mine/pushMessage', 'api/Sysmessage/list', message],
  ['my courses', MyCourses, 'pages/user/myCourses', 'api/vostrel/Course/myinfo', course],
] as const)('%s paging', (_name, page, path, operation, item) => {
  const open = (http: FakeHttp) => mountPage(page, { route: { path, title: '' }, http })
  const pages = (fake: FakePlatform) => fake.http.callsTo(operation).map((c) => c.data)

  it('with ten in all asks for page 2 at the bottom, shows "没有更多啦~" when it is empty, and asks nothing more', async () => {
    const all = Array.from({ length: 10 }, (_, i) => item(i + 1))
    // The first request gets the ten items, and whichever follow get an empty page.
    const http = new FakeHttp().once(operation, paged(all, 10)).on(operation, paged([], 10))
    const { fake, wrapper, entry } = await open(http)
    expect(wrapper.findAll('li')).toHaveLength(10)
    expect(wrapper.text()).not.toContain('没有更多啦~')
    // Having ten shown out of a total of 10 does not stop the paging; it takes the empty page 2 to
    // mark the end.
    await reachBottom(fake, entry)
    expect(wrapper.findAll('li')).toHaveLength(10)
    expect(wrapper.text()).toContain('没有更多啦~')
    await reachBottom(fake, entry)
    expect(pages(fake)).toEqual([
      { page: 1, num: 10 },
      { page: 2, num: 10 },
    ])
  })

  it('appends later pages in order, and shows "暂无数据" without asking further when there is nothing', async () => {
    const http = new FakeHttp().once(operation, paged([item(1), item(2)], 3)).once(operation, paged([item(3)], 3))
    const { fake, wrapper, entry } = await open(http)
    await reachBottom(fake, entry)
    const titles = [item(1), item(2), item(3)].map((i) => i.title)
    expect(wrapper.findAll('li').map((li, i) => li.text().startsWith(titles[i]!))).toEqual([true, true, true])

    const empty = await open(new FakeHttp().on(operation, paged([], 0)))
    expect(empty.wrapper.text()).toContain('暂无数据')
    // With an empty list a reach asks for nothing, so the call count stays at the one from
    // opening.
    await reachBottom(empty.fake, empty.entry)
    expect(empty.fake.http.calls).toHaveLength(1)
  })

  it('keeps the list after a refused page, shows the message, and asks the same page again next time', async () => {
    const http = new FakeHttp()
      .once(operation, paged(Array.from({ length: 10 }, (_, i) => item(i + 1)), 12))
      .once(operation, envelope(null, 0, '服务繁忙，请稍后再试'))
      .once(operation, paged([item(11), item(12)], 12))
    const { fake, wrapper, entry } = await open(http)
    await reachBottom(fake, entry)
    expect(fake.ui.lastToast?.title).toBe('服务繁忙，请稍后再试')
    expect(wrapper.findAll('li')).toHaveLength(10)
    // The refusal set the page number back from 2 to 1, so this reach asks for 2 again instead of
    // skipping to 3.
    await reachBottom(fake, entry)
    expect(pages(fake).map((d) => (d as { page: number }).page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('li')).toHaveLength(12)
  })
})

describe('message list', () => {
  it('shows each message with its title, time and content', async () => {
    const { wrapper } = await mountPage(PushMessage, { route: { path: 'pages/mine/pushMessage', title: '消息' }, http: new FakeHttp().on('api/Sysmessage/list', paged([message(4)], 1)) })
    expect(wrapper.find('.push-message__title').text()).toBe('消息4')
    expect(wrapper.find('.push-message__time').text()).toBe('2026-05-01 09:30')
    expect(wrapper.find('.push-message__content').text()).toBe('内容4')
  })
})
