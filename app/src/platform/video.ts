/** Control of a video element placed on a screen. */
export interface VideoController {
  play(): void
  pause(): void
  seek(seconds: number): void
}

export interface Video {
  /** Wraps a mounted video element so screens control it through the platform. */
  attach(element: HTMLVideoElement): VideoController
}
