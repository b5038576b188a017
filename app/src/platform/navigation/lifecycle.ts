import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { platform } from '../index'
import type { PageEntry, PageEvent, Query } from './types'

/** Provided by the page host to every page and to the components inside it. */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('page lifecycle hooks can only be used inside a page')
  return entry
}

function hook<A>(event: PageEvent, handler: (arg: A) => unknown): void {
  const entry = usePage()
  const off = platform().navigation.on(entry, event, handler as (arg?: unknown) => unknown)
  if (getCurrentInstance()) onBeforeUnmount(off)
}

export const onLoad = (handler: (query: Query) => void) => hook('load', handler)
export const onShow = (handler: () => void) => hook('show', handler)
export const onHide = (handler: () => void) => hook('hide', handler)
export const onUnload = (handler: () => void) => hook('unload', handler)
/** Return true to keep the page open (the back action is then caught). */
export const onBackPress = (handler: (e: { from: string }) => boolean | void) => hook('backPress', handler)
export const onPullDownRefresh = (handler: () => void) => hook('pullDownRefresh', handler)
export const onReachBottom = (handler: () => void) => hook('reachBottom', handler)
export const onTitleButtonTap = (handler: (e: { index: number; text: string }) => void) => hook('titleButtonTap', handler)

/**
 * Runs `handler` whenever the page that holds the calling component is hidden. Outside a page (a
 * component mounted on its own) there is nothing to hide and nothing is registered.
 */
export function onPageHidden(handler: () => void): void {
  const entry = inject(PAGE_KEY, null)
  if (!entry) return
  const off = platform().navigation.on(entry, 'hide', handler)
  if (getCurrentInstance()) onBeforeUnmount(off)
}

/** Page handles for use in setup: the title, the title-bar buttons and the end of a pull-down refresh. */
export function usePageControls() {
  const entry = usePage()
  return {
    setTitle(title: string) {
      entry.title = title
    },
    setTitleButtons(shown: boolean) {
      entry.showButtons = shown
    },
    stopPullDownRefresh() {
      entry.refreshing = false
    },
  }
}
