import type { Recorder, Recording, RecordingResult } from '../recorder'

/**
 * A recorder for tests: start and stop change its state; the test delivers the recording with
 * `finish` (as the platform does after stop) or a failure with `failWith`.
 */
export class FakeRecorder implements Recorder {
  state: 'idle' | 'recording' | 'stopped' = 'idle'
  destroyed = false
  starts = 0
  lastOptions: { duration?: number } | undefined
  /** Set to make the next start fail with this message (reported through onError). */
  refuseNextStart: string | null = null
  private readonly stopHandlers = new Set<(result: RecordingResult) => void>()
  private readonly errorHandlers = new Set<(err: { errMsg: string }) => void>()

  async start(options?: { duration?: number }): Promise<boolean> {
    this.starts++
    this.lastOptions = options
    const refusal = this.refuseNextStart
    if (refusal !== null) {
      this.refuseNextStart = null
      this.failWith(refusal)
      return false
    }
    this.state = 'recording'
    return true
  }

  stop(): void {
    if (this.state === 'recording') this.state = 'stopped'
  }

  onStop(handler: (result: RecordingResult) => void): () => void {
    this.stopHandlers.add(handler)
    return () => this.stopHandlers.delete(handler)
  }

  onError(handler: (err: { errMsg: string }) => void): () => void {
    this.errorHandlers.add(handler)
    return () => this.errorHandlers.delete(handler)
  }

  destroy(): void {
    this.destroyed = true
    this.state = 'idle'
    this.stopHandlers.clear()
    this.errorHandlers.clear()
  }

  /** The recording ends and its file is delivered to onStop. */
  finish(tempFilePath = 'blob:fake/recording', duration = 3000): void {
    this.state = 'idle'
    for (const handler of [...this.stopHandlers]) handler({ tempFilePath, duration })
  }

  failWith(errMsg: string): void {
    this.state = 'idle'
    for (const handler of [...this.errorHandlers]) handler({ errMsg })
  }
}

export class FakeRecording implements Recording {
  readonly recorders: FakeRecorder[] = []

  createRecorder(): FakeRecorder {
    const recorder = new FakeRecorder()
    this.recorders.push(recorder)
    return recorder
  }

  get last(): FakeRecorder | undefined {
    return this.recorders[this.recorders.length - 1]
  }
}
