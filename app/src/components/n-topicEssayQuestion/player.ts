import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import { formatSecond, formatTime } from '@/utils/common'
import { DEFAULT_SPEED_INDEX, nextSpeedIndex, SPEEDS } from './panel'

export interface SliderPlayerState {
  doubleIndex: number
  /** Slider range and position in whole seconds. */
  sliderMax: number
  sliderProgressValue: number
  /** The length as HH:MM:SS once known. */
  sliderValue: string
  /** The position as MM:SS. */
  currentTimeStr: string
}

export interface SliderPlayerOptions {
  /** The audio ended and the slider went back to the start (500 ms after the end). */
  onReset?(): void
  onError?(detail?: { errCode?: number; errMsg?: string }): void
}

export interface SliderPlayer {
  player: AudioPlayer
  state: SliderPlayerState
  /** A new source: the slider and the length start afresh. */
  setSource(src: string): void
  /** The slider was moved to `seconds`. */
  seekTo(seconds: number): void
  /** Steps to the next speed and gives it to the player. */
  nextSpeed(): void
  release(): void
}

const LENGTH_POLL_MS = 500
const PROGRESS_EVERY_MS = 1000
const RESET_AFTER_END_MS = 500

/**
 * One audio player with the slider of the listening bars: the length is looked up every 500 ms
 * once the source can play, the position is written at most once a second while playing, and the
 * slider goes back to the start 500 ms after the end. Released with the component.
 */
export function useSliderPlayer(options: SliderPlayerOptions = {}): SliderPlayer {
  const player = platform().audio.createPlayer()
  player.autoplay = false
  const state = reactive<SliderPlayerState>({
    doubleIndex: DEFAULT_SPEED_INDEX,
    sliderMax: 100,
    sliderProgressValue: 0,
    sliderValue: '00:00',
    currentTimeStr: '00:00',
  })
  let lengthPoll: ReturnType<typeof setInterval> | undefined
  let resetTimer: ReturnType<typeof setTimeout> | undefined
  let lastProgress = Number.NEGATIVE_INFINITY

  const stopLengthPoll = () => {
    clearInterval(lengthPoll)
    lengthPoll = undefined
  }

  function lookUpLength(): boolean {
    if (!(player.duration > 0)) return false
    state.sliderValue = formatSecond(player.duration)
    state.sliderMax = Math.floor(player.duration)
    return true
  }

  const offs = [
    player.on('canplay', () => {
      if (lengthPoll || lookUpLength()) return
      lengthPoll = setInterval(() => {
        if (lookUpLength()) stopLengthPoll()
      }, LENGTH_POLL_MS)
    }),
    player.on('timeupdate', () => {
      const now = Date.now()
      if (now - lastProgress < PROGRESS_EVERY_MS) return
      lastProgress = now
      state.sliderProgressValue = Math.floor(player.currentTime)
      if (player.duration > 0) state.sliderMax = Math.floor(player.duration)
      state.currentTimeStr = formatTime(player.currentTime)
    }),
    player.on('ended', () => {
      clearTimeout(resetTimer)
      resetTimer = setTimeout(() => {
        state.sliderProgressValue = 0
        state.currentTimeStr = '00:00'
        lastProgress = Number.NEGATIVE_INFINITY
        options.onReset?.()
      }, RESET_AFTER_END_MS)
    }),
    player.on('error', (detail) => options.onError?.(detail)),
  ]

  function setSource(src: string) {
    stopLengthPoll()
    clearTimeout(resetTimer)
    player.pause()
    player.src = src
    Object.assign(state, { sliderMax: 100, sliderProgressValue: 0, sliderValue: '00:00', currentTimeStr: '00:00' })
    lastProgress = Number.NEGATIVE_INFINITY
  }

  function seekTo(seconds: number) {
    const s = Math.max(0, Math.floor(Number(seconds) || 0))
    state.currentTimeStr = formatTime(s)
    state.sliderProgressValue = s
    player.seek(s)
  }

  function nextSpeed() {
    state.doubleIndex = nextSpeedIndex(state.doubleIndex)
    player.playbackRate = Number(SPEEDS[state.doubleIndex])
  }

  let released = false
  function release() {
    if (released) return
    released = true
    stopLengthPoll()
    clearTimeout(resetTimer)
    for (const off of offs) off()
    player.pause()
    player.destroy()
  }

  if (getCurrentInstance()) onBeforeUnmount(release)
  return { player, state, setSource, seekTo, nextSpeed, release }
}
