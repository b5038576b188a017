import { onskip } from '@/app/common'
import { onTitleButtonTap, usePageControls } from '@/platform/navigation/lifecycle'

export const FAVOURITES_BOOK = '/pages/chihui/shoucang'

/**
 * The title-bar buttons "收藏本" and its glyph (the route's `favourites` flag draws them): either
 * opens the favourites book. `hide` takes both away, for a screen that already shows favourites.
 */
export function useFavouritesButtons() {
  const controls = usePageControls()
  onTitleButtonTap(() => void onskip(FAVOURITES_BOOK))
  return { hide: () => controls.setTitleButtons([]) }
}
