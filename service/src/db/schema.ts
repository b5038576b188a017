import type { Generated } from 'kysely'
import type { CourseTables } from '../areas/course/tables.js'
import type { HomeTables } from '../areas/home/tables.js'
import type { StatsTables } from '../areas/stats/tables.js'
import type { DocsTables } from '../areas/docs/tables.js'
import type { QuestionTables } from '../areas/question/tables.js'
import type { IeltsTables } from '../areas/ielts/tables.js'
import type { AccountTables } from '../areas/account/tables.js'
import type { MessagesTables } from '../areas/messages/tables.js'
import type { ScoringTables } from '../areas/scoring/tables.js'
import type { VocabTables } from '../areas/vocab/tables.js'
import type { GradesTables } from '../areas/grades/tables.js'
import type { SentencesTables } from '../areas/sentences/tables.js'
import type { ExamTables } from '../areas/exam/tables.js'
import type { ConsoleTables } from '../areas/console/tables.js'
import type { RateTables } from '../http/tables.js'
import type { PushTables } from '../push/tables.js'

/** Row types of every table; each area adds its own tables here beside its migration. */
export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  nickname: string
  avatar: Generated<string>
  number: Generated<string>
  group_name: Generated<string>
  score: Generated<number>
  created_at: number
}

export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  /** Last time the session was seen, to within SESSION_TOUCH_MS. */
  last_used_at: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  attempts: Generated<number>
  used: Generated<number>
  /** The address that asked for the code, as clientAddress() gives it. */
  address: string
  created_at: number
}

export interface PushClientsTable {
  client_id: string
  user_id: number
  updated_at: number
  /** The session that registered the device; revoking it unregisters the device. */
  token_hash: string | null
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  file_name: string
  mime: string
  size: number
  created_at: number
}

/** The tables of accounts and sessions, created by the first migration. */
export interface CoreTables {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  push_clients: PushClientsTable
  uploads: UploadsTable
}

/** Every table; each area declares its own tables beside its code and adds them here. */
export interface DB extends CoreTables, AccountTables, MessagesTables, CourseTables, HomeTables, StatsTables, DocsTables, QuestionTables, IeltsTables, ScoringTables, VocabTables, GradesTables, SentencesTables, ExamTables, ConsoleTables, RateTables, PushTables {}
