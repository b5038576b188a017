import type { Navigation } from './types'

/** A touch starting this close to the app column's left edge belongs to the back gesture. */
export const EDGE_PX = 24
/** How far right the finger must travel for the gesture to count. */
export const TRAVEL_PX = 72

export interface Stroke {
  /** Where the finger went down, measured from the column's left edge. */
  startX: number
  startY: number
  endX: number
  endY: number
}

/** Whether a finger's stroke is the back gesture: from the left edge, rightwards, more across than down. */
export function isBackSwipe({ startX, startY, endX, endY }: Stroke): boolean {
  const across = endX - startX
  return startX >= 0 && startX <= EDGE_PX && across >= TRAVEL_PX && Math.abs(endY - startY) < across
}

/**
 * A swipe in from the left edge takes the same path as the back key: the top page may catch it,
 * else one page back. Touches that begin at the edge are kept from the page, so a pager under the
 * finger does not turn or scroll at the same time. Bound only where no browser gesture already
 * goes back (the home-screen app and the shell), so that one swipe never goes back twice.
 */
export function bindEdgeSwipeBack(nav: Navigation, doc: Document = document): () => void {
  let stroke: Stroke | null = null
  const left = () => doc.body.getBoundingClientRect().left

  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0]
    stroke = null
    if (event.touches.length !== 1 || !touch) return
    const startX = touch.clientX - left()
    if (startX < 0 || startX > EDGE_PX) return
    stroke = { startX, startY: touch.clientY, endX: startX, endY: touch.clientY }
    event.stopPropagation()
  }
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (!stroke || !touch) return
    stroke.endX = touch.clientX - left()
    stroke.endY = touch.clientY
    event.stopPropagation()
    if (event.cancelable) event.preventDefault()
  }
  const onEnd = () => {
    const done = stroke
    stroke = null
    if (done && isBackSwipe(done)) nav.backAction()
  }
  const onCancel = () => {
    stroke = null
  }

  const capture = { capture: true }
  doc.addEventListener('touchstart', onStart, { capture: true, passive: true })
  doc.addEventListener('touchmove', onMove, { capture: true, passive: false })
  doc.addEventListener('touchend', onEnd, capture)
  doc.addEventListener('touchcancel', onCancel, capture)
  return () => {
    doc.removeEventListener('touchstart', onStart, capture)
    doc.removeEventListener('touchmove', onMove, capture)
    doc.removeEventListener('touchend', onEnd, capture)
    doc.removeEventListener('touchcancel', onCancel, capture)
  }
}
