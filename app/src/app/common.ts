import { platform } from '@/platform'
import type { ToastIcon } from '@/platform/ui'
import { globalData } from './globalData'

export const HOME_PAGE = '/pages/tab/index'

/**
 * Opens a page by route path: a route naming a tab switches tabs, others are pushed. Only the
 * route is looked at, so a query such as "?name=Stable approach" cannot turn a push into a switch.
 */
export function onskip(path = ''): Promise<void> {
  const nav = platform().navigation
  const route = path.split('?')[0] ?? ''
  return (route.includes('tab') ? nav.switchTab(path) : nav.navigateTo(path)).catch((err: unknown) => {
    console.warn('[onskip]', path, err)
  })
}

/** Full address of a picture or file: relative paths are put under the service's base address. */
export function getImgUrl(path?: string | null): string {
  if (!path || path.includes('http')) return path ?? ''
  return `${globalData.BASE_URL}${path}`
}

const PICTURE_WIDTHS = [400, 800, 1200]
const SERVICE_PICTURE = /\/media\/[^?#]+\.(png|jpe?g)$/i

/**
 * The candidate widths of a picture from the service's media, which answers `?w=` with its nearest
 * smaller copy (or the picture itself); other addresses have none.
 */
export function pictureSrcset(address?: string | null): string | undefined {
  if (!address || !SERVICE_PICTURE.test(address)) return undefined
  return PICTURE_WIDTHS.map((w) => `${address}?w=${w} ${w}w`).join(', ')
}

/** A short message that blocks touches while it is up; `action` runs once it is shown. */
export function showToast(title = '提示框', duration = 2000, icon: ToastIcon = 'none', action?: () => void): void {
  platform().ui.showToast({ title, duration, icon, mask: true })
  action?.()
}

/** Goes back `count` pages after `delay` ms; with nothing to go back to, lands on the home tab. */
export function back(delay = 100, count = 1): void {
  setTimeout(() => {
    const nav = platform().navigation
    nav.navigateBack(count).catch(() => nav.switchTab(HOME_PAGE))
  }, delay)
}
