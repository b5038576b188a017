/*
 * Checks the browser's system functions against the real window, with window.open replaced by a
 * spy where an address is opened. The spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem } from './system'

afterEach(() => vi.restoreAllMocks())

describe('the browser system', () => {
  it('reports the web platform and the window size', async () => {
    const info = await createWebSystem().getSystemInfo()
    expect(info).toEqual({ statusBarHeight: 0, platform: 'web', windowWidth: window.innerWidth, windowHeight: window.innerHeight })
  })

  it.each(['https://example.com/privacy', 'http://127.0.0.1:8080/docs/a.pdf'])('opens %s in a new tab, detached from the app', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await createWebSystem().openInBrowser(url)
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
  })

  // The first three parse as URLs but have another scheme; the relative path and the empty text do
  // not parse at all without a base. Both ways end in a rejection before window.open is reached.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'uploads/a.pdf', ''])('refuses %j', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(createWebSystem().openInBrowser(url)).rejects.toThrow()
    expect(open).not.toHaveBeenCalled()
  })

  it('tells each time the browser is online again, until told to stop', () => {
    const listener = vi.fn()
    const stop = createWebSystem().onOnline(listener)
    window.dispatchEvent(new Event('online'))
    stop()
    // Sent after the unsubscribe, so a count of one proves both the delivery and the removal.
    window.dispatchEvent(new Event('online'))
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
