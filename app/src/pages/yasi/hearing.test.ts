/*
 * Mounts the listening list for a stored unit and lets a fake HTTP handler answer each list
 * request by itself. The cases compare the parameters sent, the rows drawn and the page opened by
 * a tap. Paging is driven by emitting the bottom event on the page's navigation entry, with a
 * flush after each one so that a reply lands before the next event.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, routesWith } from '@/test-support'
import { entries, pagesAsked, plainPagesFrom } from '@/test-support/pagedReplies'
import { FakeHttp } from '@/platform/testing'
import { storedUnitOf } from './yasiUnit.fixture'
import Hearing from './hearing.vue'

const LIST = 'api/question/cateList'
const routes = routesWith('pages/synthesisCourse')
/**
 * The three progress states: 2 of 5 reads "已读2/5", 4 of 4 reads "已完成", and 0 of 5 shows no
 * progress text.
 */
const exercises = [
  { id: 31, name: 'Airport shuttle', type: '填空题', done_num: 2, num: 5 },
  { id: 32, name: 'Weather report', type: '判断题', done_num: 4, num: 4 },
  { id: 33, name: 'Campus map', type: '地图题', done_num: 0, num: 5 },
]

/**
 * The handler is registered on the fake before mounting, because the first list request goes out
 * while the page loads.
 */
const open = (http: FakeHttp) => mountPage(Hearing, { route: { path: 'pages/yasi/hearing', title: '听力训练' }, routes, http, stored: storedUnitOf(2) })

describe('pages/yasi/hearing', () => {
  it('shows each exercise with its coloured type and progress, and opens it in the combined course for listening', async () => {
    const { wrapper, fake } = await open(new FakeHttp().on(LIST, plainPagesFrom(exercises)))
    expect(fake.http.callsTo(LIST).map((c) => c.data)).toEqual([{ cid: 11, pid: 0, page: 1, limit: 20 }])
    expect(wrapper.findAll('nav')).toHaveLength(1)
    expect(wrapper.findAll('.yasi-list__row').map((r) => r.text())).toEqual(['31填空题Airport shuttle已读2/5', '32判断题Weather report已完成', '33地图题Campus map'])
    const tags = wrapper.findAll('.yasi-list__tag').map((t) => t.attributes('style') ?? '')
    expect(tags[0]).toBe('color: #EA9017; background: #FDF1E1;')
    // A type without colours of its own gets no inline style.
    expect(tags[1]).toBe('')

    await wrapper.findAll('.yasi-list__row')[1]!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/synthesisCourse' }, query: { title: 'Weather report', id: '32', pageType: '听力' } })
  })

  it('a sub-category asks for page 1 under the first course, and the list pages on without an end footer', async () => {
    // 21 entries are one more than the limit of 20 sent with each request, so the first page
    // cannot be the last.
    const page = await open(new FakeHttp().on(LIST, plainPagesFrom(entries(21, (n) => ({ ...exercises[0]!, id: n })))))
    const { wrapper, fake, entry } = page
    for (let i = 0; i < 3; i++) {
      fake.navigation.emit(entry, 'reachBottom')
      await flushPromises()
    }
    // Three bottom events follow page 1, yet only pages 2 and 3 are asked for; the last event
    // sends nothing.
    expect(pagesAsked(fake.http.callsTo(LIST))).toEqual([1, 2, 3])
    expect(wrapper.findAll('.yasi-list__row')).toHaveLength(21)
    expect(wrapper.find('.n-list-end').exists()).toBe(false)

    await wrapper.find('nav').findAll('button')[2]!.trigger('click')
    await flushPromises()
    // Choosing a sub-category changes pid and starts again at page 1, while cid stays at the first
    // course.
    expect(fake.http.last!.data).toEqual({ cid: 11, pid: 102, page: 1, limit: 20 })
  })

  it('an empty list shows no no-data notice', async () => {
    const { wrapper } = await open(new FakeHttp().on(LIST, envelope([])))
    expect(wrapper.findAll('.yasi-list__row')).toHaveLength(0)
    expect(wrapper.find('.n-nodata').exists()).toBe(false)
  })
})
