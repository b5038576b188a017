import { nextTick } from 'vue'

export const LAUNCH_SCREEN_ID = 'launch-screen'

/** Settles once what the app rendered so far is on screen: after Vue's update and the next painted frame. */
export async function whenDrawn(): Promise<void> {
  await nextTick()
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

/**
 * Applies the app's stylesheets, which index.html only preloads so that the launch screen draws
 * without waiting for them; settles once they apply (or failed to come: the app starts anyway).
 */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const preloaded = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')]
  return Promise.all(
    preloaded.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
          link.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}

/** Fades the launch screen of index.html out; it stops taking touches at once, and leaves the page when the fade ends. */
export function hideLaunchScreen(doc: Document = document): void {
  const screen = doc.getElementById(LAUNCH_SCREEN_ID)
  if (!screen) return
  screen.addEventListener('transitionend', () => screen.remove(), { once: true })
  screen.classList.add('launch-screen--gone')
  // Without a running transition (reduced motion, a hidden page) no transitionend comes.
  if (doc.visibilityState === 'hidden' || !getComputedStyle(screen).transitionDuration.split(',').some((d) => parseFloat(d) > 0)) screen.remove()
}
