/*
 * Checks the audio bar against a fake platform's player. A tap makes the component play or pause,
 * and the test then fires the player's event by hand, as the wave image follows those events. Time
 * is faked too, so the delay after the end can be stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage, useFakePlatform } from '@/test-support'
import NAudio from './n-audio.vue'

const wave = (wrapper: { find(s: string): { attributes(n: string): string | undefined } }) => wrapper.find('.n-audio__wave').attributes('src')

describe('n-audio', () => {
  // The fake clock has to be in place before a test fires `ended`, or the delay would run on real
  // time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('plays and pauses its own player on taps; the wave moves while playing and stops 300 ms after the end', async () => {
    const fake = useFakePlatform()
    const wrapper = mount(NAudio, { props: { item: { title_audio: 'https://learn.test/media/q1.mp3' } } })
    const player = fake.audio.last!
    expect(player.src).toBe('https://learn.test/media/q1.mp3')
    expect(player.autoplay).toBe(false)

    await wrapper.trigger('click')
    player.fire('play')
    await wrapper.vm.$nextTick()
    expect(player.paused).toBe(false)
    expect(wave(wrapper)).toBe('/static/bowen.svg')

    await wrapper.trigger('click')
    player.fire('pause')
    await wrapper.vm.$nextTick()
    expect(player.paused).toBe(true)
    expect(wave(wrapper)).toBe('/static/bowen.png')

    await wrapper.trigger('click')
    player.fire('play')
    player.fire('ended')
    // At 299 ms the wave still moves and one more millisecond stops it; each check waits a tick
    // for Vue to redraw.
    vi.advanceTimersByTime(299)
    await wrapper.vm.$nextTick()
    expect(wave(wrapper)).toBe('/static/bowen.svg')
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wave(wrapper)).toBe('/static/bowen.png')
  })

  it('says "暂无音频文件" when the item has no audio', async () => {
    const fake = useFakePlatform()
    const wrapper = mount(NAudio, { props: { item: { title_audio: '' } } })
    await wrapper.trigger('click')
    expect(fake.ui.lastToast?.title).toBe('暂无音频文件')
    // A player exists even without a source, and the tap must leave it paused.
    expect(fake.audio.last!.paused).toBe(true)
  })

  it('pauses when its page is hidden, and pauses and releases its player before it goes away', async () => {
    // The component is placed inside a page because being hidden is something that happens to a
    // page, through navigation.
    const page = defineComponent({ setup: () => () => h(NAudio, { item: { title_audio: 'https://learn.test/media/q1.mp3' } }) })
    const { wrapper, fake } = await mountPage(page)
    const player = fake.audio.last!
    await wrapper.find('.n-audio').trigger('click')
    await fake.navigation.navigateTo('/pages/mine/learningProgress')
    expect(player.paused).toBe(true)

    // Playing again before the unmount makes the next pause the work of the unmount, not of the
    // hiding above.
    player.play()
    wrapper.unmount()
    // The order counts: the player is paused while it still exists, then destroyed.
    expect(player.calls.slice(-2)).toEqual(['pause', 'destroy'])
    expect(fake.audio.alive).toEqual([])
  })
})
