/*
 * Drives the answer sheet against a fake service that pages through a generated attempt log, and
 * checks both what is drawn and which pages are asked for. `mountSheet` loads the first page, a
 * scroll event on the list asks for the next one, and `pages` reads the page numbers back from the
 * recorded calls. Each load is followed by a flush, because the rows and the next request depend
 * on the reply having been handled.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { AttemptRecord } from '@contract/question'
import { defaultRoutes, type HttpCall } from '@/platform/testing'
import { useFakePlatform } from '@/test-support'
import NAnswerSheet from './n-answerSheet.vue'

/**
 * The totals are counted from the statuses, so the default [1, 2, 0] gives 1 right of 3. Question
 * ids start at 1, whereas a tapped bubble is reported by its position from 0.
 */
const attempt = (id: number, statuses: number[] = [1, 2, 0]): AttemptRecord => ({
  id,
  time: '2025-03-05 10:20',
  right_count: statuses.filter((s) => s === 1).length,
  total: statuses.length,
  list: statuses.map((status, i) => ({ id: i + 1, status: status as 0 | 1 | 2 })),
})

/** The service's attempt log of a lesson with `count` attempts, 20 a page. */
function attemptLog(count: number) {
  // Ids run down from `count` to 1: with 45 attempts page 1 holds 45 to 26, page 2 holds 25 to 6
  // and page 3 holds 5 to 1.
  const all = Array.from({ length: count }, (_, i) => attempt(count - i))
  return (call: HttpCall) => {
    const { page, num } = call.data as { page: number; num: number }
    // A page past the end slices to an empty list and is still answered with `code` 1, so the end
    // of the log arrives as a success without rows.
    const data = all.slice((page - 1) * num, page * num)
    return { data: { code: 1, msg: 'ok', data, total: count, right_count: 1 } }
  }
}

async function mountSheet(count: number) {
  // The extra route gives the details button a target. It borrows a default route's loader, as the
  // tests look only at its path and query.
  const fake = useFakePlatform({ routes: [...defaultRoutes, { path: 'pages/yasi/answer', title: '', ownHeader: true, load: defaultRoutes[0]!.load }] })
  fake.http.on('api/question/log', attemptLog(count))
  const wrapper = mount(NAnswerSheet, { props: { courseId: 12, pageType: '阅读学习' } })
  // Mounting asks for nothing by itself; the load starts with this exposed method, which the cast
  // makes visible to the type checker.
  await (wrapper.vm as unknown as { getAnswerRecord(): Promise<void> }).getAnswerRecord()
  await flushPromises()
  return { fake, wrapper }
}

const pages = (fake: ReturnType<typeof useFakePlatform>) => fake.http.callsTo('api/question/log').map((c) => (c.data as { page: number }).page)

describe('n-answerSheet', () => {
  it('pages through 45 attempts by 20, ends with the end-of-list footer and then stops asking', async () => {
    const { fake, wrapper } = await mountSheet(45)
    const list = wrapper.find('.n-answer-sheet__list')
    expect(fake.http.last!.data).toEqual({ course_id: 12, page: 1, num: 20 })
    expect(wrapper.findAll('.n-answer-sheet__attempt')).toHaveLength(20)
    // Five scrolls make three requests. Pages 2 and 3 bring the rows to 40 and 45, the empty page
    // 4 ends the list, and the last two scrolls ask for nothing. The short page 3 does not end it
    // on its own.
    for (let i = 0; i < 5; i++) {
      await list.trigger('scroll')
      await flushPromises()
    }
    expect(pages(fake)).toEqual([1, 2, 3, 4])
    expect(wrapper.findAll('.n-answer-sheet__attempt')).toHaveLength(45)
    expect(wrapper.find('.n-list-end').exists()).toBe(true)
    expect(wrapper.find('.n-nodata').exists()).toBe(false)
    expect(wrapper.find('.n-answer-sheet__count').text()).toBe('共作答45次')
    expect(wrapper.find('.n-answer-sheet__latest').text()).toBe('最近1次答对1题，继续努力~')
  })

  it('fetches afresh from the first page each time the tab is selected, so no attempt shows twice', async () => {
    const { fake, wrapper } = await mountSheet(25)
    await wrapper.find('.n-answer-sheet__list').trigger('scroll')
    await flushPromises()
    await (wrapper.vm as unknown as { getAnswerRecord(): Promise<void> }).getAnswerRecord()
    await flushPromises()
    expect(pages(fake)).toEqual([1, 2, 1])
    // The second scroll position is given up: 25 rows were loaded before, and appending the fresh
    // page to them would give 45 instead of 20.
    expect(wrapper.findAll('.n-answer-sheet__attempt')).toHaveLength(20)
  })

  it('shows the empty state without attempts, and no second line when the count is 0', async () => {
    const { wrapper } = await mountSheet(0)
    expect(wrapper.find('.n-nodata').exists()).toBe(true)
    expect(wrapper.find('.n-answer-sheet__latest').exists()).toBe(false)
  })

  it('draws an attempt with its score, time and id, colours its bubbles and reports the tapped position', async () => {
    const { fake, wrapper } = await mountSheet(1)
    const card = wrapper.find('.n-answer-sheet__attempt')
    expect(card.find('.n-answer-sheet__score').text()).toBe('答对：1/3')
    expect(card.find('.n-answer-sheet__time').text()).toBe('2025-03-05 10:20**-1**')
    const bubbles = card.findAll('.n-answer-sheet__bubble')
    expect(bubbles.map((b) => [b.text(), b.classes().find((c) => c.includes('--'))])).toEqual([
      ['1', 'n-answer-sheet__bubble--right'],
      ['2', 'n-answer-sheet__bubble--wrong'],
      ['3', 'n-answer-sheet__bubble--none'],
    ])
    await bubbles[2]!.trigger('click')
    // The bubble labelled 3 reports 2, its position counted from 0.
    expect(wrapper.emitted('changeTopic')).toEqual([[2]])
    // Puts an open page on the stack for the details button to navigate from; mounting the
    // component alone opens none.
    await fake.navigation.reLaunch('/pages/tab/index')
    await card.find('.n-answer-sheet__details').trigger('click')
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/yasi/answer')
    // The ids were numbers in the props and the attempt, but come out of the page address as
    // strings.
    expect(fake.navigation.top!.query).toEqual({ id: '1', courseId: '12', pageType: '阅读学习' })
  })

  it('keeps the list on a refusal, shows its message, and asks for the failed page again on the next scroll', async () => {
    const { fake, wrapper } = await mountSheet(45)
    // This refusal answers one call; the paging handler set in `mountSheet` answers the ones after
    // it.
    fake.http.once('api/question/log', { data: { code: 0, msg: '查询失败', data: null } })
    const list = wrapper.find('.n-answer-sheet__list')
    await list.trigger('scroll')
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual(['查询失败'])
    expect(wrapper.findAll('.n-answer-sheet__attempt')).toHaveLength(20)
    await list.trigger('scroll')
    await flushPromises()
    // Page 2 is asked for twice because the refusal did not count as a page loaded. Moving on to
    // page 3 would leave attempts 25 to 6 out of the list.
    expect(pages(fake)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.n-answer-sheet__attempt')).toHaveLength(40)
  })
})
