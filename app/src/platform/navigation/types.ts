import type { Component } from 'vue'

export type Query = Record<string, string>

export interface TitleButton {
  /** A text button ("收藏本") or a glyph of the app's icon font (e.g. "\ue600"). */
  text: string
  font?: 'iconfont'
  /** The accessible name, where the text alone does not say what the button does (a glyph). */
  label?: string
}

export type TitleBarStyle = 'default' | 'accent' | 'lightGrey'

export interface RouteDef {
  /** Route path without the leading "/", e.g. "pages/read/danyuan". */
  path: string
  title: string
  tab?: boolean
  ownHeader?: boolean
  pull?: boolean
  buttons?: TitleButton[]
  titleBar?: TitleBarStyle
  /** The page, when it is built; a route without one stays in the registry and refuses to open. */
  load?: () => Promise<Component>
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh' | 'reachBottom' | 'titleButtonTap'

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  readonly query: Query
  /** The title shown in the title bar; pages may change it while they run. */
  title: string
  /** Set while a pull-down refresh runs; the page ends it with stopPullDownRefresh. */
  refreshing: boolean
  /** Whether the route's title-bar buttons are shown; a page may hide them while it runs. */
  showButtons: boolean
  /** Reopened from the session after a reload, rather than opened anew: the page may take up what it kept. */
  readonly restored: boolean
  /** A reopened page below the top: it is built only once the learner comes back to it. */
  deferred: boolean
}

export interface Navigation {
  /** Every open page: alive tab pages first, then the stack; the top page is the last of `stack`. */
  readonly stack: readonly PageEntry[]
  readonly tabs: readonly PageEntry[]
  readonly top: PageEntry | undefined
  /** Push a page. Urls are route paths with a leading "/" and an optional query. */
  navigateTo(url: string): Promise<void>
  /** Replace the top page. */
  redirectTo(url: string): Promise<void>
  /** Close every page, tab pages too, and open this one. */
  reLaunch(url: string): Promise<void>
  /** Close every non-tab page and show the tab page. */
  switchTab(url: string): Promise<void>
  /**
   * Close every page and reopen these (urls bottom first, as `stack` held them), each marked
   * restored; only the top one is built now. Opens nothing and gives false unless every url names
   * a built page and only the bottom one is a tab page.
   */
  restore(urls: readonly string[]): boolean
  /** Close `delta` pages; rejects when fewer pages lie below the top. */
  navigateBack(delta?: number): Promise<void>
  /** The phone's back key or the browser's back: the top page may catch it, else one page back. */
  backAction(): boolean
  on(entry: PageEntry, event: PageEvent, handler: (arg?: unknown) => unknown): () => void
  emit(entry: PageEntry, event: PageEvent, arg?: unknown): unknown[]
  /** Called by the host once a page has mounted, so that load and show reach handlers registered in setup. */
  mounted(entry: PageEntry): void
  /** Called when the top page changes, to keep the address bar in step. */
  onChange(listener: () => void): () => void
}
