import type { Audio, AudioEvent, AudioPlayer } from '../audio'

type Detail = { errCode?: number; errMsg?: string }

/**
 * A player for tests. Its methods change its state and are logged in `calls`; events come only
 * when the test fires them, so a test decides when audio can play, ends or fails.
 */
export class FakePlayer implements AudioPlayer {
  autoplay = false
  playbackRate = 1
  currentTime = 0
  duration = 0
  paused = true
  destroyed = false
  readonly calls: string[] = []
  private readonly handlers = new Map<AudioEvent, Set<(detail?: Detail) => void>>()
  private source = ''
  private start = 0
  private pendingStart = false

  /** As in the browser, taken by the next play only, unless a seek comes first. */
  get startTime(): number {
    return this.start
  }

  set startTime(value: number) {
    this.start = value
    this.pendingStart = true
  }

  get src(): string {
    return this.source
  }

  /** As in the browser, a source set while autoplay is on starts playing. */
  set src(value: string) {
    this.source = value
    this.pendingStart = this.start > 0
    if (value && this.autoplay) this.play()
  }

  play(): void {
    this.calls.push('play')
    if (this.destroyed || !this.source) return
    if (this.pendingStart) this.currentTime = this.start
    this.pendingStart = false
    this.paused = false
  }

  pause(): void {
    this.calls.push('pause')
    this.paused = true
  }

  stop(): void {
    this.calls.push('stop')
    this.paused = true
    this.currentTime = 0
  }

  seek(seconds: number): void {
    this.calls.push(`seek:${seconds}`)
    this.pendingStart = false
    this.currentTime = seconds
  }

  on(event: AudioEvent, handler: (detail?: Detail) => void): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  destroy(): void {
    this.calls.push('destroy')
    this.destroyed = true
    this.paused = true
    this.handlers.clear()
  }

  /** Raises an event to the handlers; "ended" also pauses the player and "timeupdate" can move its time. */
  fire(event: AudioEvent, detail?: Detail & { currentTime?: number }): void {
    if (event === 'ended') this.paused = true
    if (event === 'timeupdate' && detail?.currentTime !== undefined) this.currentTime = detail.currentTime
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(detail)
  }

  listeners(event: AudioEvent): number {
    return this.handlers.get(event)?.size ?? 0
  }
}

export class FakeAudio implements Audio {
  readonly players: FakePlayer[] = []

  createPlayer(): FakePlayer {
    const player = new FakePlayer()
    this.players.push(player)
    return player
  }

  get last(): FakePlayer | undefined {
    return this.players[this.players.length - 1]
  }

  /** Players created and not destroyed: what a page left behind when it went away. */
  get alive(): FakePlayer[] {
    return this.players.filter((p) => !p.destroyed)
  }
}
