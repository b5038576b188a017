import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import { onPageHidden } from '@/platform/navigation/lifecycle'
import { getImgUrl, showToast } from '@/app/common'
import { audioErrorMessage, isNamedAudioError } from '@/utils/audioError'

/** 1: the title (spoken phrase) or the explanation; 2: the example or the learner's recording. */
export type AudioKind = 1 | 2

export interface CardAudioOptions {
  /** The card's audio started (true) or paused or ended (false). */
  onPlaying(playing: boolean): void
  /** What a kind plays when the tap gives no address. */
  fallback(kind: AudioKind): string | undefined
}

export interface CardAudio {
  /** The card's player; a tap on another kind replaces it. Parents pause it before they play. */
  audioItem: ShallowRef<AudioPlayer>
  /** Whether each kind is playing. */
  playing: Record<AudioKind, boolean>
  /** A speaker or play button: plays the kind, or pauses it while it plays. */
  toggle(kind: AudioKind, url: string | undefined): void
  /** The card is no longer current: back to the start, silent. */
  rewind(): void
}

const CLEAR_AFTER_END_MS = 500

/**
 * The one player of a word card. Each kind starts on a fresh player from the start, so a tap on the
 * example never resumes the explanation's position; the same kind resumes where it paused.
 */
export function useCardAudio(options: CardAudioOptions): CardAudio {
  const { audio, ui, system } = platform()
  const playing = reactive<Record<AudioKind, boolean>>({ 1: false, 2: false })
  let kind: AudioKind | null = null
  let position = 0
  let endTimer: ReturnType<typeof setTimeout> | undefined
  let offs: (() => void)[] = []

  function failed(detail?: { errCode?: number; errMsg?: string }) {
    if (isNamedAudioError(detail)) return showToast(audioErrorMessage(detail))
    // iOS reports failures of its own that need no word to the learner.
    void system.getSystemInfo().then(
      (info) => info.platform !== 'ios' && showToast(audioErrorMessage(detail)),
      () => showToast(audioErrorMessage(detail)),
    )
  }

  function create(mine: AudioKind | null): AudioPlayer {
    const player = audio.createPlayer()
    const set = (on: boolean) => {
      if (mine) playing[mine] = on
    }
    offs = [
      player.on('play', () => {
        set(true)
        options.onPlaying(true)
      }),
      player.on('pause', () => {
        set(false)
        options.onPlaying(false)
      }),
      player.on('timeupdate', () => {
        position = player.currentTime
      }),
      player.on('ended', () => {
        options.onPlaying(false)
        clearTimeout(endTimer)
        endTimer = setTimeout(() => {
          set(false)
          position = 0
        }, CLEAR_AFTER_END_MS)
      }),
      player.on('error', failed),
    ]
    return player
  }

  const audioItem = shallowRef(create(null))

  function release() {
    clearTimeout(endTimer)
    for (const off of offs) off()
    audioItem.value.stop()
    audioItem.value.destroy()
  }

  function prepare(url: string | undefined) {
    const player = audioItem.value
    player.autoplay = true
    player.startTime = position
    player.src = getImgUrl(url || (kind ? options.fallback(kind) : ''))
  }

  function toggle(next: AudioKind, url: string | undefined) {
    ui.showLoading({ title: '加载中...', mask: true })
    if (next !== kind) {
      kind = next
      release()
      playing[1] = playing[2] = false
      audioItem.value = create(next)
      position = 0
      prepare(url)
    } else if (playing[next]) audioItem.value.pause()
    else if (audioItem.value.src) audioItem.value.play()
    else prepare(url)
    ui.hideLoading()
  }

  function rewind() {
    clearTimeout(endTimer)
    audioItem.value.pause()
    audioItem.value.seek(0)
    position = 0
    playing[1] = playing[2] = false
  }

  onPageHidden(() => audioItem.value.pause())
  if (getCurrentInstance()) onBeforeUnmount(release)
  return { audioItem, playing, toggle, rewind }
}
