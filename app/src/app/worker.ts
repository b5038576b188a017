/**
 * Registers the worker that keeps the app's shell for offline starts. A new release it finds
 * waits until the app next starts (every window of the old one closed), so a running session
 * never loads a page chunk of another release. Registered by hand (nothing here needs a helper
 * library, and the start must not fetch one), and only once the page has loaded: the worker
 * fetches the whole release, which must not compete with the first page's pictures.
 */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((err: unknown) => console.warn('[worker] not registered:', err))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
