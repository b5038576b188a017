import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the worker that keeps the app's shell for offline starts. A new release it finds
 * waits until the app next starts (every window of the old one closed), so a running session
 * never loads a page chunk of another release.
 */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({
    immediate: true,
    onRegisterError: (err: unknown) => console.warn('[worker] not registered:', err),
  })
}
