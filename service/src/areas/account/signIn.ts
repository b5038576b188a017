import type { Db } from '../../db/connection.js'
import { Refusal } from '../../http/envelope.js'
import { isMobile } from '../../../../contract/rules.js'
import { decoyHash, verifyPassword } from './password.js'
import { signedInFrom, takeSignInAttempt, type HoldRule } from './repository.js'

const SIGN_IN_HOLD: HoldRule = { perAddress: 5, perNumber: 50, windowMs: 15 * 60_000 }
const WRONG_CREDENTIALS = '账号或密码错误'

export interface SignInAttempt<T> {
  account: string
  password: string
  /** The calling address, as clientAddress() gives it. */
  address: string
  /** What the holds are counted under: the number, prefixed where another kind of account may share it. */
  holdKey: string
  find: (mobile: string) => Promise<T | undefined>
}

/**
 * The account whose number and password these are, under the sign-in holds; refuses as a wrong
 * password whatever was wrong, so a caller cannot learn which numbers have accounts.
 */
export async function checkSignIn<T extends { password_hash: string }>(db: Db, attempt: SignInAttempt<T>, now = Date.now()): Promise<T> {
  const { account, password, address, holdKey } = attempt
  if (account === '' || password === '') throw new Refusal('请输入手机号和密码')
  // No account can have such a number or password, so nothing is counted for them.
  if (!isMobile(account) || password.length > 64) throw new Refusal(WRONG_CREDENTIALS)
  // Counted before the slow password check, so guesses sent at once all meet the hold.
  const hold = await takeSignInAttempt(db, holdKey, address, SIGN_IN_HOLD, now)
  if (hold) throw new Refusal(`密码错误次数过多，请${Math.ceil((hold.heldUntil - now) / 60_000)}分钟后再试`)
  const found = await attempt.find(account)
  const matches = await verifyPassword(password, found?.password_hash ?? (await decoyHash()))
  if (!found || !matches) throw new Refusal(WRONG_CREDENTIALS)
  await signedInFrom(db, holdKey, address)
  return found
}
