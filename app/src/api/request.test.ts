/*
 * Checks how request builds a call, when its promise settles and when the loading indicator shows,
 * then checks that the catalogue's functions reach the right paths with the right indicator rule.
 * Each case installs its own fake platform before calling anything, scripts the answers by path or
 * predicate, and reads back the recorded calls, toasts and page stack. A path with no scripted
 * answer stays open until the test replies by hand, which lets two requests overlap in a chosen
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, TEST_BASE_URL, useFakePlatform } from '@/test-support'
import { holdLoadingUntil, quietly, request } from './request'
import { reqOneAnswer, reqTestAuestions, reqCurriculumsTable, reqRegister, reqBrowseCourseDuration, reqwriteOff, reqRankingParticulars } from './index'

describe('request', () => {
  // The relaunch after a 401 waits on a 1500 ms setTimeout, so a fake clock lets the test stop
  // just before and just after it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the stored token as header `token`, replacing one the caller gave, and no token at all when none is stored', async () => {
    const fake = useFakePlatform({ stored: { token: 'abc' } })
    fake.http.on('api/x', envelope(null))
    // The lower-case method is sent as POST, and the stored 'abc' overwrites 'caller' because
    // request copies the caller's headers first and sets the token last.
    await request('api/x', { a: 1 }, 'post', true, { token: 'caller', extra: 'y' })
    expect(fake.http.last).toMatchObject({ url: `${TEST_BASE_URL}api/x`, method: 'POST', data: { a: 1 }, header: { token: 'abc', extra: 'y' } })

    // The token is read from storage for each request, so removing it takes effect on the next
    // call; that call also shows the default method, GET.
    fake.storage.remove('token')
    await request('api/x', {})
    expect(fake.http.last!.header).not.toHaveProperty('token')
    expect(fake.http.last!.method).toBe('GET')
  })

  it('appends the path unchanged, so a leading slash gives two in a row', async () => {
    const fake = useFakePlatform()
    fake.http.on(() => true, envelope(null))
    await request('/addons/x', {})
    expect(fake.http.last!.url).toBe(`${TEST_BASE_URL}/addons/x`)
  })

  // The code is compared as a string, so the number and the text form must both take the sign-in
  // path.
  it.each([401, '401'])('never settles on code %j and relaunches at sign-in 1500 ms later', async (code) => {
    const fake = useFakePlatform({ stored: { token: 'stale' } })
    await fake.navigation.reLaunch('/pages/tab/index')
    fake.http.on('api/x', envelope(null, code, '请先登录'))
    const settled = vi.fn()
    // Not awaited, since the promise stays pending and would hang the test; one spy in both
    // positions catches a resolve as well as a reject.
    request('api/x', {}).then(settled, settled)
    await flushPromises()
    expect(fake.ui.lastToast).toMatchObject({ title: '未登录，即将前往登录', icon: 'none' })
    expect(fake.ui.loading).toBe(false)
    vi.advanceTimersByTime(1499)
    expect(fake.navigation.top!.route.path).toBe('pages/tab/index')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/user/login')
    expect(settled).not.toHaveBeenCalled()
    // The stored token stays until the next sign-in overwrites it.
    expect(fake.storage.get('token')).toBe('stale')
  })

  it('settles with any other envelope, HTTP error statuses included', async () => {
    const fake = useFakePlatform()
    // request passes on the body without looking at statusCode, so only the envelope's own code
    // tells the caller that this call failed.
    fake.http.on('api/x', { statusCode: 500, data: { code: 0, msg: '服务器繁忙', data: null } })
    await expect(request('api/x', {})).resolves.toMatchObject({ code: 0, msg: '服务器繁忙' })
  })

  it('rejects on a transport failure after hiding the loading indicator', async () => {
    const fake = useFakePlatform()
    fake.http.on('api/x', { fail: 'timeout' })
    await expect(request('api/x', {})).rejects.toBeTruthy()
    expect(fake.ui.loadingShown).toBe(1)
    expect(fake.ui.loading).toBe(false)
  })

  it('hides the one loading indicator when the first of two overlapping calls ends', async () => {
    const fake = useFakePlatform()
    const first = request('api/a', {})
    const second = request('api/b', {})
    expect(fake.ui.loading).toBe(true)
    // Each request hides the indicator it asked for without counting the others, so the reply to a
    // clears it while b is still open.
    fake.http.callsTo('api/a')[0]!.reply(envelope(null))
    await first
    expect(fake.ui.loading).toBe(false)
    fake.http.callsTo('api/b')[0]!.reply(envelope(null))
    await second
    // Two overlapping requests count as one showing: loadingShown rises when the indicator
    // appears, not at each call to showLoading.
    expect(fake.ui.loadingShown).toBe(1)
  })

  it.each([false, 0, '', null])('shows no loading indicator when showLoading is %j', async (flag) => {
    const fake = useFakePlatform()
    fake.http.on('api/x', envelope(null))
    await request('api/x', {}, 'POST', flag)
    expect(fake.ui.loadingShown).toBe(0)
  })

  it('holds the indicator back for the requests started inside quietly, and for no others', async () => {
    const fake = useFakePlatform()
    fake.http.on(() => true, envelope(null))
    // The quiet depth is read while request runs synchronously, so both calls must start before
    // the callback returns; their replies may arrive long after quietly has ended.
    const reply = await quietly(() => Promise.all([request('api/x', {}), reqTestAuestions({ id: 3 })]))
    expect(reply[0]).toMatchObject({ code: 1 })
    expect(fake.ui.loadingShown).toBe(0)
    await request('api/x', {})
    expect(fake.ui.loadingShown).toBe(1)
  })

  it('shows the held indicator once the hold ends, only for the requests still on their way', async () => {
    const fake = useFakePlatform()
    let release!: () => void
    // The hold has to be in place before the requests start, because request looks at it once, at
    // its start. Keeping the resolver lets the test end the hold when it likes.
    holdLoadingUntil(new Promise<void>((resolve) => (release = resolve)))
    const answered = request('api/a', {})
    const waiting = request('api/b', {})
    expect(fake.ui.loadingShown).toBe(0)
    fake.http.callsTo('api/a')[0]!.reply(envelope(null))
    // With a answered before the release, its delayed show finds the request finished and does
    // nothing, so only b brings the indicator up.
    await answered
    release()
    await flushPromises()
    expect(fake.ui.loading).toBe(true)
    fake.http.callsTo('api/b')[0]!.reply(envelope(null))
    await waiting
    expect(fake.ui).toMatchObject({ loading: false, loadingShown: 1 })
    // The hold is over: a new request shows the indicator at once.
    void request('api/c', {})
    expect(fake.ui.loadingShown).toBe(2)
  })

  it('never shows the held indicator for a request that was told it is not signed in', async () => {
    const fake = useFakePlatform()
    let release!: () => void
    holdLoadingUntil(new Promise<void>((resolve) => (release = resolve)))
    fake.http.on('api/x', envelope(null, 401))
    void request('api/x', {})
    await flushPromises()
    // The answer marks the request as finished before the 401 check, so releasing the hold
    // afterwards shows nothing, even though the promise itself never settles.
    release()
    await flushPromises()
    expect(fake.ui.loadingShown).toBe(0)
    expect(fake.ui.lastToast?.title).toBe('未登录，即将前往登录')
  })
})

describe('the catalogue', () => {
  it('posts every operation to its exact path from the shared table', async () => {
    const fake = useFakePlatform()
    fake.http.on(() => true, envelope(null))
    await reqRegister({ account: '13800138000', password: 'x' })
    expect(fake.http.last).toMatchObject({ url: `${TEST_BASE_URL}api/User/login`, method: 'POST', data: { account: '13800138000', password: 'x' } })
    // Letter case and spelling as the service routes them, however irregular.
    await reqwriteOff()
    expect(fake.http.last!.url).toBe(`${TEST_BASE_URL}api/user/logoff`)
    await reqRankingParticulars({ page: 1, limit: 20 })
    expect(fake.http.last!.url).toBe(`${TEST_BASE_URL}api/extend/scoredetil`)
  })

  it('keeps the loading rules: never for the save and the heartbeat, the caller chooses for the course list', async () => {
    const fake = useFakePlatform()
    fake.http.on(() => true, envelope(null))
    await reqOneAnswer({ course_id: 1, questions: [] })
    await reqBrowseCourseDuration({ id: 1 })
    expect(fake.ui.loadingShown).toBe(0)
    await reqCurriculumsTable({ cid: 1, page: 1, num: 10 }, false)
    expect(fake.ui.loadingShown).toBe(0)
    await reqCurriculumsTable({ cid: 1, page: 1, num: 10 })
    await reqTestAuestions({ id: 3 })
    // The two awaited calls run one after the other, so the indicator appears twice: once for the
    // course list without a flag, once for an operation that shows it by default.
    expect(fake.ui.loadingShown).toBe(2)
  })
})
