import type { Audio, AudioEvent, AudioPlayer } from '../audio'

type Detail = { errCode?: number; errMsg?: string }
type Handler = (detail?: Detail) => void

const events: AudioEvent[] = ['canplay', 'play', 'pause', 'timeupdate', 'seeked', 'ended', 'error']

const mediaErrors: Record<number, string> = {
  1: 'playback was aborted',
  2: 'a network error stopped the audio',
  3: 'the audio could not be decoded',
  4: 'the audio source is missing or not supported',
}

// Raised when the browser refuses to start playback (no tap yet); no MediaError code applies.
const REFUSED = -1

/**
 * A player on an audio element. `addressOf` turns a source into the address the element loads (the
 * phone shell's file paths); `src` reads back the source as it was given.
 */
export function createWebPlayer(element: HTMLAudioElement = new window.Audio(), addressOf: (src: string) => string = (src) => src): AudioPlayer {
  const handlers = new Map<AudioEvent, Set<Handler>>(events.map((e) => [e, new Set()]))
  const raise = (event: AudioEvent, detail?: Detail) => {
    for (const handler of [...handlers.get(event)!]) handler(detail)
  }
  const forwarders = events.map((event) => {
    const forward = () => {
      if (event !== 'error') return raise(event)
      const code = element.error?.code ?? 0
      raise('error', { errCode: code, errMsg: element.error?.message || mediaErrors[code] || 'the audio failed' })
    }
    element.addEventListener(event, forward)
    return [event, forward] as const
  })

  let source = ''
  let autoplay = false
  let startTime = 0
  let pendingStart = false
  let destroyed = false

  const player: AudioPlayer = {
    get src() {
      return source
    },
    set src(value: string) {
      if (destroyed) return
      source = value
      if (value) element.src = addressOf(value)
      else element.removeAttribute('src')
      pendingStart = startTime > 0
      if (value && autoplay) player.play()
    },
    get autoplay() {
      return autoplay
    },
    set autoplay(value: boolean) {
      autoplay = value
    },
    get startTime() {
      return startTime
    },
    set startTime(value: number) {
      startTime = value
      pendingStart = true
    },
    get playbackRate() {
      return element.playbackRate
    },
    set playbackRate(value: number) {
      element.playbackRate = value
      // A new source resets the rate unless it is also the default.
      element.defaultPlaybackRate = value
    },
    get currentTime() {
      return element.currentTime
    },
    get duration() {
      // A fresh recording has no duration in its header and reports Infinity until it has played through.
      return Number.isFinite(element.duration) ? element.duration : 0
    },
    get paused() {
      return element.paused
    },
    play() {
      if (destroyed || !element.getAttribute('src')) return
      if (pendingStart) {
        element.currentTime = startTime
        pendingStart = false
      }
      element.play().catch((err: unknown) => {
        // A pause or a new source before playback began interrupts play(): not an error of the audio.
        if (err instanceof DOMException && err.name === 'AbortError') return
        if (err instanceof DOMException && err.name === 'NotAllowedError') {
          raise('error', { errCode: REFUSED, errMsg: 'the browser refused to start playback before a tap' })
        }
        // Other failures arrive as the element's own error event.
      })
    },
    pause() {
      if (!destroyed) element.pause()
    },
    stop() {
      if (destroyed) return
      element.pause()
      element.currentTime = 0
    },
    seek(seconds: number) {
      if (destroyed) return
      // The place asked for last wins over a start position not yet taken.
      pendingStart = false
      element.currentTime = seconds
    },
    on(event, handler) {
      const set = handlers.get(event)!
      set.add(handler)
      return () => set.delete(handler)
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      element.pause()
      for (const [event, forward] of forwarders) element.removeEventListener(event, forward)
      for (const set of handlers.values()) set.clear()
      source = ''
      element.removeAttribute('src')
      // Loading with no source lets the browser release the media resource.
      element.load()
    },
  }
  return player
}

export function createWebAudio(): Audio {
  return { createPlayer: () => createWebPlayer() }
}
