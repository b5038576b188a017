import type { Generated } from 'kysely'

/** One message the service sent to a learner: listed on the message page, pushed to the learner's devices. */
export interface SystemMessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** 1 exam result, 2 learning progress, 3 anything else: decides where a tapped notification leads. */
  type: number
  /** The record the message is about (an exam grade for type 1), when there is one. */
  ref_id: number | null
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  phone: string
  images: string
  created_at: number
}

export interface MessagesTables {
  system_messages: SystemMessagesTable
  feedback: FeedbackTable
}
