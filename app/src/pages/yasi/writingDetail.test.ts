/*
 * Mounts the writing task page with its reply prepared and drives its 20-minute countdown on a
 * fake clock. The cases cover the two tabs, the dialog at zero, the permanent stop after hiding
 * and a refused request. Time moves only when a case advances it, so each expected reading can be
 * worked out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, mountPage } from '@/test-support'
import { FakeHttp } from '@/platform/testing'
import WritingDetail from './writingDetail.vue'

const INFO = 'addons/exam/question/info'

/**
 * The default handler serves a valid task; the refusal case passes its own. It has to be in place
 * before mounting, as the task is requested on opening.
 */
const open = (http = new FakeHttp().on(INFO, envelope({ title: 'The chart shows passenger numbers.', example: 'Passenger numbers rose steadily.' }))) =>
  mountPage(WritingDetail, { route: { path: 'pages/yasi/writingDetail', ownHeader: true }, query: { title: 'Task 3', id: '3' }, http })

describe('pages/yasi/writingDetail', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('shows the task under "题目" and the model essay under "范文"', async () => {
    const { wrapper, fake } = await open()
    // The id is a string in the query but is sent as a number.
    expect(fake.http.callsTo(INFO).map((c) => c.data)).toEqual([{ id: 3 }])
    expect(wrapper.find('.n-topicheader__title').text()).toBe('Task 3')
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('题目')
    expect(wrapper.find('.writing-detail__body').text()).toBe('The chart shows passenger numbers.')
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    expect(wrapper.find('.writing-detail__body').text()).toBe('Passenger numbers rose steadily.')
  })

  it('counts down from 20:00 and at zero advises the time in a one-button dialog', async () => {
    const { wrapper, fake } = await open()
    expect(wrapper.find('.writing-detail__time').text()).toBe('20:00')
    // 61 seconds off 20:00 leave 18:59, which also crosses a minute boundary.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(wrapper.find('.writing-detail__time').text()).toBe('18:59')
    expect(fake.ui.confirms).toHaveLength(0)
    // Together with the first 61 seconds this makes 1201, one second past zero: the time must stay
    // at 00:00 and the dialog must have come up just once.
    await vi.advanceTimersByTimeAsync(19 * 60_000)
    expect(wrapper.find('.writing-detail__time').text()).toBe('00:00')
    expect(fake.ui.confirms).toEqual([{ content: '建议用时20分钟哦', showCancel: false, confirmColor: '#F18237' }])
  })

  it('stops for good once the screen has been hidden', async () => {
    const { wrapper, fake, entry } = await open()
    await vi.advanceTimersByTimeAsync(5_000)
    fake.navigation.emit(entry, 'hide')
    // Showing the page again must not restart the countdown. It was hidden after 5 seconds, so 30
    // more minutes leave it at 19:55 and no dialog appears.
    fake.navigation.emit(entry, 'show')
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(wrapper.find('.writing-detail__time').text()).toBe('19:55')
    expect(fake.ui.confirms).toHaveLength(0)
  })

  it('a refusal shows its message and leaves the task empty', async () => {
    const { wrapper, fake } = await open(new FakeHttp().on(INFO, envelope(null, 0, '题目不存在')))
    expect(fake.ui.lastToast?.title).toBe('题目不存在')
    expect(wrapper.find('.writing-detail__body').text()).toBe('')
  })
})
