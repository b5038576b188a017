/*
 * Drives the schedule page through its paged class list, from the first request on mount to the
 * requests caused by reaching the bottom. The open() helper settles page 1 and returns a bottom()
 * step that emits the page event and waits for the reply to be rendered.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, TEST_BASE_URL } from '@/test-support'
import { entries, pagedFrom, pagesAsked } from '@/test-support/pagedReplies'
import Schedule from './course.vue'

const LECTURE = 'api/Extend/myLecture'
const classes = (count: number) =>
  entries(count, (n) => ({ id: n, lecture__name: `无线电通话 ${n}`, lecture__starttime: '2026-12-24 09:00-10:30', lecture__info: '模拟机房 A', lecture__cover: `covers/${n}.png` }))

/**
 * The page asks for page 1 while mounting, before a handler exists, so that pending call is
 * answered by hand. The registered handler then serves the later pages from the same classes.
 */
async function open(count: number) {
  const mounted = await mountPage(Schedule, { route: { path: 'pages/read/course' } })
  mounted.fake.http.on(LECTURE, pagedFrom(classes(count), 'data'))
  mounted.fake.http.callsTo(LECTURE)[0]!.reply(pagedFrom(classes(count), 'data')(mounted.fake.http.callsTo(LECTURE)[0]!))
  await flushPromises()
  const bottom = async () => {
    mounted.fake.navigation.emit(mounted.entry, 'reachBottom')
    await flushPromises()
  }
  return { ...mounted, bottom }
}

describe('schedule page', () => {
  it('shows each class with its cover, name, time and details, and asks for pages of 10', async () => {
    const { fake, wrapper } = await open(1)
    expect(fake.http.callsTo(LECTURE)[0]!.data).toEqual({ type: '1', limit: 10, page: 1 })
    expect(wrapper.find('.schedule__cover').attributes('src')).toBe(`${TEST_BASE_URL}covers/1.png`)
    expect(wrapper.find('.schedule__text').text()).toBe('课程名称-无线电通话 1时间：2026-12-24 09:00-10:30详情：模拟机房 A')
  })

  it('shows the no-data notice when the first page is empty', async () => {
    const { wrapper } = await open(0)
    expect(wrapper.find('.n-nodata').exists()).toBe(true)
    expect(wrapper.find('.n-list-end').exists()).toBe(false)
  })

  it('shows the footer after an empty later page and asks for one more page at every further bottom reach', async () => {
    // With 12 classes, page 1 brings 10, page 2 brings 2 and page 3 is empty, which shows the
    // footer. The footer does not stop paging: the third reach still asks for page 4.
    const { fake, wrapper, bottom } = await open(12)
    await bottom()
    expect(wrapper.findAll('.schedule__class')).toHaveLength(12)
    expect(wrapper.find('.n-list-end').exists()).toBe(false)
    await bottom()
    expect(wrapper.find('.n-list-end').exists()).toBe(true)
    await bottom()
    expect(pagesAsked(fake.http.callsTo(LECTURE))).toEqual([1, 2, 3, 4])
    expect(wrapper.find('.n-list-end').exists()).toBe(true)
    expect(wrapper.findAll('.schedule__class')).toHaveLength(12)
  })

  it('shows nothing when a page is refused and keeps what it had', async () => {
    const { fake, wrapper, bottom } = await open(12)
    // Overrides the handler for the next call only, so page 2 is refused and the list stays at the
    // 10 classes of page 1, without a toast.
    fake.http.once(LECTURE, envelope(null, 0, '排课暂不可用'))
    await bottom()
    expect(fake.ui.toasts).toEqual([])
    expect(wrapper.findAll('.schedule__class')).toHaveLength(10)
  })
})
