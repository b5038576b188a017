/*
 * Runs the speaking topics page against a fake HTTP service and a stored unit, and judges it by
 * the requests it sends and the rows it shows. open() mounts the page with the unit already in
 * storage, since the first request takes its course id from there; bottom() then plays the scroll
 * to the end that asks for the next page. Several tests depend on the page size of 20, which
 * decides how many rows and requests to expect.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { envelope, mountPage, routesWith, type MountedPage } from '@/test-support'
import { entries, pagesAsked, plainPagesFrom } from '@/test-support/pagedReplies'
import { FakeHttp } from '@/platform/testing'
import type { StoredValue } from '@/platform/storage'
import { storedUnitOf } from './yasiUnit.fixture'
import YasiKouyu from './yasi_kouyu.vue'

const LIST = 'api/question/cateList'
const routes = routesWith('pages/yasi/kouyu_detail')
/**
 * The remainder by 4 varies the progress from 0 to 3 of 10: topic 2 reads 2/10, topic 4 would read
 * 0/10.
 */
const topic = (n: number) => ({ id: n, name: `Topic ${n}`, done_num: n % 4, num: 10 })

const open = (http = new FakeHttp(), stored: Record<string, StoredValue> = storedUnitOf(1)) =>
  mountPage(YasiKouyu, { route: { path: 'pages/yasi/yasi_kouyu', title: '口语' }, routes, http, stored })

/**
 * Gives one array of labels per strip, with the selected tab in brackets, so labels and selection
 * are compared in one go.
 */
const strips = (wrapper: VueWrapper) => wrapper.findAll('nav').map((nav) => nav.findAll('button').map((b) => (b.attributes('aria-selected') === 'true' ? `[${b.text()}]` : b.text())))
const bottom = async ({ fake, entry }: MountedPage) => {
  fake.navigation.emit(entry, 'reachBottom')
  await flushPromises()
}

describe('pages/yasi/yasi_kouyu', () => {
  it("shows the unit's strips and the topics with their progress, and opens a topic", async () => {
    const { wrapper, fake } = await open(new FakeHttp().on(LIST, plainPagesFrom(entries(3, topic))))
    expect(fake.http.callsTo(LIST).map((c) => c.data)).toEqual([{ cid: 11, pid: 0, page: 1, limit: 20 }])
    expect(strips(wrapper)).toEqual([
      ['[Part 1]', 'Part 2'],
      ['[全部]', 'Hometown', 'Work'],
    ])
    expect(wrapper.findAll('.yasi-list__row').map((r) => r.text())).toEqual(['Topic 1已练1/10', 'Topic 2已练2/10', 'Topic 3已练3/10'])

    await wrapper.findAll('.yasi-list__row')[1]!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/yasi/kouyu_detail' }, query: { name: 'Topic 2', id: '2' } })
  })

  it('a tab of either strip asks for page 1 afresh with its ids; the sub-categories stay those of the first course', async () => {
    // 25 topics fill one page of 20 and 5 rows of a second, so two requests are made before the
    // tabs are touched; slice(2) below skips them.
    const page = await open(new FakeHttp().on(LIST, plainPagesFrom(entries(25, topic))))
    const { wrapper, fake } = page
    await bottom(page)
    expect(wrapper.findAll('.yasi-list__row')).toHaveLength(25)

    await wrapper.findAll('nav')[1]!.findAll('button')[2]!.trigger('click')
    await flushPromises()
    await wrapper.findAll('nav')[0]!.findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(fake.http.callsTo(LIST).slice(2).map((c) => c.data)).toEqual([
      { cid: 11, pid: 102, page: 1, limit: 20 },
      { cid: 12, pid: 102, page: 1, limit: 20 },
    ])
    expect(strips(wrapper)).toEqual([
      ['Part 1', '[Part 2]'],
      ['全部', 'Hometown', '[Work]'],
    ])
    // Back to 20 from 25: a tab change clears the rows before page 1 loads, so nothing is appended
    // to the old list.
    expect(wrapper.findAll('.yasi-list__row')).toHaveLength(20)
  })

  it('pages on until a page comes back empty, then shows the end of the list and asks no more', async () => {
    // 40 topics are exactly two full pages, so the end shows only once page 3 comes back empty;
    // the last two scrolls must send nothing.
    const page = await open(new FakeHttp().on(LIST, plainPagesFrom(entries(40, topic))))
    const { wrapper, fake } = page
    await bottom(page)
    expect(wrapper.find('.n-list-end').exists()).toBe(false)
    await bottom(page)
    await bottom(page)
    await bottom(page)
    expect(pagesAsked(fake.http.callsTo(LIST))).toEqual([1, 2, 3])
    expect(wrapper.findAll('.yasi-list__row')).toHaveLength(40)
    expect(wrapper.find('.n-list-end').exists()).toBe(true)
    expect(wrapper.find('.n-nodata').exists()).toBe(false)
  })

  it('an empty first page shows the no-data notice; a refusal shows its message', async () => {
    const empty = await open(new FakeHttp().on(LIST, envelope([])))
    expect(empty.wrapper.find('.n-nodata').exists()).toBe(true)
    expect(empty.wrapper.find('.n-list-end').exists()).toBe(false)

    const refused = await open(new FakeHttp().on(LIST, envelope(null, 0, '暂无口语话题')))
    expect(refused.fake.ui.lastToast?.title).toBe('暂无口语话题')
  })

  it('without a stored unit shows no strips and asks for nothing', async () => {
    // The empty record replaces the default unit, so storage holds no unit when the page opens.
    const { wrapper, fake } = await open(new FakeHttp(), {})
    expect(wrapper.findAll('nav')).toHaveLength(0)
    expect(fake.http.calls).toHaveLength(0)
  })
})
