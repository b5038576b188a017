/*
 * Mounts the writing list for a stored unit, with a handler that serves pages cut from generated
 * tasks. The cases follow the request parameters through paging and through changes of course and
 * sub-category. They also tell the two closing notices apart: one for a list that has ended, one
 * for a list that was empty from the start.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, routesWith } from '@/test-support'
import { entries, pagesAsked, plainPagesFrom } from '@/test-support/pagedReplies'
import { FakeHttp } from '@/platform/testing'
import { storedUnitOf } from './yasiUnit.fixture'
import WritingTrain from './writingTrain.vue'

const LIST = 'api/question/list'
const routes = routesWith('pages/yasi/writingDetail')
/**
 * Odd numbers get one category and even numbers the other, so neighbouring rows differ.
 */
const task = (n: number) => ({ id: n, short_title: `Task ${n}`, cate_name: n % 2 ? '图表' : '议论文', title: `Describe chart ${n}.` })

const open = (http: FakeHttp) => mountPage(WritingTrain, { route: { path: 'pages/yasi/writingTrain', title: '写作训练' }, routes, http, stored: storedUnitOf(4) })

describe('pages/yasi/writingTrain', () => {
  it('lists the tasks with their category, pages on to the first empty page, and opens a task', async () => {
    const page = await open(new FakeHttp().on(LIST, plainPagesFrom(entries(12, task))))
    const { wrapper, fake, entry } = page
    expect(fake.http.callsTo(LIST).map((c) => c.data)).toEqual([{ page: 1, cid: 11, id: 0 }])
    expect(wrapper.findAll('.yasi-list__row')[0]!.text()).toBe('Task 1图表Describe chart 1.')

    fake.navigation.emit(entry, 'reachBottom')
    await flushPromises()
    // Page 2 already brings the last of the 12 tasks, but the page cannot know that until page 3
    // comes back empty, so no end footer shows yet.
    expect(wrapper.find('.n-list-end').exists()).toBe(false)
    fake.navigation.emit(entry, 'reachBottom')
    await flushPromises()
    fake.navigation.emit(entry, 'reachBottom')
    await flushPromises()
    // The third bottom event adds no request, because the empty page has closed the list.
    expect(pagesAsked(fake.http.callsTo(LIST))).toEqual([1, 2, 3])
    expect(wrapper.findAll('.yasi-list__row')).toHaveLength(12)
    expect(wrapper.find('.n-list-end').exists()).toBe(true)

    await wrapper.findAll('.yasi-list__row')[2]!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/yasi/writingDetail' }, query: { title: 'Task 3', id: '3' } })
  })

  it('the second course asks for its tasks under the active sub-category', async () => {
    const { wrapper, fake } = await open(new FakeHttp().on(LIST, plainPagesFrom(entries(3, task))))
    // The second bar holds the sub-categories: its button 1 changes id to 101. The first bar holds
    // the courses: its button 1 changes cid to 12 and keeps the chosen sub-category. Each change
    // asks for page 1 again.
    await wrapper.findAll('nav')[1]!.findAll('button')[1]!.trigger('click')
    await flushPromises()
    await wrapper.findAll('nav')[0]!.findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(fake.http.callsTo(LIST).map((c) => c.data)).toEqual([
      { page: 1, cid: 11, id: 0 },
      { page: 1, cid: 11, id: 101 },
      { page: 1, cid: 12, id: 101 },
    ])
  })

  it('an empty first page shows the no-data notice, not the end of the list', async () => {
    const { wrapper } = await open(new FakeHttp().on(LIST, envelope([])))
    expect(wrapper.find('.n-nodata').exists()).toBe(true)
    // The end footer belongs to a list that has rows, so an empty first page must not show both
    // notices.
    expect(wrapper.find('.n-list-end').exists()).toBe(false)
  })
})
