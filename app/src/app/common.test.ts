/*
 * Checks the small helpers pages share for opening a page, completing a picture address, showing a
 * message and going back. Navigation cases start from a known page stack on the fake platform and
 * compare the paths left on it, which tells a tab switch from a push. The timed cases run on a
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defaultRoutes } from '@/platform/testing'
import { TEST_BASE_URL, useFakePlatform } from '@/test-support'
import { back, getImgUrl, onskip, showToast } from './common'

/**
 * The default routes lack the two pages these cases push; both borrow the first default route's
 * loader, since only the paths matter here.
 */
const routes = [...defaultRoutes, { path: 'pages/read/course', title: '最近排课', load: defaultRoutes[0]!.load }, { path: 'pages/read/read', title: '', load: defaultRoutes[0]!.load }]

describe('onskip', () => {
  it.each([
    ['/pages/tab/course', ['pages/tab/course']],
    ['/pages/read/course', ['pages/tab/index', 'pages/read/course']],
    // Only the route decides: a course title holding "tab" in the query still pushes.
    ['/pages/read/read?name=Stable approach&id=3', ['pages/tab/index', 'pages/read/read']],
  ])('opens %s', async (path, stack) => {
    const fake = useFakePlatform({ routes })
    await fake.navigation.reLaunch('/pages/tab/index')
    await onskip(path)
    // A tab switch replaces the stack, leaving one path, while a push leaves the home tab
    // underneath.
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(stack)
  })
})

describe('getImgUrl', () => {
  // Any path containing "http" comes back as it is, an empty or undefined one gives "", and the
  // rest get the base address in front.
  it.each([
    ['uploads/a.png', `${TEST_BASE_URL}uploads/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
    [undefined, ''],
    ['uploads/http-cover.png', 'uploads/http-cover.png'],
  ])('gives %j as %j', (path, full) => {
    useFakePlatform()
    expect(getImgUrl(path)).toBe(full)
  })
})

describe('showToast and back', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows "提示框" for 2000 ms without icon, blocking touches, when called with nothing', () => {
    const fake = useFakePlatform()
    const action = vi.fn()
    showToast()
    showToast('保存成功~', 1500, 'success', action)
    expect(fake.ui.toasts).toEqual([
      { title: '提示框', duration: 2000, icon: 'none', mask: true },
      { title: '保存成功~', duration: 1500, icon: 'success', mask: true },
    ])
    // The action runs straight after the toast is requested, not when its 1500 ms are over, so the
    // clock need not move.
    expect(action).toHaveBeenCalledOnce()
  })

  it('goes back the given number of pages after the delay, and lands on the home tab when it cannot', async () => {
    const fake = useFakePlatform({ routes })
    await fake.navigation.reLaunch('/pages/tab/index')
    await fake.navigation.navigateTo('/pages/read/course')
    await fake.navigation.navigateTo('/pages/read/read')
    back(300, 2)
    vi.advanceTimersByTime(299)
    expect(fake.navigation.stack).toHaveLength(3)
    vi.advanceTimersByTime(1)
    await flushPromises()
    // Three pages were open and two are taken off, which leaves the home tab.
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/index'])

    // A relaunch leaves a single page, so going back fails and the fallback switches to the home
    // tab.
    await fake.navigation.reLaunch('/pages/read/course')
    back()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/index'])
  })
})
