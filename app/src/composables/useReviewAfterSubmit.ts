import { onBeforeUnmount } from 'vue'
import { platform } from '@/platform'

export const REVIEW_DELAY_MS = 1500

export interface ReviewAfterSubmit {
  /** A submitted lesson is on its way to the review: another press would submit it once more. */
  readonly pending: boolean
  /** Opens the review of the submitted attempt once its success message has been read. */
  open(url: string): void
}

/**
 * The study pages' last step: the review opens 1500 ms after a successful submission. Until then
 * the lesson is already marked, so the page ignores its buttons rather than leave a second attempt
 * in the list; a page closed in between opens nothing.
 */
export function useReviewAfterSubmit(): ReviewAfterSubmit {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending = false
  onBeforeUnmount(() => clearTimeout(timer))
  return {
    get pending() {
      return pending
    },
    open(url) {
      pending = true
      timer = setTimeout(() => {
        pending = false
        void platform().navigation.navigateTo(url)
      }, REVIEW_DELAY_MS)
    },
  }
}
