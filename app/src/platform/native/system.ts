import type { BrowserPlugin } from '@capacitor/browser'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { System, SystemInfo } from '../system'
import { isWebAddress } from '../web/system'

export interface SystemPlugins {
  statusBar: Pick<StatusBarPlugin, 'getInfo'>
  browser: Pick<BrowserPlugin, 'open'>
  /** The shell's platform, as Capacitor names it. */
  platform: string
}

/** Device information from the shell (the status bar the app draws under), and the system browser for outside pages. */
export function createNativeSystem({ statusBar, browser, platform }: SystemPlugins): System {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      // The web view lies under the status bar: the pages' own headers leave its height free.
      const height = await statusBar.getInfo().then(
        (info) => (info.visible && info.overlays ? info.height : 0),
        () => 0,
      )
      return {
        statusBarHeight: height,
        platform: platform === 'ios' ? 'ios' : 'android',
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
      await browser.open({ url })
    },
  }
}
