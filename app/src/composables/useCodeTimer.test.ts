/*
 * Runs the code timer on a fake clock through a full minute, a second start and the closing of its
 * page. The timer is created inside a mounted page because it registers its stop with that page's
 * unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mountPage } from '@/test-support'
import { useCodeTimer } from './useCodeTimer'

/** The code timer of a page in miniature. */
async function openTimer() {
  // Assigned during setup, which has run once mountPage resolves; hence the definite assignment.
  let timer!: ReturnType<typeof useCodeTimer>
  const mounted = await mountPage(
    defineComponent({
      setup() {
        timer = useCodeTimer()
        return () => null
      },
    }),
  )
  return { ...mounted, timer }
}

describe('code timer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60s down to 1s and offers a new code 60 seconds after it started', async () => {
    const { timer } = await openTimer()
    timer.start()
    expect(timer.codeBtnWord.value).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(timer.codeBtnWord.value).toBe('59s')
    // With the second above this makes 59 ticks, and 60 - 59 leaves 1. The sixtieth tick finds 1
    // and resets the timer instead of showing 0s.
    vi.advanceTimersByTime(58000)
    expect(timer.codeBtnWord.value).toBe('1s')
    expect(timer.waiting.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(timer.codeBtnWord.value).toBe('发送验证码')
    expect(timer.waitTime.value).toBe(60)
    expect(timer.waiting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs one waiting time at a time', async () => {
    const { timer } = await openTimer()
    timer.start()
    vi.advanceTimersByTime(5000)
    timer.start()
    // Five ticks from 60 give 55; a start that began again would show 60s.
    expect(timer.codeBtnWord.value).toBe('55s')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops when its page closes', async () => {
    const { fake, timer } = await openTimer()
    timer.start()
    await fake.navigation.reLaunch('/pages/tab/index')
    expect(timer.codeBtnWord.value).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
  })
})
