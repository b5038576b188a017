/*
 * Turns the plugin's promise-based start and stop into a recorder that reports through handlers.
 * One session at a time carries the state: start claims it, stop or the time limit hands it to
 * finish, and finish frees it once the plugin has stopped. Stop and destroy can arrive while start
 * is still waiting, so they mark the session as cancelled and start checks that mark after its
 * waits. Successful recordings become local files whose path goes to the stop handlers; failures
 * go to the error handlers.
 */
import type { VoiceRecorderPlugin } from 'capacitor-voice-recorder'
import type { Recorder, Recording, RecordingResult } from '../recorder'
import { extensionOf, registerLocalFile } from '../web/localFiles'

/**
 * The permission pair is also what the native permissions take from this plugin.
 */
export type VoiceRecorderApi = Pick<VoiceRecorderPlugin, 'hasAudioRecordingPermission' | 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'>

// The longest recording the platform allows, as in the browser.
const MAX_DURATION = 600000

/** The learner's words for the plugin's refusals to start. */
function refusal(err: unknown): string {
  // Reads the message of an error-like value, or the value itself as text when there is none, null
  // included. The codes are searched for inside the text, so a longer message still matches.
  const code = String((err as { message?: unknown } | null)?.message ?? err)
  if (code.includes('MISSING_PERMISSION')) return '没有麦克风权限，请在系统设置中允许使用麦克风'
  if (code.includes('MICROPHONE_BEING_USED')) return '麦克风正被其他应用占用'
  if (code.includes('DEVICE_CANNOT_VOICE_RECORD')) return '没有找到可用的麦克风'
  return '无法开始录音'
}

/** The recording the plugin hands back (base64 text) as a file of this page, which an upload sends. */
function fileOf(base64: string, mimeType: string): string {
  // atob yields one character per byte, with codes from 0 to 255. Copying the codes keeps the
  // bytes; the string itself would be encoded as UTF-8 in the Blob and change every byte above
  // 127.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  const type = mimeType || 'audio/aac'
  const ext = extensionOf(type)
  return registerLocalFile(new Blob([bytes], { type }), `recording-${Date.now()}${ext ? `.${ext}` : ''}`)
}

/**
 * One attempt to record. Both flags are false while start waits, running is true while the
 * microphone records, and cancelled means that nothing of it will be delivered. The limit exists
 * only once recording has begun.
 */
interface Session {
  running: boolean
  cancelled: boolean
  limit?: ReturnType<typeof setTimeout>
}

/** The phone's microphone through the voice-recorder plugin, behind the same recorder as in the browser. */
export function createNativeRecorder(plugin: VoiceRecorderApi): Recorder {
  const stopHandlers = new Set<(result: RecordingResult) => void>()
  const errorHandlers = new Set<(err: { errMsg: string }) => void>()
  const fail = (errMsg: string) => {
    // Goes through a copy, so handlers may subscribe or unsubscribe while being called.
    for (const handler of [...errorHandlers]) handler({ errMsg })
  }
  let session: Session | null = null

  async function finish(current: Session) {
    clearTimeout(current.limit)
    let result: Awaited<ReturnType<VoiceRecorderApi['stopRecording']>> | null = null
    try {
      result = await plugin.stopRecording()
    } catch {
      result = null
    }
    // Freed only after the plugin has stopped, so a start in between is refused, and before the
    // handlers run, so they may start the next recording.
    if (session === current) session = null
    if (current.cancelled) return
    const data = result?.value.recordDataBase64
    if (!result || !data) return fail('录音失败')
    const tempFilePath = fileOf(data, result.value.mimeType)
    for (const handler of [...stopHandlers]) handler({ tempFilePath, duration: result.value.msDuration })
  }

  const recorder: Recorder = {
    async start(options) {
      if (session) {
        fail('录音已在进行中')
        return false
      }
      const current: Session = { running: false, cancelled: false }
      // Claimed before the first await, so two starts in quick succession cannot both get through.
      session = current
      try {
        const granted = (await plugin.hasAudioRecordingPermission()).value || (await plugin.requestAudioRecordingPermission()).value
        if (!granted) throw new Error('MISSING_PERMISSION')
        if (!current.cancelled) await plugin.startRecording()
      } catch (err) {
        if (session === current) session = null
        // A cancelled attempt stays quiet here: stop has already reported it, and destroy has
        // removed the handlers.
        if (!current.cancelled) fail(refusal(err))
        return false
      }
      if (current.cancelled) {
        // Stopped or released before the microphone answered: nothing is kept.
        if (session === current) session = null
        void plugin.stopRecording().catch(() => {})
        return false
      }
      current.running = true
      // A request for 60000 ms is kept, one for 900000 is cut to 600000, and no request also gives
      // 600000.
      const cap = Math.min(options?.duration ?? MAX_DURATION, MAX_DURATION)
      current.limit = setTimeout(() => recorder.stop(), cap)
      return true
    },
    stop() {
      const current = session
      if (!current || current.cancelled) return
      if (!current.running) {
        current.cancelled = true
        fail('录音未开始')
        return
      }
      current.running = false
      void finish(current)
    },
    onStop(handler) {
      stopHandlers.add(handler)
      return () => stopHandlers.delete(handler)
    },
    onError(handler) {
      errorHandlers.add(handler)
      return () => errorHandlers.delete(handler)
    },
    destroy() {
      // Handlers go first, so nothing is reported from here on. A session still waiting is only
      // marked, and start stops the plugin itself once the answer comes.
      stopHandlers.clear()
      errorHandlers.clear()
      const current = session
      if (!current) return
      current.cancelled = true
      if (current.running) {
        current.running = false
        void finish(current)
      }
    },
  }
  return recorder
}

export function createNativeRecording(plugin: VoiceRecorderApi): Recording {
  return { createRecorder: () => createNativeRecorder(plugin) }
}
