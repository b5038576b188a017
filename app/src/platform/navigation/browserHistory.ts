import type { Navigation } from './types'
import { urlOf } from './stack'

const BASE = { dv: 'base' }
const TOP = { dv: 'top' }

/** The route the address bar names ("#/pages/read/read?type=3"), or "" when it names none. */
export function routeInAddress(hash = window.location.hash): string {
  return hash.startsWith('#/') ? hash.slice(1) : ''
}

/**
 * Keeps the top page in the address bar and turns the browser's back into the page back action.
 * Two history entries stand for the app: going back to the first one is caught, acted on as the
 * back action and re-armed; with nothing to go back to, the browser leaves the app.
 */
export function bindBrowserHistory(nav: Navigation): () => void {
  const address = () => (nav.top ? `#${urlOf(nav.top)}` : window.location.hash)
  window.history.replaceState(BASE, '', address())
  window.history.pushState(TOP, '', address())
  const offChange = nav.onChange(() => window.history.replaceState(TOP, '', address()))
  const onPop = (event: PopStateEvent) => {
    if ((event.state as typeof BASE | null)?.dv !== 'base') return
    // Re-arm first, so that the page change below updates the top entry, not the first one.
    window.history.pushState(TOP, '', address())
    if (!nav.backAction()) window.history.go(-2)
  }
  window.addEventListener('popstate', onPop)
  return () => {
    offChange()
    window.removeEventListener('popstate', onPop)
  }
}
