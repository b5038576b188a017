import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushEvent } from '../push'
import { BANNER_MS, CLIENT_ID_KEY, createWebPush } from './push'

/** The server-sent event stream as the browser offers it, driven by the test. */
class FakeEventSource {
  static opened: FakeEventSource[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  close() {
    this.closed = true
  }
  send(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }))
  }
}

/** The browser's system notifications, with the permission the test gives. */
class FakeNotification {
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

const banners = () => [...document.querySelectorAll<HTMLButtonElement>('#dv-push-banners button')]
const payload = { title: '测评完成', content: '你的模拟考试已出成绩', id: 57, type: 1 }

beforeEach(() => {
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
  it('makes a 32-character id once, keeps it on the device, and opens the stream for it', async () => {
    const id = await createWebPush('http://svc/').getClientId()
    expect(id).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(id)
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`http://svc/push/stream?cid=${id}`])
    expect(await createWebPush('http://svc/').getClientId()).toBe(id)
  })

  it('raises each message of the stream as a "receive" event and skips messages without a payload', async () => {
    const push = createWebPush('http://svc/')
    const events: PushEvent[] = []
    push.onMessage((e) => events.push(e))
    await push.getClientId()
    const stream = FakeEventSource.opened[0]
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    stream.send('not json')
    stream.send('{"hello":1}')
    stream.send(JSON.stringify({ payload }))
    expect(events).toEqual([{ kind: 'receive', data: { payload } }])
  })

  it('reconnects after a failure, waiting longer each time until a connection holds', async () => {
    vi.useFakeTimers()
    const push = createWebPush('http://svc/')
    await push.getClientId()
    FakeEventSource.opened[0].onerror?.()
    expect(FakeEventSource.opened[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeEventSource.opened).toHaveLength(2)
    FakeEventSource.opened[1].onerror?.()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeEventSource.opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeEventSource.opened).toHaveLength(3)
    FakeEventSource.opened[2].onopen?.()
    FakeEventSource.opened[2].onerror?.()
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeEventSource.opened).toHaveLength(4)
  })
})

describe('local notifications', () => {
  it('stacks banners, raises "click" with the payload of the one tapped, and lets the others stay', () => {
    const push = createWebPush('http://svc/')
    const clicks: PushEvent[] = []
    push.onMessage((e) => clicks.push(e))
    push.createLocalNotification(payload)
    push.createLocalNotification({ title: '新消息', content: '<b>不是标记</b>', type: 3 })
    expect(banners().map((b) => b.textContent)).toEqual(['测评完成你的模拟考试已出成绩', '新消息<b>不是标记</b>'])
    banners()[0].click()
    expect(clicks).toEqual([{ kind: 'click', data: { payload } }])
    expect(banners().map((b) => b.textContent)).toEqual(['新消息<b>不是标记</b>'])
  })

  it('takes a banner away after a few seconds', () => {
    vi.useFakeTimers()
    createWebPush('http://svc/').createLocalNotification(payload)
    vi.advanceTimersByTime(BANNER_MS - 1)
    expect(banners()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(banners()).toHaveLength(0)
  })

  it('adds a system notification while the page is hidden, whose tap raises "click"', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const push = createWebPush('http://svc/')
    const clicks: PushEvent[] = []
    push.onMessage((e) => clicks.push(e))
    push.createLocalNotification(payload)
    const [shown] = FakeNotification.shown
    expect(shown).toMatchObject({ title: '测评完成', options: { body: '你的模拟考试已出成绩' } })
    shown.onclick?.()
    expect(clicks).toEqual([{ kind: 'click', data: { payload } }])
    expect(shown.closed).toBe(true)
    expect(banners()).toHaveLength(0)
  })

  it('shows no system notification while the page is in view or without permission', () => {
    const push = createWebPush('http://svc/')
    push.createLocalNotification(payload)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    FakeNotification.permission = 'default'
    push.createLocalNotification(payload)
    FakeNotification.permission = 'granted'
    expect(FakeNotification.shown).toHaveLength(0)
  })
})
