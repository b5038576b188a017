/** Whether the app runs inside the phone shell: its native bridge sets `window.Capacitor` before any script of ours runs. */
export function isNativeShell(win: Window = window): boolean {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

/**
 * Whether the app was started from the home screen, in a window of its own. There, as in the
 * shell, no browser gesture goes back a page; in a browser tab the browser's own does.
 */
export function isStandalone(win: Window = window): boolean {
  return win.matchMedia?.('(display-mode: standalone)').matches || (win.navigator as { standalone?: boolean }).standalone === true
}
