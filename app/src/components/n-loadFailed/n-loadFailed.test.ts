/*
 * Checks the failure notice's three ways to try again: its button, the device coming online and a
 * repeating interval. The retry is a real request on the fake platform that stays pending until
 * the test fails it, which makes it possible to see what happens while a try is on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { request } from '@/api/request'
import { useFakePlatform } from '@/test-support'
import type { FakePlatform } from '@/platform/testing'
import NLoadFailed, { LOAD_FAILED_TEXT, RETRY_MS } from './n-loadFailed.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
})
afterEach(() => vi.useRealTimers())

/** The notice over a retry that asks the service, whose calls stay on their way until the test ends them. */
function notice() {
  const retry = vi.fn(() => request('api/x', {}))
  const wrapper = mount(NLoadFailed, { props: { retry } })
  const endLastTry = async () => {
    // Failing the call ends the try but keeps the notice up, so the next one can start.
    fake.http.last!.fail()
    await flushPromises()
  }
  return { retry, wrapper, endLastTry }
}

describe('the failure notice', () => {
  it('says what failed and offers a named button that tries again, one try at a time', async () => {
    const { retry, wrapper, endLastTry } = notice()
    expect(wrapper.get('[role="alert"]').text()).toContain(LOAD_FAILED_TEXT)
    const button = wrapper.get('button')
    expect(button.text()).toBe('重新加载')

    await button.trigger('click')
    // The first try is still pending, so this tap is dropped rather than queued: the count stays
    // at 1 after it.
    await button.trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
    expect(button.attributes('aria-busy')).toBe('true')
    await endLastTry()
    expect(button.attributes('aria-busy')).toBe('false')
    await button.trigger('click')
    expect(retry).toHaveBeenCalledTimes(2)
  })

  it('tries again by itself when the device is online again and at every interval, without the loading indicator', async () => {
    const { retry, endLastTry } = notice()
    fake.system.goOnline()
    expect(retry).toHaveBeenCalledTimes(1)
    await endLastTry()
    // One millisecond short of the interval nothing happens; the next one starts the second try.
    vi.advanceTimersByTime(RETRY_MS - 1)
    expect(retry).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(retry).toHaveBeenCalledTimes(2)
    // A try still on its way when the next is due is not doubled.
    vi.advanceTimersByTime(RETRY_MS)
    expect(retry).toHaveBeenCalledTimes(2)
    expect(fake.ui.loadingShown).toBe(0)
  })

  it('stops trying once it is gone', () => {
    const { retry, wrapper } = notice()
    wrapper.unmount()
    fake.system.goOnline()
    vi.advanceTimersByTime(RETRY_MS * 3)
    expect(retry).not.toHaveBeenCalled()
    // Besides the timer, the online listener has to go too, or it would outlive the notice.
    expect(fake.system.onlineListenerCount).toBe(0)
  })
})
