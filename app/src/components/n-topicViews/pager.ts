/**
 * The scroll handler of a study pager. Bringing a field into view (focus, the keyboard's "next")
 * scrolls the pager's clipped box sideways, which would show half of two questions: only the
 * swipe moves the pager.
 */
export function keepPagerInPlace(event: Event): void {
  const box = event.target as HTMLElement
  if (box.scrollLeft) box.scrollLeft = 0
}
