import { afterEach, describe, expect, it } from 'vitest'
import { hideLaunchScreen, LAUNCH_SCREEN_ID } from './launchScreen'

function launchScreen(style: string): HTMLElement {
  const screen = document.createElement('div')
  screen.id = LAUNCH_SCREEN_ID
  screen.style.cssText = style
  document.body.appendChild(screen)
  return screen
}

describe('the launch screen', () => {
  afterEach(() => document.getElementById(LAUNCH_SCREEN_ID)?.remove())

  it('stops taking touches at once and leaves the page when its fade ends', () => {
    const screen = launchScreen('transition-property: opacity; transition-duration: 0.2s')
    hideLaunchScreen()
    expect(screen.classList.contains('launch-screen--gone')).toBe(true)
    expect(screen.isConnected).toBe(true)
    screen.dispatchEvent(new Event('transitionend'))
    expect(screen.isConnected).toBe(false)
  })

  it('leaves at once when nothing fades, and hiding it again is harmless', () => {
    const screen = launchScreen('')
    hideLaunchScreen()
    expect(screen.isConnected).toBe(false)
    expect(() => hideLaunchScreen()).not.toThrow()
  })
})
