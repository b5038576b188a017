import { isOk } from '@contract/envelope'
import { operations } from '@contract/operations'
import { platform } from '@/platform'
import type { PushEvent, PushPayload } from '@/platform/push'
import { globalData } from './globalData'
import { storedToken, NETWORK_TIMEOUT } from '@/api/request'

/** Where a tapped push message leads, by its `type`. */
export function pushTarget(payload: PushPayload): string {
  const type = String(payload.type ?? '')
  if (type === '1') return `/pages/monikaoshi/ceping?id=${payload.id ?? ''}`
  if (type === '2') return '/pages/mine/learningProgress'
  return '/pages/mine/pushMessage'
}

export function handlePushEvent(event: PushEvent): void {
  const { push, navigation } = platform()
  const payload = event.data.payload
  if (event.kind === 'receive') {
    push.createLocalNotification(payload)
    return
  }
  if (!globalData.isOnlin && !storedToken()) return
  navigation.navigateTo(pushTarget(payload)).catch((err: unknown) => console.warn('[push]', err))
}

/**
 * The launch-time push id save: sent directly, without the loading indicator or the sign-in
 * redirect, and joined to the base address with both slashes kept.
 */
export function savePushClientId(clientId: string): void {
  platform()
    .http.request({
      url: `${globalData.BASE_URL}/${operations.reqPushClientid.path}`,
      method: 'POST',
      data: { push_clientid: clientId },
      header: { token: storedToken() },
      timeout: NETWORK_TIMEOUT,
    })
    .then((res) => {
      if (isOk(res.data as { code: unknown })) globalData.isOnlin = true
    })
    .catch(() => {})
}

/** The start-up handler: push client id, push listener, system information; each completes on its own. */
export function launch(): void {
  const { push, system, storage } = platform()
  push
    .getClientId()
    .then((id) => {
      if (!id) return
      storage.set('pushClientid', id)
      savePushClientId(id)
    })
    .catch(() => {})
  push.onMessage(handlePushEvent)
  system
    .getSystemInfo()
    .then((info) => {
      globalData.systemBarHeight = info.statusBarHeight
    })
    .catch(() => {})
}
