export interface PushPayload {
  title: string
  content: string
  id?: string | number
  type?: string | number
}

export interface PushEvent {
  kind: 'receive' | 'click'
  data: { payload: PushPayload }
}

export interface Push {
  /** The device's client id; rejects or gives "" when the push service offers none. */
  getClientId(): Promise<string>
  /** Registers the one listener for received and tapped messages; returns its removal. */
  onMessage(listener: (event: PushEvent) => void): () => void
  /** A local notification; tapping it raises a "click" event carrying the payload. */
  createLocalNotification(payload: PushPayload): void
}
