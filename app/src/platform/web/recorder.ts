/*
 * Records from the microphone with MediaRecorder and hands the sound to the stop handlers as a
 * local file path with its length in ms. One session at a time is held in a shared variable:
 * start() fills it before asking for the microphone, and release() empties it. Stopping is
 * asynchronous, since stop() only asks the MediaRecorder to end and the result is built in its
 * stop event. A cancelled session still passes through the release but delivers nothing.
 */
import type { Recorder, RecordingResult, Recording } from '../recorder'
import { extensionOf, registerLocalFile } from './localFiles'

const PREFERRED_TYPE = 'audio/webm;codecs=opus'
// The longest recording the platform allows, as on the phone.
const MAX_DURATION = 600000

/**
 * Turns a getUserMedia failure into the text shown to the learner; anything that is not a
 * DOMException gets the general text at the end.
 */
function refusal(err: unknown): string {
  const name = err instanceof DOMException ? err.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '没有麦克风权限，请在浏览器设置中允许使用麦克风'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到可用的麦克风'
  if (name === 'NotReadableError') return '麦克风正被其他应用占用'
  return '无法开始录音'
}

/** One start of the recorder: its stream, its MediaRecorder, and whether its result is still wanted. */
interface Session {
  stream?: MediaStream
  media?: MediaRecorder
  cancelled: boolean
  limit?: ReturnType<typeof setTimeout>
}

export function createWebRecorder(): Recorder {
  const stopHandlers = new Set<(result: RecordingResult) => void>()
  const errorHandlers = new Set<(err: { errMsg: string }) => void>()
  const fail = (errMsg: string) => {
    // The copy keeps this round fixed even when a handler subscribes or unsubscribes while it
    // runs.
    for (const handler of [...errorHandlers]) handler({ errMsg })
  }

  let session: Session | null = null

  // Can run twice for one session, for example from destroy() and again from the late stop event.
  // The identity check keeps that second run from clearing a newer session started in between.
  function release(current: Session) {
    clearTimeout(current.limit)
    for (const track of current.stream?.getTracks() ?? []) track.stop()
    if (session === current) session = null
  }

  const recorder: Recorder = {
    async start(options) {
      if (session) {
        fail('录音已在进行中')
        return false
      }
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        fail('当前浏览器不支持录音')
        return false
      }
      const current: Session = { cancelled: false }
      // Set before the await, so a second start() is refused while the permission prompt is still
      // open.
      session = current
      try {
        current.stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (err) {
        release(current)
        fail(refusal(err))
        return false
      }
      // stop() or destroy() may have come during the wait; the stream has only now arrived, so its
      // tracks must be stopped here.
      if (current.cancelled) {
        release(current)
        return false
      }
      const mimeType = MediaRecorder.isTypeSupported(PREFERRED_TYPE) ? PREFERRED_TYPE : undefined
      const media = new MediaRecorder(current.stream, mimeType ? { mimeType } : undefined)
      current.media = media
      const chunks: Blob[] = []
      let startedAt = 0
      media.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data)
      }
      media.onerror = () => {
        // Marked before stopping, so the stop event that follows does not deliver a broken
        // recording.
        current.cancelled = true
        if (media.state !== 'inactive') media.stop()
        release(current)
        fail('录音失败')
      }
      media.onstop = () => {
        const duration = Math.round(performance.now() - startedAt)
        release(current)
        if (current.cancelled) return
        // The recorder's own type comes first, then the first chunk's, so the file's extension
        // matches what was really recorded.
        const type = media.mimeType || chunks[0]?.type || 'audio/webm'
        const blob = new Blob(chunks, { type })
        const ext = extensionOf(type)
        const tempFilePath = registerLocalFile(blob, `recording-${Date.now()}${ext ? `.${ext}` : ''}`)
        for (const handler of [...stopHandlers]) handler({ tempFilePath, duration })
      }
      media.start()
      startedAt = performance.now()
      // A request for 10000 stays 10000, one for 900000 becomes 600000, and no request means
      // 600000.
      const cap = Math.min(options?.duration ?? MAX_DURATION, MAX_DURATION)
      current.limit = setTimeout(() => recorder.stop(), cap)
      return true
    },
    stop() {
      const current = session
      if (!current) return
      if (!current.media) {
        // Stopped before the microphone answered: nothing was recorded.
        current.cancelled = true
        fail('录音未开始')
        return
      }
      clearTimeout(current.limit)
      if (current.media.state !== 'inactive') current.media.stop()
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
      stopHandlers.clear()
      errorHandlers.clear()
      const current = session
      if (!current) return
      current.cancelled = true
      if (current.media && current.media.state !== 'inactive') current.media.stop()
      release(current)
    },
  }
  return recorder
}

export function createWebRecording(): Recording {
  return { createRecorder: createWebRecorder }
}
