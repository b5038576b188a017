import type { FakeReply, HttpCall } from '@/platform/testing'
import { envelope } from '.'

/** Numbered entries 1..count, made by `make`. */
export const entries = <T>(count: number, make: (n: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i + 1))

/**
 * Answers a paged operation from `all` as the Learning service does: `page` from 1, the size from
 * `limit` or `num`; the entries go under `key` beside `total` and any `extra` fields.
 */
export function pagedFrom<T>(all: T[], key: 'list' | 'data', extra: Record<string, unknown> = {}) {
  return (call: HttpCall): FakeReply => {
    const { data, ...paging } = pageOf(all, call)
    return envelope({ [key]: data, ...paging, ...extra })
  }
}

/** Answers as `pagedFrom` does, with the whole page record under `list` (`list.data`, `list.last_page`). */
export function pagedListFrom<T>(all: T[]) {
  return (call: HttpCall): FakeReply => envelope({ list: pageOf(all, call) })
}

function pageOf<T>(all: T[], call: HttpCall) {
  const body = (call.data ?? {}) as Record<string, unknown>
  const page = Number(body.page) || 1
  const size = Number(body.limit ?? body.num) || 10
  const data = all.slice((page - 1) * size, page * size)
  return { data, total: all.length, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(all.length / size)) }
}

/** The pages asked of an operation, in order. */
export const pagesAsked = (calls: HttpCall[]): number[] => calls.map((c) => Number((c.data as { page?: unknown }).page))

/** Answers a paged operation whose reply's `data` is the page's entries themselves, with no count. */
export function plainPagesFrom<T>(all: T[]) {
  return (call: HttpCall): FakeReply => envelope(pageOf(all, call).data)
}
