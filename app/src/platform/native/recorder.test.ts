/*
 * These tests run createNativeRecorder against a fake plugin that can refuse, fail, or hold its
 * start back until told to answer. Each test subscribes through listen, drives start, stop or
 * destroy, and then compares the collected recordings and messages. Since stop and destroy return
 * before the plugin has answered, the tests flush pending work before looking at the results. One
 * case carries the delivered path on into the web upload, to show that the two fit together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordingResult } from '../recorder'
import { createWebHttp } from '../web/http'
import { createNativeRecorder, type VoiceRecorderApi } from './recorder'

const SOUND = 'sound of a readback'

/** The voice-recorder plugin: a permission, a start that may be held back, and a stop that hands back base64. */
function fakeVoiceRecorder({ has = true, granted = true, startError = '', stopError = '' } = {}) {
  // Does nothing until a held startRecording replaces it, so a test must let start get that far
  // before it calls answer.
  let release: () => void = () => {}
  const held = { start: false }
  const plugin = {
    hasAudioRecordingPermission: vi.fn(async () => ({ value: has })),
    requestAudioRecordingPermission: vi.fn(async () => ({ value: granted })),
    startRecording: vi.fn(async () => {
      // The hold comes before the error check, so a start can be kept pending first and still fail
      // afterwards.
      if (held.start) await new Promise<void>((resolve) => (release = resolve))
      if (startError) throw new Error(startError)
      return { value: true }
    }),
    stopRecording: vi.fn(async () => {
      if (stopError) throw new Error(stopError)
      return { value: { recordDataBase64: btoa(SOUND), msDuration: 4200, mimeType: 'audio/aac' } }
    }),
  }
  // The arrow function reads release at the time of the call; passing release itself would hand
  // out the initial empty function.
  return { plugin: plugin as VoiceRecorderApi & typeof plugin, held, answer: () => release() }
}

function listen(recorder: ReturnType<typeof createNativeRecorder>) {
  const stops: RecordingResult[] = []
  const errors: string[] = []
  recorder.onStop((r) => stops.push(r))
  recorder.onError((e) => errors.push(e.errMsg))
  return { stops, errors }
}

/**
 * A zero timeout runs after the promise callbacks already queued. The fake's stop settles through
 * such callbacks alone, so one flush is enough for a recording to be delivered.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

// Fake timers left on would stall flush in a later test, and the stubbed fetch would stay in
// place.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('recording through the voice-recorder plugin', () => {
  it('delivers a file of the recording that the upload sends as it is', async () => {
    const { plugin } = fakeVoiceRecorder()
    const recorder = createNativeRecorder(plugin)
    const { stops, errors } = listen(recorder)
    expect(await recorder.start()).toBe(true)
    recorder.stop()
    await flush()
    expect(errors).toEqual([])
    expect(stops).toHaveLength(1)
    expect(stops[0].duration).toBe(4200)

    // The stub catches the form the upload builds, which proves that the temporary path leads back
    // to the recorded bytes.
    let sent: FormData | null = null
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent = init.body as FormData
      return new Response('{"code":1}')
    })
    await createWebHttp().upload({ url: 'http://127.0.0.1/api/upload', filePath: stops[0].tempFilePath, name: 'file' })
    const file = sent!.get('file') as File
    expect(file.type).toBe('audio/aac')
    // The extension is derived from the MIME type audio/aac, since the plugin hands back no file
    // name.
    expect(file.name).toMatch(/\.aac$/)
    expect(await file.text()).toBe(SOUND)
  })

  it('asks for the microphone when it is not allowed yet, and says so when refused', async () => {
    const { plugin } = fakeVoiceRecorder({ has: false, granted: false })
    const recorder = createNativeRecorder(plugin)
    const { errors } = listen(recorder)
    expect(await recorder.start()).toBe(false)
    expect(plugin.requestAudioRecordingPermission).toHaveBeenCalledTimes(1)
    expect(plugin.startRecording).not.toHaveBeenCalled()
    expect(errors).toEqual(['没有麦克风权限，请在系统设置中允许使用麦克风'])
  })

  // The first two codes have a message of their own; FAILED_TO_RECORD has none and gets the
  // general one.
  it.each([
    ['MICROPHONE_BEING_USED', '麦克风正被其他应用占用'],
    ['DEVICE_CANNOT_VOICE_RECORD', '没有找到可用的麦克风'],
    ['FAILED_TO_RECORD', '无法开始录音'],
  ])('tells the learner why it could not start (%s)', async (code, message) => {
    const recorder = createNativeRecorder(fakeVoiceRecorder({ startError: code }).plugin)
    const { errors } = listen(recorder)
    expect(await recorder.start()).toBe(false)
    expect(errors).toEqual([message])
    // The recorder is free for another try.
    expect(await recorder.start()).toBe(false)
    expect(errors).toHaveLength(2)
  })

  it('refuses a second start while one runs, and reports an empty recording as a failure', async () => {
    const recorder = createNativeRecorder(fakeVoiceRecorder({ stopError: 'EMPTY_RECORDING' }).plugin)
    const { stops, errors } = listen(recorder)
    await recorder.start()
    // The refused start leaves the first session untouched, so the stop below still ends that one.
    expect(await recorder.start()).toBe(false)
    recorder.stop()
    await flush()
    expect(stops).toEqual([])
    expect(errors).toEqual(['录音已在进行中', '录音失败'])
  })

  it('stopped before the microphone answered, keeps nothing and lets the microphone go', async () => {
    const { plugin, held, answer } = fakeVoiceRecorder()
    held.start = true
    const recorder = createNativeRecorder(plugin)
    const { stops, errors } = listen(recorder)
    const started = recorder.start()
    // Lets start pass the permission check and reach the held startRecording, so that stop finds a
    // session which is not running yet.
    await flush()
    recorder.stop()
    answer()
    expect(await started).toBe(false)
    await flush()
    // The plugin did start in the end, so it has to be stopped once, though its recording is
    // dropped.
    expect(plugin.stopRecording).toHaveBeenCalledTimes(1)
    expect(stops).toEqual([])
    expect(errors).toEqual(['录音未开始'])
  })

  it('released while recording, stops the microphone without delivering', async () => {
    const { plugin } = fakeVoiceRecorder()
    const recorder = createNativeRecorder(plugin)
    const { stops } = listen(recorder)
    await recorder.start()
    recorder.destroy()
    await flush()
    expect(plugin.stopRecording).toHaveBeenCalledTimes(1)
    expect(stops).toEqual([])
  })

  it('ends by itself at the length asked for', async () => {
    vi.useFakeTimers()
    const { plugin } = fakeVoiceRecorder()
    const recorder = createNativeRecorder(plugin)
    const { stops } = listen(recorder)
    await recorder.start({ duration: 60000 })
    // One millisecond short of the limit nothing may happen. The async form also runs the promise
    // callbacks, so the recording is already delivered after the last step.
    await vi.advanceTimersByTimeAsync(59999)
    expect(plugin.stopRecording).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stops).toHaveLength(1)
  })
})
