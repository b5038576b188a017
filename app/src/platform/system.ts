export interface SystemInfo {
  statusBarHeight: number
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
  windowHeight: number
}

/** Device information and the system browser. */
export interface System {
  getSystemInfo(): Promise<SystemInfo>
  /** Opens an http(s) address outside the app; other schemes are refused. */
  openInBrowser(url: string): Promise<void>
}
