import type { System, SystemInfo } from '../system'
import { isWebAddress } from '../web/system'

/** System information as the test sets it; addresses opened in the browser are recorded; the test says when the device is online again. */
export class FakeSystem implements System {
  info: SystemInfo = { statusBarHeight: 0, platform: 'web', windowWidth: 390, windowHeight: 844 }
  readonly opened: string[] = []
  /** Set to make getSystemInfo fail. */
  failure: Error | null = null
  private readonly onlineListeners = new Set<() => void>()

  /** How many listeners wait for the device to be online again. */
  get onlineListenerCount(): number {
    return this.onlineListeners.size
  }

  /** The device reports that it is online again. */
  goOnline(): void {
    for (const listener of [...this.onlineListeners]) listener()
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener)
    return () => this.onlineListeners.delete(listener)
  }

  async getSystemInfo(): Promise<SystemInfo> {
    if (this.failure) throw this.failure
    return { ...this.info }
  }

  async openInBrowser(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`only http and https addresses open in the browser: "${url}"`)
    this.opened.push(url)
  }
}
