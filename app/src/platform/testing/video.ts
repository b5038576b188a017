import type { Video, VideoController } from '../video'

export interface FakeVideoController extends VideoController {
  readonly element: HTMLVideoElement
  /** "play", "pause" and "seek:<seconds>", in order. */
  readonly calls: string[]
}

/** Video for tests: each attached element gets a controller that records what screens asked of it. */
export class FakeVideo implements Video {
  readonly controllers: FakeVideoController[] = []

  attach(element: HTMLVideoElement): FakeVideoController {
    const calls: string[] = []
    const controller: FakeVideoController = {
      element,
      calls,
      play: () => void calls.push('play'),
      pause: () => void calls.push('pause'),
      seek: (seconds) => void calls.push(`seek:${seconds}`),
    }
    this.controllers.push(controller)
    return controller
  }

  get last(): FakeVideoController | undefined {
    return this.controllers[this.controllers.length - 1]
  }
}
