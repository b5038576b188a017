export type AudioEvent = 'canplay' | 'play' | 'pause' | 'timeupdate' | 'seeked' | 'ended' | 'error'

/** One audio player; a screen may hold several. */
export interface AudioPlayer {
  src: string
  autoplay: boolean
  /** Start position in seconds for the next play. */
  startTime: number
  playbackRate: number
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  /** Error events carry a numeric code (MediaError codes in the browser). */
  on(event: AudioEvent, handler: (detail?: { errCode?: number; errMsg?: string }) => void): () => void
  destroy(): void
}

export interface Audio {
  createPlayer(): AudioPlayer
}
