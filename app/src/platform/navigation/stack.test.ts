/*
 * Checks the page stack and its addresses against a small route table, with no page ever rendered.
 * Opening a page only puts an entry on the stack; the test then plays the host by calling
 * `mountTop`, which hooks up logging and reports the page as mounted. A page that is opened but
 * not mounted stays silent, and several cases count on that. The log records events in the order
 * they were sent, so it checks order as well as presence.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigation, parseUrl, urlOf } from './stack'
import type { PageEvent, RouteDef } from './types'

/**
 * The stack asks only whether `load` is there and never calls it, so an empty object is enough for
 * a component.
 */
const page = async () => ({})
const routes: RouteDef[] = [
  { path: 'pages/tab/index', title: '首页', tab: true, load: page },
  { path: 'pages/tab/course', title: '课程', tab: true, load: page },
  { path: 'pages/read/read', title: '阅读学习', load: page },
  { path: 'pages/read/danyuan', title: '', load: page },
  { path: 'pages/user/login', title: '', load: page },
  { path: 'pages/yasi/tixin', title: '' },
]

/** A navigation whose pages mount at once and whose events are written to a log. */
function setup() {
  const onMissingPage = vi.fn()
  const nav = createNavigation(routes, { onMissingPage })
  const log: string[] = []
  const events: PageEvent[] = ['load', 'show', 'hide', 'unload']
  // Handlers go on before `mounted`, because that call sends load and show at once. Call it once
  // for each page: a second call would add another set of handlers and log every later event
  // twice.
  const mountTop = () => {
    const entry = nav.top!
    for (const e of events) nav.on(entry, e, () => log.push(`${entry.route.path.split('/').pop()}:${e}`))
    nav.mounted(entry)
  }
  return { nav, log, mountTop, onMissingPage }
}

describe('page stack', () => {
  it('pushes pages above the tab page and hides the one below', async () => {
    const { nav, log, mountTop } = setup()
    await nav.reLaunch('/pages/tab/index')
    mountTop()
    await nav.navigateTo('/pages/read/read?type=3&name=%E9%98%85%E8%AF%BB')
    mountTop()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/tab/index', 'pages/read/read'])
    expect(nav.top?.query).toEqual({ type: '3', name: '阅读' })
    // The tab page hears hide during `navigateTo`, before the new page exists; load and show of
    // the new page wait for `mountTop`.
    expect(log).toEqual(['index:load', 'index:show', 'index:hide', 'read:load', 'read:show'])
  })

  it('goes back several pages at once and refuses to go back past the bottom', async () => {
    const { nav, log, mountTop } = setup()
    await nav.reLaunch('/pages/tab/index')
    mountTop()
    await nav.navigateTo('/pages/read/read')
    mountTop()
    await nav.navigateTo('/pages/read/danyuan?id=4')
    mountTop()
    log.length = 0
    // Three pages are open, so going back 3 would leave 0 and is refused before anything closes;
    // going back 2 leaves the 1 that must remain.
    await expect(nav.navigateBack(3)).rejects.toThrow()
    await nav.navigateBack(2)
    expect(nav.stack).toHaveLength(1)
    expect(log).toEqual(['danyuan:unload', 'read:unload', 'index:show'])
    await expect(nav.navigateBack()).rejects.toThrow()
  })

  it('keeps a tab page alive across tab switches and closes every other page', async () => {
    const { nav, log, mountTop } = setup()
    await nav.reLaunch('/pages/tab/index')
    mountTop()
    const home = nav.top
    await nav.navigateTo('/pages/read/read')
    mountTop()
    await nav.switchTab('/pages/tab/course')
    mountTop()
    // No `mountTop` here: the entry is the one mounted earlier, with its handlers still on, so
    // show reaches it straight from the switch.
    await nav.switchTab('/pages/tab/index')
    expect(nav.top).toBe(home)
    expect(nav.tabs).toHaveLength(2)
    // `index` has a single hide, from when `read` covered it; the switch from `read` to `course`
    // doesn't hide it again.
    expect(log).toEqual(['index:load', 'index:show', 'index:hide', 'read:load', 'read:show', 'read:unload', 'course:load', 'course:show', 'course:hide', 'index:show'])
  })

  it('redirect replaces the top page; relaunch closes every page, tab pages too', async () => {
    const { nav, log, mountTop } = setup()
    await nav.reLaunch('/pages/tab/index')
    mountTop()
    await nav.navigateTo('/pages/read/read')
    mountTop()
    await nav.redirectTo('/pages/read/danyuan')
    mountTop()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/tab/index', 'pages/read/danyuan'])
    log.length = 0
    await nav.reLaunch('/pages/user/login')
    // The login page isn't mounted, so only the closing pages are heard: pages above the tab
    // first, then the tab pages.
    expect(log).toEqual(['danyuan:unload', 'index:unload'])
    expect(nav.tabs).toHaveLength(0)
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/user/login'])
  })

  it('lets the top page catch the back action, else goes one page back', async () => {
    const { nav, mountTop } = setup()
    await nav.reLaunch('/pages/tab/index')
    mountTop()
    await nav.navigateTo('/pages/read/danyuan')
    mountTop()
    const off = nav.on(nav.top!, 'backPress', () => true)
    expect(nav.backAction()).toBe(true)
    expect(nav.stack).toHaveLength(2)
    off()
    expect(nav.backAction()).toBe(true)
    // `backAction` doesn't wait for the promise of `navigateBack`, but that function has no await
    // inside, so the stack is already shorter here.
    expect(nav.stack).toHaveLength(1)
    // On the bottom page the back action is not the app's: the phone or browser leaves.
    expect(nav.backAction()).toBe(false)
  })

  it('refuses routes that are unknown, unbuilt, or tab pages opened by push', async () => {
    const { nav, onMissingPage } = setup()
    await nav.reLaunch('/pages/tab/index')
    await expect(nav.navigateTo('/pages/nowhere')).rejects.toThrow()
    await expect(nav.navigateTo('/pages/yasi/tixin')).rejects.toThrow()
    expect(onMissingPage).toHaveBeenCalledWith(expect.objectContaining({ path: 'pages/yasi/tixin' }))
    await expect(nav.navigateTo('/pages/tab/course')).rejects.toThrow()
    expect(nav.stack).toHaveLength(1)
  })
})

describe('reopening a kept stack', () => {
  const kept = ['/pages/tab/index', '/pages/read/read?type=3&name=%E9%98%85%E8%AF%BB', '/pages/read/danyuan?title=Taxi&id=4']

  it('reopens the pages with their queries and the tab underneath; each page below loads once the learner comes back to it', async () => {
    const { nav, log, mountTop } = setup()
    expect(nav.restore(kept)).toBe(true)
    expect(nav.stack.map((e) => [e.route.path, e.query])).toEqual([
      ['pages/tab/index', {}],
      ['pages/read/read', { type: '3', name: '阅读' }],
      ['pages/read/danyuan', { title: 'Taxi', id: '4' }],
    ])
    expect(nav.tabs).toEqual([nav.stack[0]])
    expect(nav.stack.map((e) => [e.restored, e.deferred])).toEqual([
      [true, true],
      [true, true],
      [true, false],
    ])
    // Only the top page is mounted; the two below have no handlers yet and are still waiting, so
    // neither is heard.
    mountTop()
    expect(log).toEqual(['danyuan:load', 'danyuan:show'])
    await nav.navigateBack()
    // Going back sends no show, since this page has never mounted. `mountTop` then clears
    // `deferred` and sends load and show together.
    expect(nav.top?.deferred).toBe(true)
    mountTop()
    expect(nav.top?.deferred).toBe(false)
    await nav.navigateBack()
    mountTop()
    expect(log).toEqual(['danyuan:load', 'danyuan:show', 'danyuan:unload', 'read:load', 'read:show', 'read:unload', 'index:load', 'index:show'])
    expect(nav.backAction()).toBe(false)
  })

  it('closes the pages open before, tab pages too, and reopens a stack without a tab', async () => {
    const { nav, log, mountTop } = setup()
    await nav.reLaunch('/pages/tab/course')
    mountTop()
    expect(nav.restore(['/pages/user/login', '/pages/read/read'])).toBe(true)
    expect(log).toEqual(['course:load', 'course:show', 'course:unload'])
    expect(nav.tabs).toHaveLength(0)
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/user/login', 'pages/read/read'])
  })

  it.each([
    ['nothing', []],
    ['an unknown page', ['/pages/tab/index', '/pages/nowhere']],
    ['a page not built yet', ['/pages/tab/index', '/pages/yasi/tixin']],
    ['a tab page above the bottom', ['/pages/tab/index', '/pages/tab/course']],
    ['a tab page above another page', ['/pages/read/read', '/pages/tab/index']],
  ])('refuses %s and leaves the open pages as they are, telling the learner nothing', async (_, urls) => {
    const { nav, onMissingPage } = setup()
    await nav.reLaunch('/pages/tab/index')
    // Copied, because `nav.stack` is the live array, which is changed in place; comparing it with
    // itself would prove nothing.
    const before = [...nav.stack]
    expect(nav.restore(urls)).toBe(false)
    expect(nav.stack).toEqual(before)
    expect(onMissingPage).not.toHaveBeenCalled()
  })
})

describe('route addresses', () => {
  // The last address has a malformed escape, which is kept as written, and a name without "=",
  // which reads as an empty value.
  it.each([
    ['/pages/read/read?name=阅读学习&type=3', 'pages/read/read', { name: '阅读学习', type: '3' }],
    ['pages/user/webPage?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1', 'pages/user/webPage', { url: 'https://a.b/c?d=1' }],
    ['/pages/mine/webPage?url=a%ZZ&flag', 'pages/mine/webPage', { url: 'a%ZZ', flag: '' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('writes an address that parses back to the same page and query', () => {
    const route = routes[2]!
    // The "&" would cut the url value in two if `urlOf` didn't escape it: `b` would come back as a
    // name of its own.
    const query = { name: '听力 学习', url: 'https://x.y/?a=1&b=2' }
    expect(parseUrl(urlOf({ route, query }))).toEqual({ path: route.path, query })
  })
})
