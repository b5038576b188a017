import type { System, SystemInfo } from '../system'
import { isWebAddress } from '../web/system'

/** System information as the test sets it; addresses opened in the browser are recorded. */
export class FakeSystem implements System {
  info: SystemInfo = { statusBarHeight: 0, platform: 'web', windowWidth: 390, windowHeight: 844 }
  readonly opened: string[] = []
  /** Set to make getSystemInfo fail. */
  failure: Error | null = null

  async getSystemInfo(): Promise<SystemInfo> {
    if (this.failure) throw this.failure
    return { ...this.info }
  }

  async openInBrowser(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`only http and https addresses open in the browser: "${url}"`)
    this.opened.push(url)
  }
}
