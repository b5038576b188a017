/*
 * Mounts the header once and checks its layout styles, its texts and the event its button raises.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetGlobalData } from '@/app/globalData'
import NHead from './n-head.vue'

describe('n-head', () => {
  it('pushes its row below the status bar, sizes itself in rpx and still raises onclick without a label', async () => {
    // The height is set before mounting, for the header to find it when it is first drawn.
    resetGlobalData({ systemBarHeight: 24 })
    const wrapper = mount(NHead, { props: { bg: '/static/bg1.png', name: '排行榜', icon_name: '', height: '467rpx', icon: '/static/jifen.png' } })
    // 24 px come from the status bar set above; the remaining 25 px are the header's own.
    expect(wrapper.find('.n-head__row').attributes('style')).toContain('padding-top: 49px')
    expect(wrapper.attributes('style')).toContain('calc(var(--rpx) * 467)')
    expect(wrapper.attributes('style')).toContain('/static/bg1.png')
    expect(wrapper.find('.n-head__name').text()).toBe('排行榜')
    const button = wrapper.find('.n-head__button')
    expect(button.find('.van-icon-info').exists()).toBe(true)
    expect(button.text()).toBe('')
    await button.trigger('click')
    // The empty `icon_name` leaves the button without text, yet one tap still raises one event.
    expect(wrapper.emitted('onclick')).toHaveLength(1)
    // `icon` is accepted but not drawn.
    expect(wrapper.html()).not.toContain('jifen')
  })
})
