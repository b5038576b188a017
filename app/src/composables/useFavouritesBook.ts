import { onskip } from '@/app/common'
import { onTitleButtonTap } from '@/platform/navigation/lifecycle'

/** The favourites book; the title-bar buttons open it with no query (the word favourites). */
export const FAVOURITES_BOOK = '/pages/chihui/shoucang'

/**
 * The title-bar buttons of the vocabulary screens ("收藏本" and the book glyph, declared with their
 * routes): either opens the favourites book. A screen that must not offer them hides them with
 * `usePageControls().setTitleButtons(false)`.
 */
export function useFavouritesBookButtons(): void {
  onTitleButtonTap(() => void onskip(FAVOURITES_BOOK))
}
