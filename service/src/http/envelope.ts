/** The reply of every operation. `code` 1 is success; 401 means not signed in. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '请求成功'): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string, code = 0): Envelope<null> => ({ code, msg, data: null })
export const notSignedIn = (): Envelope<null> => fail('请先登录', 401)

/** A refusal raised deep inside a handler; the router turns it into an envelope. */
export class Refusal extends Error {
  constructor(message: string, readonly code = 0) {
    super(message)
  }
}

export interface Page<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/** Reads `page` (from 1) and the page size from `num` or `limit`, bounded so no request can ask for everything. */
export const MAX_PAGE = 100_000

export function pageArgs(body: Record<string, unknown>, defaultSize = 10): { page: number; size: number; offset: number } {
  const page = Math.max(1, Math.floor(Number(body.page) || 1))
  // Beyond this an offset loses precision; no list is that long.
  if (page > MAX_PAGE) throw new Refusal('页码超出范围')
  const asked = Math.floor(Number(body.num ?? body.limit) || defaultSize)
  const size = Math.min(100, Math.max(1, asked))
  return { page, size, offset: (page - 1) * size }
}

export function pageOf<T>(items: T[], total: number, page: number, size: number): Page<T> {
  return { total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), data: items }
}
