/*
 * Tests the single-choice and the multiple-choice components side by side, because they treat the
 * record differently. The single choice only reports a tapped key and draws its highlight from
 * answer_index, which the page must store. The multiple choice ticks the options in the record
 * itself and then reports the joined keys. Both are also checked for the optional parts of a
 * question.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { useFakePlatform } from '@/test-support'
import type { QuestionRecord } from '@/utils/question'
import NTopicRadio from './n-topicRadio.vue'
import NTopicMultipleChoice from '../n-topicMultipleChoice/n-topicMultipleChoice.vue'

/**
 * The keys are deliberately out of alphabetical order, so a component that sorted them would fail
 * the row check.
 */
const question = (extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
  id: 1,
  kind: 'SINGLE',
  title: 'What must the pilot read back?',
  options_json: [
    { key: 'B', value: 'The runway' },
    { key: 'A', value: 'The QNH' },
    { key: 'C', value: 'Both' },
  ],
  ...extra,
})

describe('n-topicRadio', () => {
  it('reports every tap, the chosen option again included, and moves the highlight only when the page stores the key', async () => {
    useFakePlatform()
    const wrapper = mount(NTopicRadio, { props: { item: question({ answer_index: 'A' }) } })
    const rows = () => wrapper.findAll('.n-topic-radio__option')
    expect(rows().map((r) => r.text())).toEqual(['BThe runway', 'AThe QNH', 'CBoth'])
    expect(rows().map((r) => r.classes('n-topic-radio__option--chosen'))).toEqual([false, true, false])
    // Option A is already chosen, and tapping it is still reported; there is no filtering of
    // repeated taps.
    await rows()[1]!.trigger('click')
    await rows()[2]!.trigger('click')
    expect(wrapper.emitted('onRadioSelect')).toEqual([[{ id: 'A' }], [{ id: 'C' }]])
    // C was tapped but answer_index is still "A", so the highlight has not moved. It follows once
    // the new record arrives through the props.
    expect(rows()[2]!.classes('n-topic-radio__option--chosen')).toBe(false)
    await wrapper.setProps({ item: question({ answer_index: 'C' }) })
    expect(rows()[2]!.classes('n-topic-radio__option--chosen')).toBe(true)
  })

  // The optional parts are looked for by their elements, so an absent field must leave no empty
  // element behind.
  it('shows the heading, the audio button and the picture only when the record has them', () => {
    useFakePlatform()
    const bare = mount(NTopicRadio, { props: { item: question() } })
    expect(bare.find('.n-topic-radio__heading').exists()).toBe(false)
    expect(bare.find('.n-audio').exists()).toBe(false)
    expect(bare.find('img.n-topic-radio__img').exists()).toBe(false)
    const full = mount(NTopicRadio, { props: { item: question({ m_title: 'Questions 1–3', title_audio: 'https://x/a.mp3', title_img: 'https://x/p.png' }) } })
    expect(full.find('.n-topic-radio__heading').text()).toBe('Questions 1–3')
    expect(full.find('.n-audio').exists()).toBe(true)
    expect(full.find('img.n-topic-radio__img').attributes('src')).toBe('https://x/p.png')
  })
})

describe('n-topicMultipleChoice', () => {
  it('ticks in the record and reports the ticked keys in option order after each tap', async () => {
    useFakePlatform()
    // Has to be reactive: the component sets click_index on the options, and the chosen class is
    // drawn from it.
    const item = reactive(question({ kind: 'MULTI', options_json: [{ key: 'A', value: 'a' }, { key: 'B', value: 'b' }, { key: 'C', value: 'c' }] }))
    const wrapper = mount(NTopicMultipleChoice, { props: { item } })
    const rows = () => wrapper.findAll('.n-topic-multi__option')
    // Ticks C, then A, then unticks C. The second report is "A,C" although C was tapped first,
    // because the keys are joined in option order.
    for (const p of [2, 0, 2]) await rows()[p]!.trigger('click')
    expect(wrapper.emitted('onMultiSelect')).toEqual([[{ id: 'C' }], [{ id: 'A,C' }], [{ id: 'A' }]])
    expect(item.options_json!.map((o) => Boolean(o.click_index))).toEqual([true, false, false])
    expect(rows().map((r) => r.classes('n-topic-multi__option--chosen'))).toEqual([true, false, false])
  })

  it('shows the picture before the audio button', () => {
    useFakePlatform()
    const wrapper = mount(NTopicMultipleChoice, { props: { item: question({ kind: 'MULTI', title_audio: 'https://x/a.mp3', title_img: 'https://x/p.png' }) } })
    // Reduces each child of the root to its first class name, so that positions in the list give
    // the order on screen.
    const order = [...wrapper.element.children].map((el) => el.className.split(' ')[0])
    expect(order.indexOf('n-topic-multi__img')).toBeLessThan(order.indexOf('n-audio'))
  })
})
