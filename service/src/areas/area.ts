import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { OperationName, operations } from '../../../contract/operations.js'
import type { Envelope } from '../../../contract/envelope.js'
import type { RequestBody } from '../../../contract/schemas.js'
import type { ReplyData } from '../../../contract/types.js'
import type { Db } from '../db/connection.js'
import type { Settings } from '../settings.js'
import type { Calendar } from '../calendar.js'
import type { PushHub } from '../push/hub.js'
import type { AccountRemoval } from './account/removal.js'
import type { StudyAreas } from './course/studyAreas.js'
import type { WordAnswers } from './question/wordAnswers.js'
import type { GradeBooks } from './grades/books.js'
import type { WritingTasks } from './writingTasks.js'
import type { User } from '../http/auth.js'
import type { MediaStorage } from '../storage/index.js'
import type { BuiltReply } from '../http/builtReply.js'

/** What every area gets: the database, the settings, the log and the services that areas share. */
export interface AreaContext {
  db: Db
  settings: Settings
  log: FastifyBaseLogger
  /** Days, dates and times in the service's time zone. */
  calendar: Calendar
  /** The push channel: messages to learners, delivered to their open apps. */
  push: PushHub
  /** Uploaded pictures and recordings, by key. */
  storage: MediaStorage
  /** Account removal; areas that keep files of a user register their cleanup with it. */
  accountRemoval: AccountRemoval
  /** Chapter-list answers for study-area types whose content an area other than course owns. */
  studyAreas: StudyAreas
  /** The word detail's answer record, saved through the lessons' save operation and kept by the vocabulary area. */
  wordAnswers: WordAnswers
  /** Graded records (sentence tests, mock exams): opened by the areas that grade, listed by the records area. */
  gradeBooks: GradeBooks
  /** The writing list and a writing task's details, asked through the lessons' list and the item details. */
  writingTasks: WritingTasks
}

/** What a handler knows of the call besides its fields. */
export interface CallContext {
  /** The signed-in user; never null on operations that require a token. */
  user: User | null
  /** The token as sent, for operations such as sign-out that act on it. */
  token: string
  request: FastifyRequest
  /** Address of the service as the caller reached it, ending in "/"; the base for full addresses. */
  baseUrl: string
}

export interface OperationCall<K extends OperationName> extends CallContext {
  /** The JSON body, checked by the operation's schema. */
  body: RequestBody<K>
}

/** An upload: its text fields come with the file, so the handler reads the form and has them checked. */
export interface UploadCall<K extends OperationName> extends CallContext {
  /** The form's text fields, checked by the operation's schema; refuses as a JSON body is refused. */
  fields(raw: Record<string, string>): RequestBody<K>
}

type UploadOperation = { [K in OperationName]: (typeof operations)[K] extends { upload: true } ? K : never }[OperationName]
export type Call<K extends OperationName> = K extends UploadOperation ? UploadCall<K> : OperationCall<K>
/** The operation's own reply (or the same, built once for many calls), or a refusal. */
export type Reply<K extends OperationName> = Envelope<ReplyData<K>> | BuiltReply<ReplyData<K>> | Envelope<null>
export type Handler<K extends OperationName> = (call: Call<K>) => Promise<Reply<K>> | Reply<K>
export type Handlers = { [K in OperationName]?: Handler<K> }

/** One area of the service: handlers for operations of the shared table, and routes of its own. */
export interface Area {
  name: string
  handlers: Handlers
  routes?: (app: FastifyInstance) => void | Promise<void>
  /** Loads the area's demo content; must be idempotent, as it runs on every start with SEED=demo. */
  seed?: () => Promise<void>
  /** Clears what the area no longer needs; runs at start and every hour, with the session sweep. */
  sweep?: () => Promise<void>
}

export type AreaFactory = (ctx: AreaContext) => Area | Promise<Area>

/** The signed-in user of a call whose operation requires a token. */
export function signedIn(call: CallContext): User {
  if (!call.user) throw new Error('operation without a user reached a handler that needs one')
  return call.user
}
