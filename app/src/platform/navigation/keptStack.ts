import type { SessionStorage } from '../storage'
import { parseUrl, urlOf } from './stack'
import type { Navigation } from './types'

const KEY = 'pageStack'

/** Writes the open pages, bottom first, to the session store now and after every change. */
export function keepStack(nav: Navigation, session: SessionStorage): void {
  const write = () => session.set(KEY, nav.stack.map(urlOf))
  write()
  nav.onChange(write)
}

function samePage(a: string, b: string): boolean {
  const [x, y] = [parseUrl(a), parseUrl(b)]
  const names = Object.keys(x.query)
  return x.path === y.path && names.length === Object.keys(y.query).length && names.every((name) => x.query[name] === y.query[name])
}

/**
 * Reopens the pages kept this session when they end at the page the address bar names, as after a
 * reload. Kept pages that are damaged, that this build cannot open, or that end elsewhere (an
 * address typed or followed) are ignored. Gives whether the pages were reopened.
 */
export function restoreStack(nav: Navigation, session: SessionStorage, address: string): boolean {
  const kept = session.get<unknown>(KEY)
  if (!Array.isArray(kept) || !kept.every((url) => typeof url === 'string')) return false
  const top = kept.at(-1)
  return top !== undefined && samePage(top, address) && nav.restore(kept)
}
