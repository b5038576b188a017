/*
 * Checks createNativeSystem with a fake status bar and browser. The first group varies what the
 * status bar reports and reads the height that results; the second passes addresses in and counts
 * which of them reach the browser.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeSystem } from './system'

/**
 * An Error makes getInfo reject. Otherwise the given fields replace those of a visible, overlaying
 * bar 24 high.
 */
function system(info: Partial<{ visible: boolean; overlays: boolean; height: number }> | Error) {
  const statusBar = { getInfo: vi.fn(async () => (info instanceof Error ? Promise.reject(info) : { visible: true, overlays: true, height: 24, style: 'DEFAULT', ...info })) }
  const browser = { open: vi.fn(async () => {}) }
  return { system: createNativeSystem({ statusBar: statusBar as never, browser, platform: 'android' }), browser }
}

describe('system information in the shell', () => {
  it.each([
    ['drawn over by the status bar', { height: 28 }, 28],
    ['below the status bar', { overlays: false, height: 28 }, 0],
    ['with the status bar hidden', { visible: false, height: 28 }, 0],
    ['when the status bar does not answer', new Error('not implemented'), 0],
  ])('gives the status-bar height the pages leave free when the web view lies %s', async (_, info, height) => {
    // Only a bar that is both visible and overlaying gives its height; a failed answer counts as 0
    // and does not reject.
    const got = await system(info).system.getSystemInfo()
    expect(got).toMatchObject({ statusBarHeight: height, platform: 'android' })
  })
})

describe('the system browser', () => {
  it('opens web addresses and refuses every other scheme', async () => {
    const { system: sys, browser } = system({})
    await sys.openInBrowser('https://example.com/a?b=1')
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://example.com/a?b=1' })
    for (const url of ['javascript:alert(1)', 'intent://scan#Intent;end', 'file:///sdcard/a']) await expect(sys.openInBrowser(url)).rejects.toThrow()
    // Still the one call from the web address above: the refused ones were rejected before the
    // browser was asked.
    expect(browser.open).toHaveBeenCalledTimes(1)
  })
})
