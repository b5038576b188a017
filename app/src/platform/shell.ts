/** Whether the app runs inside the phone shell: its native bridge sets `window.Capacitor` before any script of ours runs. */
export function isNativeShell(win: Window = window): boolean {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}
