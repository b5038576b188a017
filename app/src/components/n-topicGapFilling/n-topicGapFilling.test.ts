/*
 * Mounts the gap-filling component on a reactive question and follows one change round the loop:
 * the typed text leaves as an event, the handler stores it through inputGap, and the re-rendered
 * blank is measured by its style.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { inputGap, type GapInput, type QuestionRecord } from '@/utils/question'
import NTopicGapFilling from './n-topicGapFilling.vue'

describe('n-topicGapFilling', () => {
  it('writes each change into its blank, reports its position, and the blank grows and shrinks with the page-set width', async () => {
    const q = reactive<QuestionRecord>({
      id: 3,
      kind: 'FILL',
      fill_title: [
        { type: 1, value: 'Line up and wait runway ' },
        { type: 0, value: '', width: '100rpx' },
      ],
    })
    // The page completes the change as the study pages do.
    const wrapper = mount(NTopicGapFilling, { props: { item: q.fill_title!, onOnGapFillingInput: (input: GapInput) => inputGap(q, input) } })
    expect(wrapper.find('.n-topic-gap__text').text()).toBe('Line up and wait runway')
    const blank = wrapper.find('input')
    await blank.setValue('two7L')
    // The position counts the pieces of fill_title, fixed text included, so the one blank here is
    // 1 and not 0.
    expect(wrapper.emitted('onGapFillingInput')).toEqual([[{ idx: 1, value: 'two7L' }]])
    expect(q.fill_title![1]!.value).toBe('two7L')
    // Five characters widen the blank from its page-set 100 to 120; emptying it must bring back
    // 100.
    expect(blank.attributes('style')).toContain('calc(var(--rpx) * 120)')
    await blank.setValue('')
    expect(blank.attributes('style')).toContain('calc(var(--rpx) * 100)')
  })
})
