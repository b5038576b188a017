/*
 * Runs the sample question pages through their whole course: answer, check, read the marks and
 * explanations, start over. The expected counts are worked out from the same JSON samples the
 * pages are checked against, so they follow the data when a sample is edited. `button` and
 * `groups` find elements by their text and role, and `pickAll` answers every question with the
 * option at one position.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountPage, routesWith } from '@/test-support'
import Tixin from '@/pages/yasi/tixin.vue'
import Xuanzeti from '@/pages/yasi/xuanzeti.vue'
import Match from '@/pages/yasi/match.vue'
import ReadAnswer from '@/pages/read/answer.vue'
import HearingAnswer from '@/pages/hearing/answer.vue'
import HearingResult from '@/pages/hearing/result.vue'
import samples from '@/pages/yasi/samples.json'
import readSample from '@/pages/read/answer.json'
import hearingSample from '@/pages/hearing/sample.json'

/**
 * The `!` affects the type alone: a button that is not there still comes back as undefined, which
 * the last test relies on.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const groups = (wrapper: VueWrapper) => wrapper.findAll('[role="radiogroup"]')

/** Picks option `at` of every question. */
async function pickAll(wrapper: VueWrapper, at: number) {
  // `at` counts from 0. The clicks are awaited one by one, so Vue has redrawn before the next
  // group is touched.
  for (const group of groups(wrapper)) await group.findAll('[role="radio"]')[at]!.trigger('click')
}

describe('sample question screens', () => {
  // `shared` is the option list used by questions that have none of their own. The cast gives the
  // differently shaped JSON samples one common row type.
  it.each([
    { path: 'pages/yasi/tixin', page: Tixin, questions: samples.types.questions, shared: samples.types.options },
    { path: 'pages/yasi/xuanzeti', page: Xuanzeti, questions: samples.choice.questions, shared: [] },
    { path: 'pages/yasi/match', page: Match, questions: samples.matching.questions, shared: samples.matching.options },
    { path: 'pages/read/answer', page: ReadAnswer, questions: readSample.questions, shared: readSample.options },
  ] as { path: string; page: Component; questions: { answer: string; options?: { key: string }[] }[]; shared: { key: string }[] }[])(
    '$path is checked only once every question is answered, and marks each pick',
    async ({ path, page, questions, shared }) => {
      const { wrapper, fake } = await mountPage(page, { route: { path } })
      expect(groups(wrapper)).toHaveLength(questions.length)
      // One answer is not enough for any of these samples, as the bounds on `right` below require
      // at least two questions.
      await groups(wrapper)[0]!.find('[role="radio"]').trigger('click')
      await button(wrapper, '核对答案').trigger('click')
      expect(fake.ui.lastToast?.title).toBe('请先完成所有题目~')
      expect(wrapper.find('[role="status"]').exists()).toBe(false)

      // Position 1 is the second option. In the first group this replaces the pick made above.
      await pickAll(wrapper, 1)
      await button(wrapper, '核对答案').trigger('click')
      // Every question's second option was picked.
      const right = questions.filter((q) => (q.options ?? shared)[1]!.key === q.answer).length
      // These two bounds guard the sample data: with no pick right or every pick right, the counts
      // below would not tell the marks apart, and without a wrong pick there would be no cell to
      // open.
      expect(right).toBeGreaterThan(0)
      expect(right).toBeLessThan(questions.length)
      expect(wrapper.find('[role="status"]').text()).toBe(`答对 ${right}/${questions.length} 题`)
      // The right option is marked in every question, picked or not, while the wrong mark appears
      // only on a wrong pick. With 1 of 3 right that makes 3 right marks and 2 wrong ones.
      expect(wrapper.findAll('.n-select__option--right')).toHaveLength(questions.length)
      expect(wrapper.findAll('.n-select__option--wrong')).toHaveLength(questions.length - right)
      expect(wrapper.findAll('[role="radio"]').every((r) => (r.element as HTMLButtonElement).disabled)).toBe(true)

      // The explanation is opened on the first wrongly answered cell, and has to be opened by a
      // tap before its text is read.
      const wrong = wrapper.findAll('.n-cell').find((c) => c.find('.n-cell__wrong').exists())!
      await wrong.find('.n-cell__more').trigger('click')
      expect(wrong.find('.n-cell__explain').text()).not.toBe('')

      await button(wrapper, '再做一次').trigger('click')
      expect(wrapper.findAll('[aria-checked="true"]')).toHaveLength(0)
  },
  )

  it('"查看原文" in the title bar of the answer check shows the notice', async () => {
    const { wrapper, fake, entry } = await mountPage(ReadAnswer, { route: { path: 'pages/read/answer', buttons: [{ text: '查看原文' }] } })
    // The whole document is searched, so that a notice drawn outside the page's own element is
    // found as well. The check before the tap shows that the text was not there from the start.
    expect(document.body.textContent).not.toContain('Night closure of runway 27L at Northgate')
    fake.navigation.emit(entry, 'titleButtonTap', { index: 0, text: '查看原文' })
    await flushPromises()
    expect(document.body.textContent).toContain('Night closure of runway 27L at Northgate')
    // Takes the page down, so that its notice does not stay in the document for the next test.
    wrapper.unmount()
  })

  it('the listening sample plays its broadcast and opens its result, which marks the answers it was given', async () => {
    const { wrapper, fake } = await mountPage(HearingAnswer, { route: { path: 'pages/hearing/answer' }, routes: routesWith('pages/hearing/result') })
    expect(fake.audio.players.some((p) => p.src.endsWith(hearingSample.audio))).toBe(true)
    await pickAll(wrapper, 0)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The picks travel in the query as keys joined by commas, one for each of the three questions.
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/hearing/result' }, query: { answers: 'A,A,A' } })

    // The result page is mounted on its own with two answers for three questions: A and B are
    // right, and the missing third counts as wrong, which gives 2/3 and a single correction.
    const result = await mountPage(HearingResult, { route: { path: 'pages/hearing/result' }, query: { answers: 'A,B' } })
    expect(result.wrapper.find('[role="status"]').text()).toBe('答对 2/3 题')
    expect(result.wrapper.findAll('.n-cell__wrong').map((w) => w.text())).toEqual(['回答错误，正确答案：C 27L'])
    expect(button(result.wrapper, '再做一次')).toBeUndefined()
  })
})
