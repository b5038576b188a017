/*
 * Stores and reads learners' messages and feedback. The functions do no checking of their own and
 * run on the handle they are given, so the feedback call can pass its transaction and have the
 * insert commit or roll back together with its picture checks.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { FeedbackTable, SystemMessagesTable } from './tables.js'

export type SystemMessage = Selectable<SystemMessagesTable>

/**
 * Resolves to the id the database generated, and rejects when the insert returns no row.
 */
export async function addMessage(db: Db, message: Insertable<SystemMessagesTable>): Promise<number> {
  const row = await db.insertInto('system_messages').values(message).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Compares the exact title within one user's messages. Seeding calls this before each insert, so a
 * repeated start adds nothing twice, while a title reworded in the content counts as a new
 * message.
 */
export async function hasMessageTitled(db: Db, userId: number, title: string): Promise<boolean> {
  const row = await db.selectFrom('system_messages').select('id').where('user_id', '=', userId).where('title', '=', title).executeTakeFirst()
  return row !== undefined
}

/** One page of the user's messages, newest first, with the count of all of them. */
export async function messagesOf(db: Db, userId: number, offset: number, size: number): Promise<{ items: SystemMessage[]; total: number }> {
  // The id breaks ties between messages of the same millisecond; without it their order could
  // change between pages and a row could be repeated or skipped.
  const items = await db
    .selectFrom('system_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  const { total } = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a compile-time claim and a driver may deliver the count
  // as a string or bigint, hence the conversion.
  return { items, total: Number(total) }
}

export async function addFeedback(db: Db, feedback: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute()
}
