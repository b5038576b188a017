import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { Push, PushEvent, PushPayload } from '../push'
import { pushPayloadOf, showPushBanner } from '../web/push'

export type PushNotificationsApi = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>

/**
 * A notification's payload. The service sends the app's payload as the data field "payload" (JSON
 * text, as data fields are text) or as separate data fields; the notification's own title and
 * body stand in for missing ones.
 */
export function payloadOfNotification({ title, body, data }: Pick<PushNotificationSchema, 'title' | 'body' | 'data'>): PushPayload {
  const fields = (data ?? {}) as Record<string, unknown>
  let inner: unknown = fields.payload
  if (typeof inner === 'string') {
    try {
      inner = JSON.parse(inner)
    } catch {
      inner = null
    }
  }
  const source = inner && typeof inner === 'object' ? (inner as Record<string, unknown>) : fields
  return pushPayloadOf({ ...source, title: source.title ?? title, content: source.content ?? body })
}

/**
 * The phone's own push service. The client id is the device's registration token; messages that
 * arrive while the app is open and taps on the system's notifications reach the one listener as
 * "receive" and "click", as in the browser.
 */
export function createNativePush(plugin: PushNotificationsApi): Push {
  let listener: ((event: PushEvent) => void) | null = null
  let clientId: Promise<string> | null = null
  const raise = (kind: PushEvent['kind'], payload: PushPayload) => listener?.({ kind, data: { payload } })

  void plugin.addListener('pushNotificationReceived', (notification) => raise('receive', payloadOfNotification(notification)))
  void plugin.addListener('pushNotificationActionPerformed', ({ notification }) => raise('click', payloadOfNotification(notification)))

  async function register(): Promise<string> {
    let { receive } = await plugin.checkPermissions()
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await plugin.requestPermissions())
    // Refused: the app runs on without push.
    if (receive !== 'granted') return ''
    const token = new Promise<string>((resolve, reject) => {
      void plugin.addListener('registration', ({ value }) => resolve(value))
      void plugin.addListener('registrationError', ({ error }) => reject(new Error(`push registration failed: ${error}`)))
    })
    await plugin.register()
    return token
  }

  return {
    getClientId() {
      clientId ??= register()
      return clientId
    },
    onMessage(next) {
      listener = next
      return () => {
        if (listener === next) listener = null
      }
    },
    createLocalNotification(payload) {
      showPushBanner(payload, () => raise('click', payload))
    },
  }
}
