import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { OperationName } from '../../../contract/operations.js'
import type { Db } from '../db/connection.js'
import type { Settings } from '../settings.js'
import type { Calendar } from '../calendar.js'
import type { PushHub } from '../push/hub.js'
import type { AccountRemoval } from './account/removal.js'
import type { StudyAreas } from './course/studyAreas.js'
import type { Envelope } from '../http/envelope.js'
import type { User } from '../http/auth.js'

/** What every area gets: the database, the settings, the log and the services that areas share. */
export interface AreaContext {
  db: Db
  settings: Settings
  log: FastifyBaseLogger
  /** Days, dates and times in the service's time zone. */
  calendar: Calendar
  /** The push channel: messages to learners, delivered to their open apps. */
  push: PushHub
  /** Account removal; areas that keep files of a user register their cleanup with it. */
  accountRemoval: AccountRemoval
  /** Chapter-list answers for study-area types whose content an area other than course owns. */
  studyAreas: StudyAreas
}

export interface OperationCall {
  /** The JSON body's fields (an empty record when none came). */
  body: Record<string, unknown>
  /** The signed-in user; never null on operations that require a token. */
  user: User | null
  /** The token as sent, for operations such as sign-out that act on it. */
  token: string
  request: FastifyRequest
  /** Address of the service as the caller reached it, ending in "/"; the base for full addresses. */
  baseUrl: string
}

export type Handler = (call: OperationCall) => Promise<Envelope> | Envelope

/** One area of the service: handlers for operations of the shared table, and routes of its own. */
export interface Area {
  name: string
  handlers: Partial<Record<OperationName, Handler>>
  routes?: (app: FastifyInstance) => void | Promise<void>
  /** Loads the area's demo content; must be idempotent, as it runs on every start with SEED=demo. */
  seed?: () => Promise<void>
}

export type AreaFactory = (ctx: AreaContext) => Area | Promise<Area>

/** The signed-in user of a call whose operation requires a token. */
export function signedIn(call: OperationCall): User {
  if (!call.user) throw new Error('operation without a user reached a handler that needs one')
  return call.user
}
