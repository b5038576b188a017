export interface RecordingResult {
  /** Local handle of the recording: what an upload sends as its file. */
  tempFilePath: string
  /** Length of the recording in milliseconds. */
  duration?: number
}

/** The one recorder a recording screen owns. */
export interface Recorder {
  /**
   * Starts recording; `duration` caps the length in milliseconds (by default the platform's
   * longest, 10 minutes: screens keep their own limits). Settles true once recording runs, false
   * when it could not start (the reason went to onError).
   */
  start(options?: { duration?: number }): Promise<boolean>
  /** Ends the recording; onStop then delivers it. */
  stop(): void
  onStop(handler: (result: RecordingResult) => void): () => void
  onError(handler: (err: { errMsg: string }) => void): () => void
  /** Releases the microphone; a recording under way is dropped without onStop. */
  destroy(): void
}

export interface Recording {
  createRecorder(): Recorder
}
