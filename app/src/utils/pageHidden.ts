import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { PAGE_KEY } from '@/platform/navigation/lifecycle'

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
