/*
 * Checks the recording popup while a recording runs, when its mask is tapped, and after the
 * recording has ended. The popup holds no recorder here: it takes its state from props and reports
 * a tap on the wave as endRecording, leaving the stopping to its parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NRecordPopup from './n-recordPopup.vue'

describe('n-recordPopup', () => {
  it('shows "点击波纹结束录音" over the moving wave with the time left; a tap on the wave ends the recording', async () => {
    const wrapper = mount(NRecordPopup, { props: { show: true, countdown: '28s' } })
    expect(wrapper.find('.n-record-popup__text').text()).toBe('点击波纹结束录音')
    expect(wrapper.find('.n-record-popup__wave img').attributes('src')).toBe('/static/luyin-bowen.svg')
    expect(wrapper.find('.n-record-popup__countdown').text()).toBe('28s')
    await wrapper.find('.n-record-popup__wave').trigger('click')
    expect(wrapper.emitted('endRecording')).toHaveLength(1)
  })

  it('a tap on the mask neither closes it nor ends the recording', async () => {
    const wrapper = mount(NRecordPopup, { props: { show: true } })
    await wrapper.find('.van-overlay').trigger('click')
    // emitted() gives undefined for an event that was never raised, so this is stricter than
    // checking for a particular payload.
    expect(wrapper.emitted('endRecording')).toBeUndefined()
    expect(wrapper.find('.n-record-popup__wave').isVisible()).toBe(true)
  })

  it('after recording shows the screen content in place of the wave', () => {
    const wrapper = mount(NRecordPopup, {
      props: { show: true, recording: false, text: '点击结束录音' },
      slots: { default: '<p class="mine">我的录音</p>' },
    })
    expect(wrapper.find('.n-record-popup__wave').exists()).toBe(false)
    expect(wrapper.find('.mine').text()).toBe('我的录音')
    // No countdown was passed, and its element is then left out altogether.
    expect(wrapper.find('.n-record-popup__countdown').exists()).toBe(false)
  })
})
