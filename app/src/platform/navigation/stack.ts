/*
 * Turns addresses into routes and queries, and keeps the open pages in two reactive lists that
 * share entries: a tab page at the bottom of `stack` is also in `tabs`. Operations that open a
 * page look up its address before touching either list, so a refused address leaves both alone. A
 * new entry waits in `awaitingMount` until the host calls `mounted`, which sends load and show;
 * one closed before that hears no unload. Change listeners run last, when the lists are settled.
 */
import { markRaw, reactive } from 'vue'
import type { Navigation, PageEntry, PageEvent, Query, RouteDef } from './types'

export interface NavigationOptions {
  /** A registered route whose page is not built yet: told to the user, and the navigation refuses. */
  onMissingPage(route: RouteDef): void
}

export function parseUrl(url: string): { path: string; query: Query } {
  // Only the first "?" divides path from query: "/a?x=1?2" gives path "a" and x = "1?2".
  const [rawPath = '', rawQuery = ''] = url.replace(/^\/+/, '').split(/\?(.*)/s)
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { path: rawPath, query }
}

/**
 * `decodeURIComponent` throws on a malformed escape such as "%ZZ"; the text is then kept as it
 * came, so one bad value doesn't stop the page from opening.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function urlOf(entry: Pick<PageEntry, 'route' | 'query'>): string {
  const pairs = Object.entries(entry.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${entry.route.path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

type Handler = (arg?: unknown) => unknown
type Target = { route: RouteDef; query: Query }

/**
 * The page stack of the phone platform: tab pages stay alive once opened, other pages are
 * pushed above the current tab page, and every page hears its lifecycle events.
 */
export function createNavigation(routes: RouteDef[], options: NavigationOptions): Navigation {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const state = reactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] })
  const handlers = new Map<number, Map<PageEvent, Set<Handler>>>()
  const awaitingMount = new Set<number>()
  const changeListeners = new Set<() => void>()
  let nextId = 1

  const top = () => state.stack[state.stack.length - 1]

  // Works on a copy of the set, so handlers may remove themselves while it runs. The results go
  // back to the caller: `backAction` looks among them for true.
  function emit(entry: PageEntry, event: PageEvent, arg?: unknown): unknown[] {
    const set = handlers.get(entry.id)?.get(event)
    return set ? [...set].map((h) => h(arg)) : []
  }

  function resolve(url: string): Target {
    const { path, query } = parseUrl(url)
    const route = byPath.get(path)
    if (!route) throw new Error(`no page is registered at "${path}"`)
    if (!route.load) {
      options.onMissingPage(route)
      throw new Error(`the page "${path}" is not available yet`)
    }
    return { route, query }
  }

  /** A registered, built page, or null: for reopening, where nothing is told to the user. */
  function find(url: string): Target | null {
    const { path, query } = parseUrl(url)
    const route = byPath.get(path)
    return route?.load ? { route, query } : null
  }

  function create(route: RouteDef, query: Query, restored = false): PageEntry {
    // `markRaw` keeps Vue from wrapping the shared route definition in a proxy; the entry itself
    // is reactive, so views can follow its title and flags.
    const entry = reactive({ id: nextId++, route: markRaw(route), query, title: route.title, refreshing: false, showButtons: true, restored, deferred: false }) as PageEntry
    handlers.set(entry.id, new Map())
    awaitingMount.add(entry.id)
    return entry
  }

  function close(entry: PageEntry) {
    // `delete` gives true for a page that never mounted: it had no load, so it gets no unload.
    // Handlers go only after the event has reached them.
    if (!awaitingMount.delete(entry.id)) emit(entry, 'unload')
    handlers.delete(entry.id)
  }

  function closeAll() {
    for (const entry of [...state.stack].reverse()) if (!entry.route.tab) close(entry)
    for (const tab of state.tabs) close(tab)
    state.stack.splice(0)
    state.tabs.splice(0)
  }

  function hideTop() {
    const current = top()
    if (current && !awaitingMount.has(current.id)) emit(current, 'hide')
  }

  function showTop() {
    const current = top()
    if (current && !awaitingMount.has(current.id)) emit(current, 'show')
  }

  function changed() {
    for (const l of changeListeners) l()
  }

  function openTab(route: RouteDef, query: Query) {
    let tab = state.tabs.find((t) => t.route.path === route.path)
    const wasTop = tab !== undefined && top() === tab
    if (!tab) {
      tab = create(route, query)
      state.tabs.push(tab)
    }
    state.stack.splice(0, state.stack.length, tab)
    if (!wasTop) showTop()
  }

  const nav: Navigation = {
    get stack() {
      return state.stack
    },
    get tabs() {
      return state.tabs
    },
    get top() {
      return top()
    },
    async navigateTo(url) {
      const { route, query } = resolve(url)
      if (route.tab) throw new Error(`"${route.path}" is a tab page: switch to it instead`)
      // Must come before the push: `hideTop` acts on whatever is on top.
      hideTop()
      state.stack.push(create(route, query))
      changed()
    },
    async redirectTo(url) {
      const { route, query } = resolve(url)
      if (route.tab) throw new Error(`"${route.path}" is a tab page: switch to it instead`)
      const old = top()
      // A tab page on top isn't closed but hidden, and the new page goes above it.
      if (old && !old.route.tab) {
        state.stack.pop()
        close(old)
      } else hideTop()
      state.stack.push(create(route, query))
      changed()
    },
    async reLaunch(url) {
      const { route, query } = resolve(url)
      closeAll()
      if (route.tab) openTab(route, query)
      else state.stack.push(create(route, query))
      changed()
    },
    async switchTab(url) {
      const { route } = resolve(url)
      if (!route.tab) throw new Error(`"${route.path}" is not a tab page`)
      const current = top()
      for (const entry of [...state.stack].reverse()) if (!entry.route.tab) close(entry)
      // A tab page under other pages was hidden when they covered it, so hide is sent only if a
      // tab is on top and another one is opening.
      if (current?.route.tab && current.route.path !== route.path) emit(current, 'hide')
      openTab(route, {})
      changed()
    },
    restore(urls) {
      const pages: Target[] = []
      for (const url of urls) {
        const page = find(url)
        if (!page || (pages.length > 0 && page.route.tab)) return false
        pages.push(page)
      }
      if (pages.length === 0) return false
      closeAll()
      for (const { route, query } of pages) state.stack.push(create(route, query, true))
      for (const entry of state.stack.slice(0, -1)) entry.deferred = true
      // Without this, `switchTab` wouldn't find the reopened tab and would create a second entry
      // for it.
      if (state.stack[0]!.route.tab) state.tabs.push(state.stack[0]!)
      changed()
      return true
    },
    async navigateBack(delta = 1) {
      // Fractions round down and anything under 1 counts as 1: 2.7 closes 2 pages, 0 closes 1.
      const count = Math.max(1, Math.floor(delta))
      if (state.stack.length - count < 1) throw new Error('navigateBack: there is no page to go back to')
      const removed = state.stack.splice(state.stack.length - count, count)
      for (const entry of removed.reverse()) close(entry)
      showTop()
      changed()
    },
    backAction() {
      const current = top()
      if (!current) return false
      // All handlers run even if an early one catches the action; only exactly true counts, so a
      // handler that returns a promise doesn't catch it.
      if (emit(current, 'backPress', { from: 'backbutton' }).some((r) => r === true)) return true
      if (state.stack.length > 1) {
        void nav.navigateBack(1)
        return true
      }
      return false
    },
    on(entry, event, handler) {
      const byEvent = handlers.get(entry.id)
      if (!byEvent) return () => {}
      let set = byEvent.get(event)
      if (!set) byEvent.set(event, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    emit,
    mounted(entry) {
      // A repeated call, or one for a page already closed, does nothing, so load comes once at
      // most.
      if (!awaitingMount.delete(entry.id)) return
      entry.deferred = false
      emit(entry, 'load', { ...entry.query })
      // A page covered before it mounted gets load alone; show follows when it is on top again.
      if (top() === entry) emit(entry, 'show')
    },
    onChange(listener) {
      changeListeners.add(listener)
      return () => changeListeners.delete(listener)
    },
  }
  return nav
}
