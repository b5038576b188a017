export interface SystemInfo {
  statusBarHeight: number
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
  windowHeight: number
}

/** Device information, its network and the system browser. */
export interface System {
  getSystemInfo(): Promise<SystemInfo>
  /** Calls `listener` each time the device reports that it is online again; gives the function that stops it. */
  onOnline(listener: () => void): () => void
  /** Opens an http(s) address outside the app; other schemes are refused. */
  openInBrowser(url: string): Promise<void>
}
