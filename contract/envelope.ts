/** The reply of every operation: `code` 1 (or "1") is success, 401 (or "401") means not signed in. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export interface Paged<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/** Success under loose comparison, as every screen judges it. */
export const isOk = (reply: { code: unknown } | null | undefined): boolean => reply != null && String(reply.code) === '1'
