/*
 * Exercises the in-memory platform that other tests run against: its page stack, storage, HTTP and
 * push. Each test builds its own fakes, so no routes, replies or records carry over between tests.
 * For HTTP, a call is recorded first and then settled, either by a matching route or by the test
 * through the call's record. Push works the other way round: the test raises the event and the
 * registered listener receives it.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '../index'
import { TransportError } from '../http'
import { createFakePlatform, FakeHttp, installFakePlatform } from './index'

describe('the fake platform', () => {
  it('builds the page stack over the given routes or its defaults, and records pages that are not built', async () => {
    const fake = createFakePlatform({ routes: [{ path: 'pages/tab/index', title: '首页', tab: true, load: async () => ({}) }, { path: 'pages/yasi/tixin', title: '' }] })
    await fake.navigation.reLaunch('/pages/tab/index')
    // This route has no `load`, so the stack refuses it and reports it through `onMissingPage`,
    // which fills `missingPages`. The tab route opened before it has a loader and is not listed.
    await expect(fake.navigation.navigateTo('/pages/yasi/tixin')).rejects.toThrow()
    expect(fake.missingPages.map((r) => r.path)).toEqual(['pages/yasi/tixin'])

    const defaults = createFakePlatform()
    await defaults.navigation.reLaunch('/pages/tab/index')
    await defaults.navigation.navigateTo('/pages/monikaoshi/ceping?id=57')
    expect(defaults.navigation.top?.query).toEqual({ id: '57' })
  })

  it('installs itself as the platform with the values stored beforehand', () => {
    const fake = installFakePlatform({ stored: { token: 'abc', testType: 2 } })
    expect(platform()).toBe(fake.platform)
    // Stored values pass through JSON, so the number 2 comes back as a number and not as "2".
    expect(platform().storage.get('testType')).toBe(2)
    expect(fake.platform.storage).toBe(fake.storage)
  })
})

describe('FakeHttp', () => {
  const post = (http: FakeHttp, url: string) => http.request({ url, method: 'POST', data: { a: 1 }, header: { token: 't' } })

  it('answers from one-time replies in order before the standing reply, matching the end of the address', async () => {
    const http = new FakeHttp()
      .on('api/index/index', { data: { code: 1, msg: 'standing' } })
      .once('api/index/index', { data: { code: 1, msg: 'first' } })
      .once('api/index/index', { statusCode: 500, data: 'second' })
    const answers = []
    // Each call takes one one-time reply out of the queue, so the third finds none left and falls
    // back to the standing one, although that was registered first.
    for (let i = 0; i < 3; i++) answers.push(await post(http, 'http://svc/api/index/index'))
    expect(answers).toEqual([
      { statusCode: 200, data: { code: 1, msg: 'first' } },
      { statusCode: 500, data: 'second' },
      { statusCode: 200, data: { code: 1, msg: 'standing' } },
    ])
    expect(http.calls[0]).toMatchObject({ kind: 'request', url: 'http://svc/api/index/index', method: 'POST', data: { a: 1 }, header: { token: 't' } })
  })

  it('leaves an unmatched call pending until the test answers or fails it', async () => {
    const http = new FakeHttp()
    const first = post(http, 'http://svc/a')
    const second = post(http, 'http://svc/b')
    // Both calls are recorded synchronously, before either promise is awaited, so `calls[0]` and
    // `calls[1]` can be settled by hand below.
    expect(http.pending).toHaveLength(2)
    http.calls[0].reply({ data: { code: 1 } })
    http.calls[1].fail('timeout')
    await expect(first).resolves.toEqual({ statusCode: 200, data: { code: 1 } })
    await expect(second).rejects.toBeInstanceOf(TransportError)
    expect(http.pending).toHaveLength(0)
    // A call settles once; a second `reply` throws instead of being ignored.
    expect(() => http.calls[0].reply({})).toThrow()
  })

  it('fails, never settles, or answers by the call, as a route says', async () => {
    const http = new FakeHttp()
      .on(/never$/, 'never')
      .on('/fail', { fail: 'network' })
      .on('upload', (call) => ({ data: { code: 1, data: { got: call.formData?.text } } }))
    // Not awaited, because this promise never settles and would hang the test.
    void post(http, 'http://svc/never')
    await expect(post(http, 'http://svc/fail')).rejects.toMatchObject({ reason: 'network' })
    const up = await http.upload({ url: 'http://svc/upload', filePath: 'blob:x', name: 'file', formData: { text: 'Roger' } })
    // Upload bodies arrive as text, so the object built from the call's form data is serialised to
    // JSON.
    expect(up).toEqual({ statusCode: 200, data: '{"code":1,"data":{"got":"Roger"}}' })
    expect(http.pending.map((c) => c.url)).toEqual(['http://svc/never'])
  })
})

describe('FakePush', () => {
  it('hands received messages and taps of local notifications to the listener', () => {
    const { push } = createFakePlatform()
    const kinds: string[] = []
    push.onMessage((e) => kinds.push(`${e.kind}:${e.data.payload.title}`))
    push.receive({ title: 'A', content: 'a' })
    push.createLocalNotification({ title: 'B', content: 'b', type: 2 })
    // With no index this taps the latest notification, B. Creating it raised no event, hence just
    // two entries.
    push.tapNotification()
    expect(kinds).toEqual(['receive:A', 'click:B'])
  })
})
