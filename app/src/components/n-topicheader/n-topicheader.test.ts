/*
 * Mounts the two topic components on their own and checks what they draw from shared global data
 * and props and what they do on a tap. The header pads itself by the status bar height and
 * navigates back from its arrow; the tab row marks the label its parent selects and only reports
 * taps. Each test sets the bar height before mounting, and the header test first builds a page
 * stack so that the arrow has a page to return to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defaultRoutes } from '@/platform/testing'
import { resetGlobalData } from '@/app/globalData'
import { useFakePlatform } from '@/test-support'
import NTopicheader from './n-topicheader.vue'
import NTopicTab from '../n-topicTab/n-topicTab.vue'

describe('n-topicheader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sits below the status bar, holds the page controls on its right and goes back from its arrow', async () => {
    // The added route borrows the loader of the first default route, since the test compares paths
    // and never looks at what the page draws.
    const fake = useFakePlatform({ routes: [...defaultRoutes, { path: 'pages/read/danyuan', title: '', load: defaultRoutes[0]!.load }] })
    resetGlobalData({ systemBarHeight: 24 })
    await fake.navigation.reLaunch('/pages/tab/index')
    await fake.navigation.navigateTo('/pages/read/danyuan')
    const wrapper = mount(NTopicheader, { props: { title: 'Unit 3 Approach briefing' }, slots: { right: '<span class="clock">19:59</span>' } })
    expect(wrapper.attributes('style')).toContain('padding-top: 24px')
    expect(wrapper.find('.n-topicheader__title').text()).toBe('Unit 3 Approach briefing')
    expect(wrapper.find('.n-topicheader__right .clock').text()).toBe('19:59')
    await wrapper.find('.n-topicheader__back').trigger('click')
    // The clock is fake, so timers set by the back navigation run only when driven from here; the
    // stack is read after that.
    await vi.runAllTimersAsync()
    expect(fake.navigation.top!.route.path).toBe('pages/tab/index')
  })
})

describe('n-topicTab', () => {
  it('draws the label at tabIndex as selected and reports the tapped position', async () => {
    resetGlobalData({ systemBarHeight: 24 })
    const wrapper = mount(NTopicTab, { props: { tab: ['题目', '原文', '作答'], tabIndex: 1, type: 'SHORT' } })
    // 84px is the bar height of 24 set above plus 60.
    expect(wrapper.attributes('style')).toContain('top: 84px')
    const labels = () => wrapper.findAll('.n-topic-tab__label')
    expect(labels().map((l) => l.classes('n-topic-tab__label--on'))).toEqual([false, true, false])
    await labels()[2]!.trigger('click')
    // Each emission is recorded as its argument list, so this means one event carrying position 2,
    // counted from 0.
    expect(wrapper.emitted('changeTab')).toEqual([[2]])
    // The row follows tabIndex: the page sets it from the event.
    expect(labels()[2]!.classes('n-topic-tab__label--on')).toBe(false)
    await wrapper.setProps({ tabIndex: 2 })
    expect(labels()[2]!.classes('n-topic-tab__label--on')).toBe(true)
  })
})
