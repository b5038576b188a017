/*
 * Drives the browser recorder against a fake MediaRecorder and a stubbed getUserMedia, so no real
 * microphone is needed. Each test builds its own recorder, lets the microphone answer, refuse or
 * hang, and then checks the result handlers, the error texts and whether the stream's track was
 * stopped. The setup replaces two globals that the recorder looks up at call time, and the
 * teardown puts them back together with the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordingResult } from '../recorder'
import { fileOf } from './localFiles'
import { createWebRecorder } from './recorder'

/** MediaRecorder reduced to its contract: start, stop, then one chunk and the stop event. */
class FakeMediaRecorder {
  /**
   * Holds the newest instance, because the recorder under test keeps its MediaRecorder to itself;
   * the length test reads the state through this.
   */
  static last: FakeMediaRecorder | null = null
  static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus'
  state: 'inactive' | 'recording' = 'inactive'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  readonly mimeType: string
  constructor(
    readonly stream: MediaStream,
    options?: { mimeType?: string },
  ) {
    this.mimeType = options?.mimeType ?? ''
    FakeMediaRecorder.last = this
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // The chunk and the stop event come after stop() has returned, so code that runs right after
    // stop(), such as the release in destroy(), is done before onstop fires.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['sound'], { type: this.mimeType }) })
      this.onstop?.()
    })
  }
}

function microphone() {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  return { track, stream }
}

let getUserMedia: ReturnType<typeof vi.fn>

beforeEach(() => {
  getUserMedia = vi.fn()
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
  // It must be configurable, or the teardown could not delete the property again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

describe('the browser recorder', () => {
  it('records opus webm and delivers a local handle to the file with the length in ms', async () => {
    vi.useFakeTimers()
    const { track, stream } = microphone()
    getUserMedia.mockResolvedValue(stream)
    const recorder = createWebRecorder()
    const results: RecordingResult[] = []
    recorder.onStop((r) => results.push(r))
    await expect(recorder.start()).resolves.toBe(true)
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    vi.advanceTimersByTime(4200)
    recorder.stop()
    // stop() queued its microtask before this await, so a single turn is enough for the chunk and
    // the stop event to arrive.
    await Promise.resolve()
    expect(results).toHaveLength(1)
    const { tempFilePath, duration } = results[0]
    expect(duration).toBeGreaterThanOrEqual(4200)
    const file = fileOf(tempFilePath)!
    expect(file.blob.type).toBe('audio/webm;codecs=opus')
    expect(file.name).toMatch(/^recording-\d+\.webm$/)
    expect(await file.blob.text()).toBe('sound')
    expect(track.stop).toHaveBeenCalled()
  })

  it.each([
    ['NotAllowedError', '没有麦克风权限，请在浏览器设置中允许使用麦克风'],
    ['NotFoundError', '没有找到可用的麦克风'],
    ['NotReadableError', '麦克风正被其他应用占用'],
  ])('reports %s from the microphone through onError', async (name, errMsg) => {
    getUserMedia.mockRejectedValue(new DOMException('no', name))
    const recorder = createWebRecorder()
    const errors: string[] = []
    recorder.onError((e) => errors.push(e.errMsg))
    // A refused microphone makes start() resolve to false rather than reject; the reason travels
    // only through onError.
    await expect(recorder.start()).resolves.toBe(false)
    expect(errors).toEqual([errMsg])
    // The recorder is free again for the next try.
    getUserMedia.mockResolvedValue(microphone().stream)
    await expect(recorder.start()).resolves.toBe(true)
  })

  it('stops at the length asked for', async () => {
    vi.useFakeTimers()
    getUserMedia.mockResolvedValue(microphone().stream)
    const recorder = createWebRecorder()
    await recorder.start({ duration: 10000 })
    // One millisecond short of the limit the recording still runs; the next one reaches 10000 and
    // fires the timer.
    vi.advanceTimersByTime(9999)
    expect(FakeMediaRecorder.last?.state).toBe('recording')
    vi.advanceTimersByTime(1)
    expect(FakeMediaRecorder.last?.state).toBe('inactive')
  })

  it('releases the microphone on destroy and drops the recording under way', async () => {
    const { track, stream } = microphone()
    getUserMedia.mockResolvedValue(stream)
    const recorder = createWebRecorder()
    const onStop = vi.fn()
    recorder.onStop(onStop)
    await recorder.start()
    recorder.destroy()
    // A full timer turn lets the fake's queued stop event run first, so the check below covers a
    // late event too.
    await new Promise((r) => setTimeout(r, 0))
    expect(track.stop).toHaveBeenCalled()
    expect(onStop).not.toHaveBeenCalled()
  })

  it('gives up a start that is stopped before the microphone answers', async () => {
    const { track, stream } = microphone()
    let grant!: (s: MediaStream) => void
    // The promise stays open until grant is called, which holds start() at its wait for the
    // microphone.
    getUserMedia.mockReturnValue(new Promise((r) => (grant = r)))
    const recorder = createWebRecorder()
    const errors: string[] = []
    recorder.onError((e) => errors.push(e.errMsg))
    const started = recorder.start()
    // start() has already run up to its first await, so a session without a MediaRecorder exists
    // here and stop() cancels it.
    recorder.stop()
    grant(stream)
    await expect(started).resolves.toBe(false)
    expect(errors).toEqual(['录音未开始'])
    expect(track.stop).toHaveBeenCalled()
  })
})
