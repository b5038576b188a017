/*
 * These tests run createNativePush and payloadOfNotification against a fake plugin whose
 * permission answers and events they control. The client id cases pass through the permission
 * check, a possible prompt and register, and then wait for the event that settles the token. The
 * message cases either call the payload reader directly or emit plugin events and look at what the
 * one registered listener receives. The banner case works on the shared document, so cleanup
 * follows each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushEvent } from '../push'
import { createNativePush, payloadOfNotification, type PushNotificationsApi } from './push'

type Listener = (event: any) => void

/** The push plugin: permission answers, registration, and its events raised by hand. */
function fakePushPlugin({ permission = 'granted', requested = 'granted', token = 'fcm-token-1' as string | null } = {}) {
  // Handlers by event name, filled by addListener and called by emit. An event nobody subscribed
  // to is dropped silently.
  const listeners = new Map<string, Listener[]>()
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((l) => l(value))
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: requested })),
    register: vi.fn(async () => {
      // The outcome is emitted in a later task, after register's own promise has resolved, so the
      // token can only come from the event. A null token selects the error event instead.
      setTimeout(() => (token === null ? emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }) : emit('registration', { value: token })))
    }),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
      return { remove: async () => {} }
    }),
  }
  // The intersection keeps the mock types next to the plugin type, so expectations can still read
  // the recorded calls.
  return { plugin: plugin as unknown as PushNotificationsApi & typeof plugin, emit }
}

afterEach(() => document.getElementById('dv-push-banners')?.remove())

describe('the client id', () => {
  it.each([
    ['already allowed', 'granted', 'granted', false],
    ['allowed when asked', 'prompt', 'granted', true],
  ])('is the device token when push is %s, asked for once', async (_, permission, requested, asks) => {
    const { plugin } = fakePushPlugin({ permission, requested })
    const push = createNativePush(plugin)
    expect(await push.getClientId()).toBe('fcm-token-1')
    // The second call gets the promise kept from the first one, which is why register is counted
    // once and no second prompt appears.
    expect(await push.getClientId()).toBe('fcm-token-1')
    expect(plugin.register).toHaveBeenCalledTimes(1)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0)
  })

  it('is empty when the learner refuses notifications, without registering', async () => {
    const { plugin } = fakePushPlugin({ permission: 'prompt', requested: 'denied' })
    // "prompt" leads to requestPermissions, whose "denied" returns the empty id before register is
    // reached.
    expect(await createNativePush(plugin).getClientId()).toBe('')
    expect(plugin.register).not.toHaveBeenCalled()
  })

  it('rejects when the push service refuses the registration', async () => {
    const { plugin } = fakePushPlugin({ token: null })
    // The plugin's code is wrapped in a longer message, and toThrow with a string accepts it as a
    // part of that message.
    await expect(createNativePush(plugin).getClientId()).rejects.toThrow('SERVICE_NOT_AVAILABLE')
  })
})

describe('messages', () => {
  // A readable payload wins over the notification's own T and B. In the damaged case parsing
  // fails, so the data fields become the source: type "2" comes from them, while title and content
  // fall back to T and B.
  it.each([
    ['the payload as JSON text', { title: 'T', body: 'B', data: { payload: '{"title":"学习提醒","content":"今天","type":"1","id":9}' } }, { title: '学习提醒', content: '今天', type: '1', id: 9 }],
    ['the payload as data fields', { data: { title: '学习提醒', content: '今天', type: '2' } }, { title: '学习提醒', content: '今天', type: '2' }],
    ['only the notification\'s own text', { title: 'T', body: 'B', data: {} }, { title: 'T', content: 'B' }],
    ['a damaged payload', { title: 'T', body: 'B', data: { payload: '{oops', type: '2' } }, { title: 'T', content: 'B', type: '2' }],
  ])('reads %s', (_, notification, payload) => {
    expect(payloadOfNotification(notification)).toEqual(payload)
  })

  it('reaches the one listener as "receive" while open and "click" when its system notification is tapped', async () => {
    const { plugin, emit } = fakePushPlugin()
    const push = createNativePush(plugin)
    const events: PushEvent[] = []
    push.onMessage((e) => events.push(e))
    emit('pushNotificationReceived', { id: '1', data: { payload: '{"title":"a","content":"b","type":"2"}' } })
    // The payload's id comes from data, here the text "5". The notification's own id "2" is not
    // carried over, and the first message, without an id in its payload, gets none.
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { title: 'c', content: 'd', type: '1', id: '5' } } })
    expect(events).toEqual([
      { kind: 'receive', data: { payload: { title: 'a', content: 'b', type: '2' } } },
      { kind: 'click', data: { payload: { title: 'c', content: 'd', type: '1', id: '5' } } },
    ])
  })

  it('shows a local notification as the app\'s banner, whose tap is a "click"', () => {
    const { plugin } = fakePushPlugin()
    const push = createNativePush(plugin)
    const listener = vi.fn()
    push.onMessage(listener)
    push.createLocalNotification({ title: '学习提醒', content: '今天的听力练习还没完成', type: '2' })
    const banner = document.querySelector<HTMLButtonElement>('.dv-push-banner')!
    expect(banner.textContent).toContain('今天的听力练习还没完成')
    banner.click()
    expect(listener).toHaveBeenCalledWith({ kind: 'click', data: { payload: { title: '学习提醒', content: '今天的听力练习还没完成', type: '2' } } })
    expect(document.querySelector('.dv-push-banner')).toBeNull()
  })
})
