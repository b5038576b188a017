import type { Push, PushEvent, PushPayload } from '../push'

/** Push for tests: a scripted client id, events the test raises, and a record of local notifications. */
export class FakePush implements Push {
  /** What getClientId gives: an id (may be "") or an error to reject with. */
  clientId: string | Error = 'fake-client-id'
  readonly notifications: PushPayload[] = []
  private listener: ((event: PushEvent) => void) | null = null

  get hasListener(): boolean {
    return this.listener !== null
  }

  async getClientId(): Promise<string> {
    if (this.clientId instanceof Error) throw this.clientId
    return this.clientId
  }

  onMessage(listener: (event: PushEvent) => void): () => void {
    this.listener = listener
    return () => {
      if (this.listener === listener) this.listener = null
    }
  }

  createLocalNotification(payload: PushPayload): void {
    this.notifications.push({ ...payload })
  }

  /** A message arrives from the push channel. */
  receive(payload: PushPayload): void {
    this.listener?.({ kind: 'receive', data: { payload } })
  }

  /** The learner taps a notification carrying this payload. */
  click(payload: PushPayload): void {
    this.listener?.({ kind: 'click', data: { payload } })
  }

  /** The learner taps the local notification shown `index`-th (the last one by default). */
  tapNotification(index = this.notifications.length - 1): void {
    const payload = this.notifications[index]
    if (!payload) throw new Error(`no local notification at ${index}`)
    this.click(payload)
  }
}
