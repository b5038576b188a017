import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onPageHidden } from '@/platform/navigation/lifecycle'
import type { RecordingResult } from '@/platform/recorder'
import { showToast } from '@/app/common'

export interface ScreenRecorder {
  /** Set from a successful start until the recorder stops or fails. */
  recording: Readonly<Ref<boolean>>
  /** Starts with the platform's defaults; settles false when it could not start (the reason was shown). */
  start(): Promise<boolean>
  /** Ends the recording; `onStop` then receives the file. */
  stop(): void
}

export interface RecorderHandlers {
  /** The finished recording: `tempFilePath` is what the upload sends. */
  onStop(result: RecordingResult): void
  /** A failure to start or to record; by default its message is shown. */
  onError?(errMsg: string): void
}

/**
 * The one recorder of a screen. A recording under way is stopped (and delivered) when the page is
 * hidden, so the microphone is never left open behind another page; the recorder is released when
 * the component goes away.
 */
export function useRecorder(handlers: RecorderHandlers): ScreenRecorder {
  const recorder = platform().recording.createRecorder()
  const recording = ref(false)

  recorder.onStop((result) => {
    recording.value = false
    handlers.onStop(result)
  })
  recorder.onError(({ errMsg }) => {
    recording.value = false
    if (handlers.onError) handlers.onError(errMsg)
    else showToast(errMsg)
  })

  let starting: Promise<boolean> | null = null

  function start(): Promise<boolean> {
    if (recording.value) return Promise.resolve(true)
    starting ??= recorder
      .start()
      .catch(() => false)
      .then((started) => {
        starting = null
        recording.value = started
        return started
      })
    return starting
  }

  // A stop while the microphone is still opening cancels the start (the platform reports it).
  function stop() {
    if (recording.value || starting) recorder.stop()
  }

  onPageHidden(stop)
  if (getCurrentInstance()) onBeforeUnmount(() => recorder.destroy())
  return { recording: readonly(recording), start, stop }
}
