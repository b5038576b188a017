/*
 * Runs the countdown on a fake clock and checks the seconds shown, the moment it ends and how
 * often onEnd is called. The helper creates it inside a mounted component, so the same countdown
 * can be driven directly, read from the rendered text and stopped by unmounting. Because the
 * countdown measures against a deadline, the tests probe one millisecond before and exactly at
 * each boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { COUNTDOWN_TEXTS, useCountdown, type Countdown } from './useCountdown'

function mountCountdown(onEnd: () => void) {
  let countdown!: Countdown
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useCountdown(onEnd)
        return () => h('p', `${countdown.seconds.value}${COUNTDOWN_TEXTS.autoRecord}`)
      },
    }),
  )
  return { wrapper, countdown }
}

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 8 seconds down one a second, shows the text beside it and ends once at zero', async () => {
    const onEnd = vi.fn()
    const { wrapper, countdown } = mountCountdown(onEnd)
    countdown.start(8)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('8秒后将自动开始录音')
    // Seconds are rounded up: 7001 ms left still reads 8, and exactly 7000 ms reads 7.
    vi.advanceTimersByTime(999)
    expect(countdown.seconds.value).toBe(8)
    vi.advanceTimersByTime(1)
    expect(countdown.seconds.value).toBe(7)
    vi.advanceTimersByTime(6999)
    expect(countdown.seconds.value).toBe(1)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(countdown.seconds.value).toBe(0)
    expect(countdown.running.value).toBe(false)
    expect(onEnd).toHaveBeenCalledTimes(1)
    // Ending leaves no timer armed, so more time cannot call onEnd again.
    vi.advanceTimersByTime(10000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('ends on time even when its timer fires late, as in a hidden page', () => {
    const onEnd = vi.fn()
    const { countdown } = mountCountdown(onEnd)
    countdown.start(30)
    // Jump the clock without running the timers in between, then let one late tick run.
    vi.setSystemTime(Date.now() + 29500)
    // The first tick is still due after 1000 ms and then sees 30.5 s gone. The time left is
    // negative, is clamped to 0 and ends the countdown; counting ticks would have left 29.
    vi.advanceTimersByTime(1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('a stop never ends it; a restart counts from the new length; a start at 0 ends at once', () => {
    const onEnd = vi.fn()
    const { countdown } = mountCountdown(onEnd)
    countdown.start(5)
    vi.advanceTimersByTime(3000)
    countdown.stop()
    vi.advanceTimersByTime(5000)
    expect(onEnd).not.toHaveBeenCalled()
    // A stop keeps the seconds as they stood, 5 - 3 = 2, rather than resetting them.
    expect(countdown.seconds.value).toBe(2)

    countdown.start(10)
    vi.advanceTimersByTime(9000)
    countdown.start(10)
    // The first deadline was 1000 ms after the restart, so silence until 9999 ms shows that the
    // restart replaced it.
    vi.advanceTimersByTime(9999)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onEnd).toHaveBeenCalledTimes(1)

    // A length that is not finite counts as 0, and the first tick runs inside start, so onEnd is
    // called without advancing the clock.
    countdown.start(Number.NaN)
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('stops when its component goes away', () => {
    const onEnd = vi.fn()
    const { wrapper, countdown } = mountCountdown(onEnd)
    countdown.start(3)
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(onEnd).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
