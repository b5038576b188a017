import { createHash, randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/connection.js'
import type { SessionLifetime } from '../http/auth.js'
import { addMessage } from '../areas/messages/repository.js'
import type { PushRelay } from './relay.js'

/** A client id as the browser platform makes it: random, 8 to 100 of A-Z a-z 0-9 _ -. */
export const CLIENT_ID_RULE = /^[A-Za-z0-9_-]{8,100}$/
export const BAD_CLIENT_ID = '推送标识格式不正确'
/** The refusal of a client id that another learner's session holds. */
export const CLIENT_ID_TAKEN = '该推送标识已被其他账号使用'
export const HEARTBEAT_MS = 25_000
/** How long a stream ticket may wait for its stream. */
export const TICKET_MS = 60_000
/** The header that carries PUSH_ADMIN_KEY to POST /push/send. */
export const PUSH_KEY_HEADER = 'x-push-key'
// A client id is one device; a few streams cover reloads whose old stream has not closed yet.
const MAX_STREAMS_PER_CLIENT = 3
// Lists of ids go to SQLite in slices, well below its limit on bound values.
const QUERY_SLICE = 500
// The streams of an instance that missed this many heartbeats are taken for gone with it.
const STALE_MS = 3 * HEARTBEAT_MS

/** Open streams that other instances hold, counted against the ceilings. */
export interface HeldElsewhere {
  learner: number
  address: number
}

const NONE_ELSEWHERE: HeldElsewhere = { learner: 0, address: 0 }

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

/** A learner's session that holds one client id: what a ticket grants and a stream belongs to. */
export interface Holder {
  userId: number
  tokenHash: string
  cid: string
}

export interface PushHubOptions {
  lifetime: SessionLifetime
  streamsPerLearner: number
  streamsPerAddress: number
  log: FastifyBaseLogger
  /** Carries messages to the streams that other instances hold; without one, this instance holds them all. */
  relay?: PushRelay
}

interface OpenStream extends Holder {
  id: string
  res: ServerResponse
  address: string
}

const holdKey = (h: Holder) => `${h.userId} ${h.tokenHash} ${h.cid}`

const ticketHash = (ticket: string): string => createHash('sha256').update(ticket).digest('hex')

/**
 * The open event streams of this instance, by learner, the tickets that open them on any instance,
 * and the sending of messages to users; one per service, in the area context of every area that
 * sends messages. A message sent here reaches the streams of the other instances through the
 * relay. A stream lives while its session holds its client id: signing out, an expired session or
 * the id moving to another session ends it at the next heartbeat or message, whichever comes first.
 * The limits of streams per learner and per address count this instance's streams.
 */
export class PushHub {
  private readonly streams = new Map<number, OpenStream[]>()
  private readonly perAddress = new Map<string, number>()
  private heartbeat: NodeJS.Timeout | null = null
  // The changes to this instance's rows of push_streams, one after the other.
  private registry: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Db,
    private readonly options: PushHubOptions,
  ) {}

  /** Starts taking the messages that other instances send to streams held here. */
  async start(): Promise<void> {
    await this.options.relay?.listen((userId, messageId) => void this.deliverStored(userId, messageId))
  }

  /** Stops taking messages from other instances, once the open streams are recorded as closed. */
  async stop(): Promise<void> {
    await this.registry
    await this.options.relay?.close()
  }

  /** Forgets the tickets past their time and the streams of instances that stopped without closing them. */
  async sweep(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('push_tickets').where('expires_at', '<', now).execute()
    await this.db.deleteFrom('push_streams').where('seen_at', '<', now - STALE_MS).execute()
  }

  /** A single-use ticket for one stream of the holder, valid for TICKET_MS on any instance. */
  async issueTicket(holder: Holder, now = Date.now()): Promise<string> {
    // A learner never needs more tickets at once than streams; the oldest unused ones go (and the
    // sweep takes those past their time).
    const own = await this.db.selectFrom('push_tickets').select('id').where('user_id', '=', holder.userId).orderBy('id', 'desc').execute()
    const surplus = own.slice(this.options.streamsPerLearner - 1).map((t) => t.id)
    if (surplus.length > 0) await this.db.deleteFrom('push_tickets').where('id', 'in', surplus).execute()
    const ticket = randomBytes(32).toString('base64url')
    await this.db
      .insertInto('push_tickets')
      .values({ ticket_hash: ticketHash(ticket), user_id: holder.userId, token_hash: holder.tokenHash, client_id: holder.cid, expires_at: now + TICKET_MS })
      .execute()
    return ticket
  }

  /** The holder a ticket was issued to, when it is unused, unexpired, for this cid, and its session still holds the cid. */
  async redeem(ticket: string, cid: string, now = Date.now()): Promise<Holder | null> {
    // Deleted as it is read, so two instances given the same ticket cannot both take it.
    const granted = await this.db.deleteFrom('push_tickets').where('ticket_hash', '=', ticketHash(ticket)).returningAll().executeTakeFirst()
    if (!granted || Number(granted.expires_at) < now || granted.client_id !== cid) return null
    const holder: Holder = { userId: granted.user_id, tokenHash: granted.token_hash, cid: granted.client_id }
    return (await this.liveHolds([holder.userId])).has(holdKey(holder)) ? holder : null
  }

  /** The streams that other instances hold for the learner and for the calling address. */
  async heldByOthers(userId: number, address: string, now = Date.now()): Promise<HeldElsewhere> {
    const { relay } = this.options
    if (!relay) return NONE_ELSEWHERE
    const rows = await this.db
      .selectFrom('push_streams')
      .select(['user_id as userId', 'address'])
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('address', '=', address)]))
      .where('instance', '<>', relay.instance)
      .where('seen_at', '>=', now - STALE_MS)
      .execute()
    return { learner: rows.filter((r) => r.userId === userId).length, address: rows.filter((r) => r.address === address).length }
  }

  /**
   * Why one more stream of the holder from this address is refused; null when it may open. The
   * ceilings count this instance's streams and those that others hold (`heldByOthers`).
   */
  refusal(holder: Holder, address: string, elsewhere: HeldElsewhere = NONE_ELSEWHERE): string | null {
    const own = this.streams.get(holder.userId) ?? []
    const replaced = this.replacedBy(holder)
    if (own.length - (replaced ? 1 : 0) + elsewhere.learner >= this.options.streamsPerLearner) return '推送连接过多，请关闭其他设备或页面后再试'
    const fromAddress = (this.perAddress.get(address) ?? 0) - (replaced?.address === address ? 1 : 0) + elsewhere.address
    if (fromAddress >= this.options.streamsPerAddress) return '当前网络的推送连接过多，请稍后再试'
    return null
  }

  /** Keeps an admitted stream until it closes; answers its removal. */
  attach(holder: Holder, address: string, res: ServerResponse): () => void {
    const replaced = this.replacedBy(holder)
    if (replaced) this.end(replaced)
    const stream: OpenStream = { ...holder, id: randomBytes(12).toString('hex'), address, res }
    const own = this.streams.get(holder.userId) ?? []
    this.streams.set(holder.userId, own)
    own.push(stream)
    this.record((db, instance) =>
      db
        .insertInto('push_streams')
        .values({ stream_id: stream.id, instance, user_id: stream.userId, token_hash: stream.tokenHash, client_id: stream.cid, address, seen_at: Date.now() })
        .execute(),
    )
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => void this.beat(), HEARTBEAT_MS)
      this.heartbeat.unref()
    }
    return () => this.detach(stream)
  }

  get openStreams(): number {
    let count = 0
    for (const own of this.streams.values()) count += own.length
    return count
  }

  /**
   * Stores the message in the user's list and writes it to every open stream of the user's devices:
   * those of this instance at once, and through the relay those of the others; `delivered` counts both.
   */
  async sendToUser(userId: number, message: PushMessage): Promise<{ messageId: number; delivered: number }> {
    const messageId = await addMessage(this.db, {
      user_id: userId,
      title: message.title,
      content: message.content,
      type: message.type,
      ref_id: message.id ?? null,
      created_at: Date.now(),
    })
    const delivered = await this.deliver(userId, { title: message.title, content: message.content, id: message.id ?? messageId, type: message.type })
    await this.options.relay?.announce(userId, messageId)
    return { messageId, delivered: delivered + (await this.heldElsewhere(userId)) }
  }

  /** Ends the streams whose session no longer holds their client id; the heartbeat runs this. */
  async endLapsed(): Promise<void> {
    const userIds = [...this.streams.keys()]
    for (let i = 0; i < userIds.length; i += QUERY_SLICE) {
      const slice = userIds.slice(i, i + QUERY_SLICE)
      const held = await this.liveHolds(slice)
      for (const userId of slice) for (const stream of [...(this.streams.get(userId) ?? [])]) if (!held.has(holdKey(stream))) this.end(stream)
    }
  }

  /** Ends every stream, so the service can stop without waiting for devices to hang up. */
  closeAll(): void {
    for (const own of [...this.streams.values()]) for (const stream of [...own]) this.end(stream)
    this.stopHeartbeat()
  }

  /** Writes the payload to the streams of the learner held here whose session still holds their cid; answers how many took it. */
  private async deliver(userId: number, payload: PushPayload): Promise<number> {
    if (!this.streams.has(userId)) return 0
    const frame = `data: ${JSON.stringify({ payload })}\n\n`
    const held = await this.liveHolds([userId])
    let delivered = 0
    for (const stream of [...(this.streams.get(userId) ?? [])]) {
      if (!held.has(holdKey(stream))) this.end(stream)
      else if (write(stream.res, frame)) delivered++
    }
    return delivered
  }

  /** The streams of the learner that other instances hold for a session that still holds their cid. */
  private async heldElsewhere(userId: number, now = Date.now()): Promise<number> {
    const { relay } = this.options
    if (!relay) return 0
    const rows = await this.db
      .selectFrom('push_streams')
      .select(['user_id as userId', 'token_hash as tokenHash', 'client_id as cid'])
      .where('user_id', '=', userId)
      .where('instance', '<>', relay.instance)
      .where('seen_at', '>=', now - STALE_MS)
      .execute()
    if (rows.length === 0) return 0
    const held = await this.liveHolds([userId])
    return rows.filter((r) => held.has(holdKey(r))).length
  }

  /** Queues a change to this instance's rows of push_streams; only instances with a relay keep them. */
  private record(change: (db: Db, instance: string) => Promise<unknown>): void {
    const { relay, log } = this.options
    if (!relay) return
    this.registry = this.registry
      .then(() => change(this.db, relay.instance))
      .then(
        () => {},
        (err: unknown) => log.error({ err }, 'push: recording the open streams failed'),
      )
  }

  /** Delivers a message that another instance stored, read back from the learner's list. */
  private async deliverStored(userId: number, messageId: number): Promise<void> {
    if (!this.streams.has(userId)) return
    try {
      const row = await this.db.selectFrom('system_messages').select(['title', 'content', 'type', 'ref_id']).where('id', '=', messageId).where('user_id', '=', userId).executeTakeFirst()
      if (row) await this.deliver(userId, { title: row.title, content: row.content, id: row.ref_id ?? messageId, type: row.type as PushType })
    } catch (err) {
      this.options.log.error({ err }, 'push: delivering a message of another instance failed')
    }
  }

  /** The client ids that live sessions of these learners hold, as hold keys. */
  private async liveHolds(userIds: number[], now = Date.now()): Promise<Set<string>> {
    const { idleMs, maxMs } = this.options.lifetime
    const rows = await this.db
      .selectFrom('push_clients')
      .innerJoin('tokens', 'tokens.token_hash', 'push_clients.token_hash')
      .select(['push_clients.user_id as userId', 'tokens.token_hash as tokenHash', 'push_clients.client_id as cid'])
      .where('push_clients.user_id', 'in', userIds)
      .where('tokens.created_at', '>=', now - maxMs)
      .where('tokens.last_used_at', '>=', now - idleMs)
      .execute()
    return new Set(rows.map(holdKey))
  }

  /** The stream that a new one of the holder pushes out: the oldest of its cid once the cid has its fill. */
  private replacedBy(holder: Holder): OpenStream | undefined {
    const sameCid = (this.streams.get(holder.userId) ?? []).filter((s) => s.cid === holder.cid)
    return sameCid.length >= MAX_STREAMS_PER_CLIENT ? sameCid[0] : undefined
  }

  private end(stream: OpenStream): void {
    this.detach(stream)
    stream.res.end()
  }

  private detach(stream: OpenStream): void {
    const own = this.streams.get(stream.userId)
    const at = own?.indexOf(stream) ?? -1
    if (!own || at < 0) return
    own.splice(at, 1)
    this.record((db) => db.deleteFrom('push_streams').where('stream_id', '=', stream.id).execute())
    if (own.length === 0) this.streams.delete(stream.userId)
    const left = (this.perAddress.get(stream.address) ?? 1) - 1
    if (left > 0) this.perAddress.set(stream.address, left)
    else this.perAddress.delete(stream.address)
    if (this.streams.size === 0) this.stopHeartbeat()
  }

  private async beat(): Promise<void> {
    try {
      await this.endLapsed()
    } catch (err) {
      this.options.log.error({ err }, 'push: checking the sessions of open streams failed')
    }
    this.record((db, instance) => db.updateTable('push_streams').set({ seen_at: Date.now() }).where('instance', '=', instance).execute())
    for (const own of this.streams.values()) for (const stream of own) write(stream.res, ': heartbeat\n\n')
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
