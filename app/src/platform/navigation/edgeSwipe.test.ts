/*
 * Checks the back gesture in two layers: isBackSwipe as a plain decision about one stroke, and
 * bindEdgeSwipeBack with touch events sent through the document. The second layer uses a fake
 * navigation and a listener on the body that plays the page, to see which of them a touch reaches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Navigation } from './types'
import { bindEdgeSwipeBack, EDGE_PX, isBackSwipe, TRAVEL_PX } from './edgeSwipe'

describe('the back gesture', () => {
  // Both limits are inclusive: a start at EDGE_PX counts and one pixel further does not. From 4 to
  // 4 + TRAVEL_PX is just far enough, while ending at 3 + TRAVEL_PX is one pixel short. The scroll
  // goes 96 across but 200 down.
  it.each([
    ['from the edge, rightwards', { startX: 4, startY: 300, endX: 4 + TRAVEL_PX, endY: 310 }, true],
    ['from the last pixel of the edge', { startX: EDGE_PX, startY: 300, endX: EDGE_PX + 120, endY: 300 }, true],
    ['from inside the page', { startX: EDGE_PX + 1, startY: 300, endX: 200, endY: 300 }, false],
    ['too short', { startX: 4, startY: 300, endX: 3 + TRAVEL_PX, endY: 300 }, false],
    ['leftwards', { startX: 20, startY: 300, endX: -80, endY: 300 }, false],
    ['more down than across (a scroll)', { startX: 4, startY: 100, endX: 100, endY: 300 }, false],
  ])('%s: %s', (_, stroke, back) => {
    expect(isBackSwipe(stroke)).toBe(back)
  })
})

describe('binding the gesture to the navigation', () => {
  let unbind = () => {}
  afterEach(() => unbind())

  // Without an x the list of touches is empty, as when the last finger has left the screen.
  function touch(type: string, x?: number, y = 300) {
    const touches = x === undefined ? [] : [{ clientX: x, clientY: y, identifier: 1, target: document.body }]
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
    // A plain Event has no touches, so the list is defined on it.
    Object.defineProperty(event, 'touches', { value: touches })
    document.body.dispatchEvent(event)
    return event
  }

  function setUp() {
    const nav = { backAction: vi.fn(() => true) } as unknown as Navigation
    unbind = bindEdgeSwipeBack(nav)
    const pager = vi.fn()
    document.body.addEventListener('touchstart', pager)
    const unbindGesture = unbind
    // Widened to remove the page's listener too, since the body is shared by the tests.
    unbind = () => {
      unbindGesture()
      document.body.removeEventListener('touchstart', pager)
    }
    return { nav, pager }
  }

  it('takes the back action once for a swipe in from the edge, and keeps the touch from the page under it', () => {
    const { nav, pager } = setUp()
    touch('touchstart', 6)
    // Several moves belong to one stroke, and together they may cause only one back action.
    for (const x of [30, 60, 90, 120]) touch('touchmove', x)
    touch('touchend')
    expect(nav.backAction).toHaveBeenCalledTimes(1)
    expect(pager).not.toHaveBeenCalled()
  })

  it('leaves other touches to the page, and a cancelled swipe does nothing', () => {
    const { nav, pager } = setUp()
    touch('touchstart', 200)
    touch('touchmove', 330)
    touch('touchend')
    expect(pager).toHaveBeenCalledTimes(1)
    touch('touchstart', 6)
    touch('touchmove', 120)
    // The stroke was long enough by now, so the touchend after the cancel must find nothing left
    // to complete.
    touch('touchcancel')
    touch('touchend')
    expect(nav.backAction).not.toHaveBeenCalled()
  })
})
