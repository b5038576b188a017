import type { Audio } from '../audio'
import { createWebPlayer } from '../web/audio'

/** Whether a source names a file on the phone rather than an address the web view loads as it is. */
export function isDevicePath(src: string): boolean {
  return /^(file|content):\/\//.test(src) || src.startsWith('/data/') || src.startsWith('/storage/')
}

/**
 * Audio in the shell plays on the web view's audio element, as in the browser; a file of the
 * phone is loaded through the address the shell serves it at.
 */
export function createNativeAudio(convertFileSrc: (path: string) => string, element: () => HTMLAudioElement = () => new window.Audio()): Audio {
  const addressOf = (src: string) => (isDevicePath(src) ? convertFileSrc(src) : src)
  return { createPlayer: () => createWebPlayer(element(), addressOf) }
}
