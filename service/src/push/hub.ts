import type { ServerResponse } from 'node:http'
import type { Db } from '../db/connection.js'
import { addMessage } from '../areas/messages/repository.js'

/** A client id as the browser platform makes it: random, 8 to 100 of A-Z a-z 0-9 _ -. */
export const CLIENT_ID_RULE = /^[A-Za-z0-9_-]{8,100}$/
export const HEARTBEAT_MS = 25_000
/** The header that carries PUSH_ADMIN_KEY to POST /push/send. */
export const PUSH_KEY_HEADER = 'x-push-key'
// A client id is one device; a few streams cover reloads whose old stream has not closed yet.
const MAX_STREAMS_PER_CLIENT = 3

/** 1 exam result (opens the assessment of record `id`), 2 learning progress, 3 the message list. */
export type PushType = 1 | 2 | 3

export interface PushPayload {
  title: string
  content: string
  id: number
  type: PushType
}

export interface PushMessage {
  title: string
  content: string
  type: PushType
  /** The record the message is about; the message's own id when it is about none. */
  id?: number | null
}

/**
 * The open event streams of this service, by client id, and the sending of messages to users; one
 * per service, in the area context of every area that sends messages.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private heartbeat: NodeJS.Timeout | null = null

  constructor(private readonly db: Db) {}

  /** Keeps an open event stream of a client id until it closes; answers its removal. */
  attach(clientId: string, stream: ServerResponse): () => void {
    const set = this.streams.get(clientId) ?? new Set()
    this.streams.set(clientId, set)
    set.add(stream)
    const oldest = set.values().next().value
    if (set.size > MAX_STREAMS_PER_CLIENT && oldest) {
      set.delete(oldest)
      oldest.end()
    }
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS)
      this.heartbeat.unref()
    }
    return () => {
      set.delete(stream)
      if (set.size === 0 && this.streams.get(clientId) === set) this.streams.delete(clientId)
      if (this.streams.size === 0) this.stopHeartbeat()
    }
  }

  get openStreams(): number {
    let count = 0
    for (const set of this.streams.values()) count += set.size
    return count
  }

  /** Stores the message in the user's list and writes it to every open stream of the user's devices. */
  async sendToUser(userId: number, message: PushMessage): Promise<{ messageId: number; delivered: number }> {
    const messageId = await addMessage(this.db, {
      user_id: userId,
      title: message.title,
      content: message.content,
      type: message.type,
      ref_id: message.id ?? null,
      created_at: Date.now(),
    })
    const payload: PushPayload = { title: message.title, content: message.content, id: message.id ?? messageId, type: message.type }
    const frame = `data: ${JSON.stringify({ payload })}\n\n`
    const clients = await this.db.selectFrom('push_clients').select('client_id').where('user_id', '=', userId).execute()
    let delivered = 0
    for (const { client_id } of clients) {
      for (const stream of this.streams.get(client_id) ?? []) if (write(stream, frame)) delivered++
    }
    return { messageId, delivered }
  }

  /** Ends every stream, so the service can stop without waiting for devices to hang up. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end()
    this.streams.clear()
    this.stopHeartbeat()
  }

  private beat(): void {
    for (const set of this.streams.values()) for (const stream of set) write(stream, ': heartbeat\n\n')
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
  }
}

// A device that hung up may not have been detached yet; writing to it would raise an error.
function write(stream: ServerResponse, text: string): boolean {
  if (stream.writableEnded || stream.destroyed) return false
  stream.write(text)
  return true
}
