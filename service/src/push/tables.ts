import type { Generated } from 'kysely'

/** A stream ticket waiting for its stream: issued by one instance, taken once by any. */
export interface PushTicketsTable {
  /** Also the order of issue. */
  id: Generated<number>
  /** SHA-256 of the ticket, hex. */
  ticket_hash: string
  user_id: number
  token_hash: string
  client_id: string
  expires_at: number
}

/** An open stream of some instance, while that instance runs. */
export interface PushStreamsTable {
  stream_id: string
  /** The instance that holds the stream, as its relay names it. */
  instance: string
  user_id: number
  token_hash: string
  client_id: string
  /** The calling address that opened it. */
  address: string
  /** Refreshed at every heartbeat of the instance. */
  seen_at: number
}

export interface PushTables {
  push_tickets: PushTicketsTable
  push_streams: PushStreamsTable
}
