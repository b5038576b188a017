import type { Envelope, Paged } from '../../../contract/envelope.js'

export const ok = <T>(data: T, msg = '请求成功'): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string, code = 0): Envelope<null> => ({ code, msg, data: null })
export const notSignedIn = (): Envelope<null> => fail('请先登录', 401)

/** A refusal raised deep inside a handler; the router turns it into an envelope. */
export class Refusal extends Error {
  constructor(message: string, readonly code = 0) {
    super(message)
  }
}

export function pageOf<T>(items: T[], total: number, page: number, size: number): Paged<T> {
  return { total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), data: items }
}
