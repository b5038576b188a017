import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../db/connection.js'

/** Tells the instances of the service about the messages stored for learners, so each writes them to the streams it holds. */
export interface PushRelay {
  /** This instance's name among the others. */
  readonly instance: string
  /** Tells the other instances that message `messageId` of learner `userId` is stored. */
  announce(userId: number, messageId: number): Promise<void>
  /** Passes the other instances' announcements to `deliver` from now until closed. */
  listen(deliver: (userId: number, messageId: number) => void): Promise<void>
  close(): Promise<void>
}

const CHANNEL = 'dovideriziz_push'
const RECONNECT_MS = 1000

/**
 * The relay of instances on one PostgreSQL database: NOTIFY on the channel with "<instance> <user>
 * <message>", a few bytes well inside the payload limit; the message itself is read from its table.
 * Each instance listens on a connection of its own, since a pooled one would be handed to queries.
 * A notification is delivered to the listeners connected when its transaction commits, so messages
 * sent while an instance reconnects do not reach its streams; they stay in the learner's list.
 */
export class PostgresRelay implements PushRelay {
  readonly instance = randomBytes(8).toString('hex')
  private listener: pg.Client | null = null
  private deliver: ((userId: number, messageId: number) => void) | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null

  /** `db` is on the database at `url`; announcements go through its pool. */
  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async announce(userId: number, messageId: number): Promise<void> {
    await sql`select pg_notify(${CHANNEL}, ${`${this.instance} ${userId} ${messageId}`})`.execute(this.db)
  }

  async listen(deliver: (userId: number, messageId: number) => void): Promise<void> {
    this.deliver = deliver
    await this.connect()
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    await this.listener?.end()
    this.listener = null
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    client.on('notification', ({ payload }) => {
      const [from, userId, messageId] = (payload ?? '').split(' ')
      if (from !== this.instance && userId && messageId) this.deliver?.(Number(userId), Number(messageId))
    })
    // A lost connection is made again; what is sent meanwhile waits in the learners' lists.
    client.on('error', (err) => {
      this.log.error({ err }, 'push: the listening connection to the database failed')
      if (this.listener === client) this.reconnectLater()
    })
    client.on('end', () => {
      if (this.listener === client) this.reconnectLater()
    })
    try {
      await client.connect()
      await client.query(`listen ${CHANNEL}`)
    } catch (err) {
      await client.end().catch(() => {})
      throw err
    }
    this.listener = client
  }

  private reconnectLater(): void {
    this.listener = null
    if (this.closed || this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      if (this.closed) return
      this.connect().catch((err: unknown) => {
        this.log.error({ err }, 'push: listening again on the database failed')
        this.reconnectLater()
      })
    }, RECONNECT_MS)
    this.retry.unref()
  }
}
