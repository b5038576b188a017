/*
 * Checks how the launch screen is taken away and how the preloaded stylesheets are put to use.
 * Both work on the real document, so each group removes its own elements after every case, and the
 * cases that expect nothing left over depend on that. Load, error and transition events are
 * dispatched by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyAppStyles, hideLaunchScreen, LAUNCH_SCREEN_ID } from './launchScreen'

function launchScreen(style: string): HTMLElement {
  const screen = document.createElement('div')
  screen.id = LAUNCH_SCREEN_ID
  screen.style.cssText = style
  document.body.appendChild(screen)
  return screen
}

describe('the launch screen', () => {
  afterEach(() => document.getElementById(LAUNCH_SCREEN_ID)?.remove())

  // The class is added at once, but the element stays connected until transitionend, so the fade
  // can be seen.
  it('stops taking touches at once and leaves the page when its fade ends', () => {
    const screen = launchScreen('transition-property: opacity; transition-duration: 0.2s')
    hideLaunchScreen()
    expect(screen.classList.contains('launch-screen--gone')).toBe(true)
    expect(screen.isConnected).toBe(true)
    screen.dispatchEvent(new Event('transitionend'))
    expect(screen.isConnected).toBe(false)
  })

  // Without a transition no transitionend would come, so waiting for one would leave the screen up
  // for good.
  it('leaves at once when nothing fades, and hiding it again is harmless', () => {
    const screen = launchScreen('')
    hideLaunchScreen()
    expect(screen.isConnected).toBe(false)
    expect(() => hideLaunchScreen()).not.toThrow()
  })
})

describe('the app’s stylesheets', () => {
  afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()))

  function preloaded(href: string): HTMLLinkElement {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.setAttribute('as', 'style')
    link.href = href
    document.head.appendChild(link)
    return link
  }

  it('apply the preloaded ones and settle once each has come or failed', async () => {
    const [first, second] = [preloaded('/assets/index.css'), preloaded('/assets/more.css')]
    let settled = false
    const applied = applyAppStyles().then(() => (settled = true))
    expect([first.rel, second.rel]).toEqual(['stylesheet', 'stylesheet'])
    first.dispatchEvent(new Event('load'))
    await Promise.resolve()
    expect(settled).toBe(false)
    // A stylesheet that fails counts as finished too; otherwise one missing file would keep the
    // promise pending.
    second.dispatchEvent(new Event('error'))
    await applied
  })

  it('settle at once when the page preloads none (the development server)', async () => {
    await expect(applyAppStyles()).resolves.toBeUndefined()
  })
})
