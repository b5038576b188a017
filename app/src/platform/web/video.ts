import type { Video, VideoController } from '../video'

export function createWebVideo(): Video {
  return {
    attach(element: HTMLVideoElement): VideoController {
      return {
        play() {
          // Browsers refuse to start sound without a tap first; the controls stay there for the learner.
          element.play().catch((err: unknown) => console.info('video: playback did not start', err))
        },
        pause() {
          element.pause()
        },
        seek(seconds: number) {
          element.currentTime = seconds
        },
      }
    },
  }
}
