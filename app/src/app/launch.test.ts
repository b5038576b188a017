/*
 * Checks the start of the app: registering the push client, answering push messages, and choosing
 * which pages to open first. launch returns before its asynchronous parts are done, so the cases
 * flush promises and then read storage, recorded requests and global state. The first-page cases
 * pass a session storage from one fake platform to the next, which is how a reload is played out.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, TEST_BASE_URL, useFakePlatform } from '@/test-support'
import { defaultRoutes, FakeStorage } from '@/platform/testing'
import type { StoredValue } from '@/platform/storage'
import { globalData } from './globalData'
import { launch, openFirstPages } from './launch'

describe('launch sequence', () => {
  it('stores the push client id, saves it with both slashes kept and goes online on code 1', async () => {
    const fake = useFakePlatform({ stored: { token: 'tok' } })
    fake.push.clientId = 'cid-1'
    fake.system.info = { ...fake.system.info, statusBarHeight: 24 }
    // The code is text here, and the save must still count as acknowledged and set isOnlin.
    fake.http.on(() => true, envelope(null, '1'))
    launch()
    await flushPromises()
    expect(fake.storage.get('pushClientid')).toBe('cid-1')
    // The base address already ends in "/" and savePushClientId adds another, so the URL has two
    // in a row. The save bypasses request, which is also why no indicator appears.
    expect(fake.http.last).toMatchObject({ url: `${TEST_BASE_URL}/api/User/saveuser`, method: 'POST', data: { push_clientid: 'cid-1' }, header: { token: 'tok' } })
    expect(fake.ui.loadingShown).toBe(0)
    expect(globalData.isOnlin).toBe(true)
    expect(globalData.systemBarHeight).toBe(24)
  })

  // With an empty id launch leaves before storing or sending, and a rejection is swallowed; the
  // message listener is registered in either case, because it does not wait for the id.
  it.each<[string | Error, string]>([['', 'an empty id'], [new Error('no push service'), 'a failure']])('sends nothing for %s (%s)', async (clientId) => {
    const fake = useFakePlatform()
    fake.push.clientId = clientId
    launch()
    await flushPromises()
    expect(fake.storage.get('pushClientid')).toBe('')
    expect(fake.http.calls).toHaveLength(0)
    expect(fake.push.hasListener).toBe(true)
  })

  it('sends the empty token when none is stored, and stays offline on a refusal', async () => {
    const fake = useFakePlatform()
    fake.http.on(() => true, envelope(null, 401))
    launch()
    await flushPromises()
    // request leaves the token header out when nothing is stored, while this direct save sends it
    // all the same, with an empty value.
    expect(fake.http.last!.header).toEqual({ token: '' })
    expect(globalData.isOnlin).toBe(false)
  })
})

describe('push messages', () => {
  // An empty client id keeps launch from sending the save, so whether a tap is followed depends on
  // the stored token alone. The home tab is opened so that later navigation has a page to stand
  // on.
  async function launched(stored: Record<string, string> = { token: 't' }) {
    const fake = useFakePlatform({ stored })
    fake.push.clientId = ''
    launch()
    await fake.navigation.reLaunch('/pages/tab/index')
    return fake
  }

  // Received messages need no sign-in check and leave the page stack alone; only a tap navigates.
  it('shows a received message as a local notification, without replacing earlier ones', async () => {
    const fake = await launched()
    fake.push.receive({ title: '考试结果', content: '您的测评已出分', id: 5, type: 1 })
    fake.push.receive({ title: '学习提醒', content: '今天还没有学习', type: 3 })
    expect(fake.push.notifications.map((n) => n.title)).toEqual(['考试结果', '学习提醒'])
  })

  // The type is compared as text, so 1 and '1' lead to the same page; the id travels in the
  // address and comes back as '57'. A message without a type falls through to the message list.
  it.each([
    [{ type: 1, id: 57 }, 'pages/monikaoshi/ceping', { id: '57' }],
    [{ type: '2' }, 'pages/mine/learningProgress', {}],
    [{}, 'pages/mine/pushMessage', {}],
  ])('routes a tapped message %j to %s', async (fields, route, query) => {
    const fake = await launched()
    fake.push.click({ title: 't', content: 'c', ...fields })
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: route }, query })
  })

  // Either a token or an acknowledged save is enough to follow a tap. With neither, the handler
  // returns before it navigates.
  it('ignores a tap while no token is stored and the launch save was not acknowledged', async () => {
    const fake = await launched({})
    fake.push.click({ title: 't', content: 'c', type: 2 })
    await flushPromises()
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/index'])
  })
})

describe('the first pages', () => {
  const blank = async () => ({ render: () => null })
  const routes = [...defaultRoutes, { path: 'pages/read/read', title: '阅读学习', load: blank }, { path: 'pages/read/danyuan', title: '', ownHeader: true, load: blank }]
  const LESSON = '/pages/read/danyuan?title=Taxi%20briefing&id=4'
  // Kept addresses are stored with their query encoded, from the bottom page to the top one; a
  // reload can restore them only if the last one is the page in the address bar.
  const KEPT = ['/pages/tab/index', '/pages/read/read?type=3&name=%E9%98%85%E8%AF%BB%E5%AD%A6%E4%B9%A0', LESSON]

  // Leaving out kept gives a session with no record at all, which is a different case from a
  // damaged one.
  async function start(address: string, kept?: StoredValue) {
    const session = new FakeStorage(kept === undefined ? {} : { pageStack: kept })
    const fake = useFakePlatform({ routes, session })
    await openFirstPages(address)
    return { fake, session, open: fake.navigation.stack.map((e) => [e.route.path, e.query]) }
  }

  // The address has id before title and the kept entry has them the other way round, so the two
  // must be matched by their query values, not as plain strings.
  it('after a reload reopens the pages kept this session, whatever order the address gives the query in', async () => {
    const { open } = await start('/pages/read/danyuan?id=4&title=Taxi%20briefing', KEPT)
    expect(open).toEqual([
      ['pages/tab/index', {}],
      ['pages/read/read', { type: '3', name: '阅读学习' }],
      ['pages/read/danyuan', { title: 'Taxi briefing', id: '4' }],
    ])
  })

  // The first five rows refuse the record and open the address alone. With no address the record
  // is not even consulted, and an address that names no page makes reLaunch reject, which leads to
  // the entry page.
  it.each<[string, string, StoredValue | undefined, string[]]>([
    ['nothing kept', LESSON, undefined, ['pages/read/danyuan']],
    ['kept pages that end at another lesson', '/pages/read/danyuan?title=Taxi%20briefing&id=5', KEPT, ['pages/read/danyuan']],
    ['a damaged record', LESSON, '{broken', ['pages/read/danyuan']],
    ['a list that is not of addresses', LESSON, [1, 2, 3], ['pages/read/danyuan']],
    ['kept pages this build cannot open', LESSON, ['/pages/tab/index', '/pages/gone/away', LESSON], ['pages/read/danyuan']],
    ['no address', '', KEPT, ['pages/tab/index']],
    ['an address that names no page', '/pages/gone/away', ['/pages/gone/away'], ['pages/tab/index']],
  ])('with %s opens the address alone, or the entry page', async (_, address, kept, expected) => {
    const { open } = await start(address, kept)
    expect(open.map(([path]) => path)).toEqual(expected)
  })

  it('keeps the open pages after every change, so the next start comes back to them', async () => {
    const { fake, session } = await start('/pages/tab/index')
    await fake.navigation.navigateTo(KEPT[1]!)
    await fake.navigation.navigateTo(LESSON)
    expect(session.get('pageStack')).toEqual(KEPT)
    await fake.navigation.navigateBack()
    expect(session.get('pageStack')).toEqual(KEPT.slice(0, 2))
    // The lesson is opened again so that the record ends at the address used for the restart
    // below; after the step back it ended one page earlier.
    await fake.navigation.navigateTo(LESSON)

    // A new platform over the same session stands for the reloaded app: its page stack starts
    // afresh and only the record carries over.
    const reloaded = useFakePlatform({ routes, session })
    await openFirstPages(LESSON)
    expect(reloaded.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/index', 'pages/read/read', 'pages/read/danyuan'])
  })
})
