import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type Http, type HttpRequest, type HttpResponse } from '../http'
import type { PushEvent } from '../push'
import { BANNER_MS, CLIENT_ID_KEY, createWebPush } from './push'

/** The server-sent event stream as the browser offers it, driven by the test. */
class FakeEventSource {
  /**
   * Holds the streams in the order they were created, so opened[1] is the first reconnection.
   */
  static opened: FakeEventSource[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  close() {
    // Only records the call, which lets a test see that a failed stream was closed before the next
    // one is opened.
    this.closed = true
  }
  send(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }))
  }
}

/** The browser's system notifications, with the permission the test gives. */
class FakeNotification {
  /**
   * Static, as on the browser's Notification, and not restored between tests: a test that changes
   * it has to set it back.
   */
  static permission = 'granted'
  static shown: FakeNotification[] = []
  onclick: (() => void) | null = null
  closed = false
  constructor(
    readonly title: string,
    readonly options: { body: string },
  ) {
    FakeNotification.shown.push(this)
  }
  close() {
    this.closed = true
  }
}

/**
 * The service's ticket route as the push channel meets it: each request answers ticket t-1, t-2, ...
 * unless the test queues other answers (a reply, or an error to reject with) first.
 */
function ticketService() {
  const asked: HttpRequest[] = []
  const queued: (HttpResponse | Error)[] = []
  const http: Http = {
    async request<T>(req: HttpRequest) {
      asked.push(req)
      // The request is recorded before this line, so the first ticket is t-1. Queued answers count
      // too: after three of them, the fourth request gets t-4.
      const next = queued.shift() ?? { statusCode: 200, data: { code: 1, msg: '请求成功', data: { ticket: `t-${asked.length}`, expires_in: 60 } } }
      // Throwing inside the async method rejects the promise, just as a request that got no answer
      // would.
      if (next instanceof Error) throw next
      return next as HttpResponse<T>
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  }
  return { http, asked, queued }
}

let service: ReturnType<typeof ticketService>
let token: string
/**
 * The token is read through a function, so a test can change it after the channel is created and
 * later ticket requests will carry the new one.
 */
const webPush = () => createWebPush({ baseUrl: 'http://svc/', http: service.http, sessionToken: () => token })
/** Lets the ticket request answer. */
const answered = () => new Promise((resolve) => setTimeout(resolve))

const banners = () => [...document.querySelectorAll<HTMLButtonElement>('#dv-push-banners button')]
const payload = { title: '测评完成', content: '你的模拟考试已出成绩', id: 57, type: 1 }

beforeEach(() => {
  service = ticketService()
  token = 'the-token'
  localStorage.clear()
  document.body.innerHTML = ''
  FakeEventSource.opened = []
  FakeNotification.shown = []
  vi.stubGlobal('EventSource', FakeEventSource)
  vi.stubGlobal('Notification', FakeNotification)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('client id and stream', () => {
  it('makes a 32-character id once, keeps it on the device, and opens the stream for it with a ticket taken with the token', async () => {
    const id = await webPush().getClientId()
    expect(id).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(id)
    // The id is handed out without waiting for the connection, so the ticket's answer needs a turn
    // of the event loop before the stream can be checked.
    await answered()
    expect(service.asked).toEqual([{ url: 'http://svc/push/ticket', method: 'POST', data: { cid: id }, header: { token: 'the-token' } }])
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`http://svc/push/stream?cid=${id}&ticket=t-1`])
    // A second channel finds the id in localStorage, as it would after a reload.
    expect(await webPush().getClientId()).toBe(id)
  })

  it('raises each message of the stream as a "receive" event and skips messages without a payload', async () => {
    const push = webPush()
    const events: PushEvent[] = []
    push.onMessage((e) => events.push(e))
    await push.getClientId()
    await answered()
    const stream = FakeEventSource.opened[0]
    // Keeps the warnings about unusable messages out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Text that is not JSON, and JSON without a payload, must neither raise an event nor stop the
    // third message from getting through.
    stream.send('not json')
    stream.send('{"hello":1}')
    stream.send(JSON.stringify({ payload }))
    expect(events).toEqual([{ kind: 'receive', data: { payload } }])
  })

  it('reconnects after a failure, waiting longer each time until a connection holds', async () => {
    // Faked before the channel is created, so that the reconnection timers belong to the test's
    // clock.
    vi.useFakeTimers()
    const push = webPush()
    await push.getClientId()
    // Advancing by 0 ms moves no time but lets the pending promises run, so the ticket arrives and
    // the first stream opens.
    await vi.advanceTimersByTimeAsync(0)
    FakeEventSource.opened[0].onerror?.()
    expect(FakeEventSource.opened[0].closed).toBe(true)
    // The first wait is 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeEventSource.opened).toHaveLength(2)
    FakeEventSource.opened[1].onerror?.()
    // The second failure in a row doubles the wait to 2000 ms: nothing may open at 1999, and the
    // third stream opens one millisecond later.
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeEventSource.opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeEventSource.opened).toHaveLength(3)
    // A connection that opens resets the wait, so the failure right after it is retried after 1000
    // ms and not 4000.
    FakeEventSource.opened[2].onopen?.()
    FakeEventSource.opened[2].onerror?.()
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeEventSource.opened).toHaveLength(4)
    // Every connection took a fresh ticket.
    expect(FakeEventSource.opened.map((s) => new URL(s.url).searchParams.get('ticket'))).toEqual(['t-1', 't-2', 't-3', 't-4'])
  })

  it('asks for no ticket while nobody is signed in, and connects within a second of a sign-in', async () => {
    vi.useFakeTimers()
    token = ''
    await webPush().getClientId()
    // Ten seconds without a token must cause neither a ticket request nor a stream.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(service.asked).toEqual([])
    expect(FakeEventSource.opened).toEqual([])
    token = 'signed-in-now'
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.asked.map((r) => r.header)).toEqual([{ token: 'signed-in-now' }])
    expect(FakeEventSource.opened).toHaveLength(1)
  })

  it('backs off while the service gives no ticket, whatever it answers instead', async () => {
    vi.useFakeTimers()
    // Three ways to get no ticket: a rejected request, a refusal in JSON and an error page in
    // HTML. Each must lead to another try and not end the channel.
    service.queued.push(
      new TransportError('network', 'no answer'),
      { statusCode: 401, data: { code: 401, msg: '请先登录', data: null } },
      { statusCode: 502, data: '<html>Bad Gateway</html>' },
    )
    await webPush().getClientId()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.asked).toHaveLength(1)
    // The waits run 1000, 2000 and then 4000 ms, growing across failures of different kinds
    // because no connection opened in between.
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.asked).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1999)
    expect(service.asked).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.asked).toHaveLength(3)
    expect(FakeEventSource.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(4000)
    // The three failed requests used up numbers 1 to 3, so the only stream carries t-4.
    expect(FakeEventSource.opened.map((s) => new URL(s.url).searchParams.get('ticket'))).toEqual(['t-4'])
  })
})

describe('local notifications', () => {
  it('stacks banners, raises "click" with the payload of the one tapped, and lets the others stay', () => {
    const push = webPush()
    const clicks: PushEvent[] = []
    push.onMessage((e) => clicks.push(e))
    push.createLocalNotification(payload)
    push.createLocalNotification({ title: '新消息', content: '<b>不是标记</b>', type: 3 })
    // Title and content are joined here without a space because textContent runs the elements
    // together. The tags in the second banner must show as plain characters, not become markup.
    expect(banners().map((b) => b.textContent)).toEqual(['测评完成你的模拟考试已出成绩', '新消息<b>不是标记</b>'])
    banners()[0].click()
    expect(clicks).toEqual([{ kind: 'click', data: { payload } }])
    expect(banners().map((b) => b.textContent)).toEqual(['新消息<b>不是标记</b>'])
  })

  it('takes a banner away after a few seconds', () => {
    vi.useFakeTimers()
    webPush().createLocalNotification(payload)
    // One millisecond before its time is up the banner must still be there; the next one removes
    // it.
    vi.advanceTimersByTime(BANNER_MS - 1)
    expect(banners()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(banners()).toHaveLength(0)
  })

  it('adds a system notification while the page is hidden, whose tap raises "click"', () => {
    // Replaces the getter, since visibilityState cannot be assigned. restoreAllMocks puts it back
    // after the test.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const push = webPush()
    const clicks: PushEvent[] = []
    push.onMessage((e) => clicks.push(e))
    push.createLocalNotification(payload)
    const [shown] = FakeNotification.shown
    expect(shown).toMatchObject({ title: '测评完成', options: { body: '你的模拟考试已出成绩' } })
    // Tapping the system notification must do three things: raise "click" with the payload, close
    // the notification, and take away the banner that was shown alongside it.
    shown.onclick?.()
    expect(clicks).toEqual([{ kind: 'click', data: { payload } }])
    expect(shown.closed).toBe(true)
    expect(banners()).toHaveLength(0)
  })

  it('shows no system notification while the page is in view or without permission', () => {
    const push = webPush()
    // This first call has permission but the page is in view; the second has a hidden page but no
    // permission. Neither condition is enough alone.
    push.createLocalNotification(payload)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    FakeNotification.permission = 'default'
    push.createLocalNotification(payload)
    // Set back before the assertion, so that a failing check does not leave later tests without
    // permission.
    FakeNotification.permission = 'granted'
    expect(FakeNotification.shown).toHaveLength(0)
  })
})
