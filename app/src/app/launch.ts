import { isOk } from '@contract/envelope'
import { operations } from '@contract/operations'
import { platform } from '@/platform'
import { keepStack, restoreStack } from '@/platform/navigation/keptStack'
import type { PushEvent, PushPayload } from '@/platform/push'
import { globalData } from './globalData'
import { ENTRY_PAGE } from './routes'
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

/**
 * Opens the first pages: after a reload, the pages open before it, when they end at the page in the
 * address bar; otherwise that page alone, or the entry page when the address names none that opens.
 * From then on the open pages are kept for the session.
 */
export async function openFirstPages(address: string): Promise<void> {
  const { navigation, session } = platform()
  const entry = `/${ENTRY_PAGE}`
  if (!address) await navigation.reLaunch(entry)
  else if (!restoreStack(navigation, session, address)) await navigation.reLaunch(address).catch(() => navigation.reLaunch(entry))
  keepStack(navigation, session)
}
