import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { isOk } from '@contract/envelope'
import { showToast } from '@/app/common'
import { useRecorder } from '@/composables/useRecorder'
import { onUploadXunfei, type SpeechReply, type XunfeiForm } from '@/utils/util'

export interface ScoredRecordingHandlers {
  /** Just before the recorder starts: whatever the screen plays stops here. */
  beforeStart?(): void
  /** The recorder is running. */
  onStarted?(): void
  /** The recorder delivered the learner's file (also kept in `file`). */
  onRecorded?(file: string): void
  /** The recording is over: the learner ended it, or it stopped by itself (the page was hidden). */
  onEnded?(): void
  /** The recorder failed while recording; its message has been shown. */
  onFailed?(): void
  /** The service refused the recording sent; the upload has shown its message. */
  onRefused?(): void
}

export interface ScoredRecording {
  /** From the start until the learner ends the recording or the recorder stops or fails. */
  recording: Readonly<Ref<boolean>>
  /** The learner's last recording, until it is discarded. */
  file: Readonly<Ref<string>>
  /** A recording is out for scoring. */
  submitting: Readonly<Ref<boolean>>
  /** Starts recording unless a recording is under way; call it once the permission stands. */
  start(): Promise<void>
  /** The learner ends the recording; the file follows through `onRecorded`. */
  end(): void
  /**
   * Sends the last recording with the form built for it, one at a time. Settles with the
   * successful reply, or null when there was nothing to send, the reply was refused (the upload
   * has shown its message), or the recording was let go of before the reply came.
   */
  submit(formFor: (file: string) => XunfeiForm): Promise<SpeechReply | null>
  /** "取消": the recording is dropped, and so is any reply still to come for it. */
  discard(): void
  /** The screen moved on (another question): a reply still to come belongs to no one. */
  dropReply(): void
}

/**
 * The recording sequence of a practice screen: record on the learner's tap, keep the file, send it
 * for scoring when the learner submits. The screen owns the permission prompt and its player.
 */
export function useScoredRecording(handlers: ScoredRecordingHandlers = {}): ScoredRecording {
  const recording = ref(false)
  const file = ref('')
  const submitting = ref(false)
  // Each send takes a ticket; a reply whose ticket is no longer the last one is dropped.
  let ticket = 0

  const recorder = useRecorder({
    onStop: ({ tempFilePath }) => {
      file.value = tempFilePath
      handlers.onRecorded?.(tempFilePath)
      // Stopped without the learner's tap: the recording is kept all the same.
      if (recording.value) {
        recording.value = false
        handlers.onEnded?.()
      }
    },
    onError: (errMsg) => {
      showToast(errMsg)
      if (!recording.value) return
      recording.value = false
      handlers.onFailed?.()
    },
  })

  async function start() {
    if (recording.value) return
    handlers.beforeStart?.()
    recording.value = true
    if (await recorder.start()) handlers.onStarted?.()
    else recording.value = false
  }

  function end() {
    recording.value = false
    recorder.stop()
    handlers.onEnded?.()
  }

  async function submit(formFor: (file: string) => XunfeiForm): Promise<SpeechReply | null> {
    if (submitting.value) {
      showToast('提交中...')
      return null
    }
    const path = file.value
    if (!path) {
      showToast('暂无音频文件')
      return null
    }
    submitting.value = true
    const mine = ++ticket
    const reply = await onUploadXunfei(path, formFor(path))
    if (mine !== ticket) return null
    submitting.value = false
    if (isOk(reply)) return reply
    handlers.onRefused?.()
    return null
  }

  function dropReply() {
    ticket++
    submitting.value = false
  }

  function discard() {
    dropReply()
    file.value = ''
  }

  if (getCurrentInstance()) onBeforeUnmount(() => ticket++)
  return { recording: readonly(recording), file: readonly(file), submitting: readonly(submitting), start, end, submit, discard, dropReply }
}
