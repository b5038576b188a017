export interface RecordingResult {
  /** Local handle of the recording: what an upload sends as its file. */
  tempFilePath: string
  duration?: number
}

/** The one recorder a recording screen owns. */
export interface Recorder {
  start(options?: { duration?: number }): Promise<void>
  stop(): void
  onStop(handler: (result: RecordingResult) => void): () => void
  onError(handler: (err: { errMsg: string }) => void): () => void
  destroy(): void
}

export interface Recording {
  createRecorder(): Recorder
}
