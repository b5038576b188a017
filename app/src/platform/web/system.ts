import type { System, SystemInfo } from '../system'

/** Only web addresses leave the app; other schemes (javascript:, file:, intent:) are refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The top safe-area inset: 0 in a desktop or ordinary phone browser, the notch height under viewport-fit=cover. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const height = probe.offsetHeight
  probe.remove()
  return height
}

export function createWebSystem(): System {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      return {
        statusBarHeight: safeAreaTop(),
        platform: 'web',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    async openInBrowser(url: string) {
      if (!isWebAddress(url)) throw new Error(`only http and https addresses open in the browser: "${url}"`)
      window.open(url, '_blank', 'noopener')
    },
  }
}
