import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection.js'
import { lockKeys } from '../../db/dialect.js'
import type { DB } from '../../db/schema.js'
import { Refusal } from '../../http/envelope.js'
import type { SmsSender } from '../../sms/index.js'
import type { FastifyBaseLogger } from 'fastify'
import type { CodeEvent } from '../../../../contract/rules.js'
import type { SmsLimits } from '../../settings.js'
import type { Calendar } from '../../calendar.js'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_WAIT_MS = 60_000
export const MAX_CODE_ATTEMPTS = 5

// Bound to number and purpose, so a code for one cannot be replayed for the other.
const codeHash = (mobile: string, event: CodeEvent, code: string): Buffer =>
  createHash('sha256').update(`${mobile}:${event}:${code}`).digest()

/** What sending a code needs: where codes are kept and sent, how many may go out, and the days they are counted by. */
export interface CodeSending {
  db: Db
  sender: SmsSender
  log: FastifyBaseLogger
  limits: SmsLimits
  calendar: Calendar
}

/**
 * Makes a fresh 6-digit code for the number and hands it to the sender: one per number per minute,
 * and no more than the limits allow per number, per calling address and in all. Codes are counted
 * and kept in one transaction, so requests sent at once cannot pass a limit together.
 */
export async function issueCode(sending: CodeSending, mobile: string, event: CodeEvent, address: string): Promise<void> {
  const { db, sender, log, limits, calendar } = sending
  const now = Date.now()
  const today = calendar.startOfDay(calendar.dayOf(now))
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const issued = await db.transaction().execute(async (trx) => {
    // One key for all codes: the limit in all counts every number and address.
    await lockKeys(trx, 'sms-codes')
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (last && now - last.created_at < RESEND_WAIT_MS) return { refusal: `验证码发送过于频繁，请${Math.ceil((RESEND_WAIT_MS - (now - last.created_at)) / 1000)}秒后再试` }
    const refusal = await limitReached(trx, limits, mobile, address, now, today)
    if (refusal) return { refusal }
    // Codes of earlier days go, so numbers asked for once do not stay forever; today's stay for the daily limits.
    await trx.deleteFrom('sms_codes').where('created_at', '<', Math.min(today, now - CODE_LIFETIME_MS)).execute()
    return trx
      .insertInto('sms_codes')
      .values({ mobile, event, code_hash: codeHash(mobile, event, code).toString('hex'), address, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  if ('refusal' in issued) throw new Refusal(issued.refusal)
  try {
    await sender.send(mobile, code)
  } catch (err) {
    log.error({ err }, 'the SMS sender failed')
    // A code that never arrived must not hold the number back for a minute, nor count against a limit.
    await db.deleteFrom('sms_codes').where('id', '=', issued.id).execute()
    throw new Refusal('验证码发送失败，请稍后再试')
  }
}

/** The refusal of the first limit that one more code would pass, or null. */
async function limitReached(trx: Transaction<DB>, limits: SmsLimits, mobile: string, address: string, now: number, today: number): Promise<string | null> {
  const sentSince = async (since: number, by?: { column: 'mobile' | 'address'; value: string }) => {
    let query = trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since)
    if (by) query = query.where(by.column, '=', by.value)
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  const minuteAgo = now - 60_000
  if ((await sentSince(today, { column: 'mobile', value: mobile })) >= limits.perNumberDay) return '该手机号今日获取验证码次数已达上限，请明天再试'
  if ((await sentSince(minuteAgo, { column: 'address', value: address })) >= limits.perAddressMinute) return '当前网络获取验证码过于频繁，请稍后再试'
  if ((await sentSince(today, { column: 'address', value: address })) >= limits.perAddressDay) return '当前网络今日获取验证码次数已达上限，请明天再试'
  if ((await sentSince(minuteAgo)) >= limits.perMinute) return '验证码发送繁忙，请稍后再试'
  return null
}

/**
 * Checks the newest code of the number for this purpose and uses it up when it matches.
 * Answers the refusal message, or null when the code was right; a wrong try is counted
 * (and kept) even when the caller's transaction ends without further changes.
 */
export async function consumeCode(trx: Transaction<DB>, mobile: string, event: CodeEvent, code: string): Promise<string | null> {
  // Guesses sent at once are counted one after another.
  await lockKeys(trx, `code:${mobile}`)
  const row = await trx
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.used) return '请先获取验证码'
  if (Date.now() - row.created_at > CODE_LIFETIME_MS) return '验证码已过期，请重新获取'
  if (row.attempts >= MAX_CODE_ATTEMPTS) return '验证码错误次数过多，请重新获取'
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = codeHash(mobile, event, code)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await trx.updateTable('sms_codes').set({ attempts: row.attempts + 1 }).where('id', '=', row.id).execute()
    const left = MAX_CODE_ATTEMPTS - row.attempts - 1
    return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'
  }
  await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
  return null
}
