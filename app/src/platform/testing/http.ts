import { TransportError, type Http, type HttpRequest, type HttpResponse, type UploadRequest, type UploadResponse } from '../http'

/** A reply a route gives: the status (200 when left out) and the body. Upload bodies that are not text are sent as JSON text. */
export interface FakeReply {
  statusCode?: number
  data?: unknown
}

/** What a route does with a call: answer, fail without an answer, or leave it pending. */
export type FakeSettlement = FakeReply | { fail: 'timeout' | 'network' } | 'never'
export type FakeOutcome = FakeSettlement | ((call: HttpCall) => FakeSettlement)

export type UrlMatch = string | RegExp | ((url: string) => boolean)

export interface HttpCall {
  kind: 'request' | 'upload'
  url: string
  method: string
  data?: unknown
  header: Record<string, string>
  timeout?: number
  filePath?: string
  name?: string
  formData?: UploadRequest['formData']
  /** Whether the call has settled, by a route or by the test. */
  readonly settled: boolean
  /** Answers a pending call. */
  reply(reply: FakeReply): void
  /** Fails a pending call as if no answer came. */
  fail(reason?: 'timeout' | 'network'): void
}

interface Route {
  match: UrlMatch
  outcome: FakeOutcome
}

/** A string matches the whole address or its end, so tests can name a path without the base address. */
function matches(match: UrlMatch, url: string): boolean {
  if (typeof match === 'string') return url === match || url.endsWith(match)
  if (match instanceof RegExp) return match.test(url)
  return match(url)
}

/**
 * HTTP for tests. Calls are recorded. A call settles by the oldest matching one-time route, else
 * by the newest matching standing route; one that no route matches stays pending until the test
 * answers it through its record.
 */
export class FakeHttp implements Http {
  readonly calls: HttpCall[] = []
  private readonly standing: Route[] = []
  private readonly oneTime: Route[] = []

  /** Answers every matching call the same way. */
  on(match: UrlMatch, outcome: FakeOutcome): this {
    this.standing.unshift({ match, outcome })
    return this
  }

  /** Answers the next matching call only; several of these queue up in order. */
  once(match: UrlMatch, outcome: FakeOutcome): this {
    this.oneTime.push({ match, outcome })
    return this
  }

  callsTo(match: UrlMatch): HttpCall[] {
    return this.calls.filter((c) => matches(match, c.url))
  }

  get last(): HttpCall | undefined {
    return this.calls[this.calls.length - 1]
  }

  get pending(): HttpCall[] {
    return this.calls.filter((c) => !c.settled)
  }

  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    return this.handle<HttpResponse<T>>(
      { kind: 'request', url: req.url, method: req.method, data: req.data, header: { ...req.header }, timeout: req.timeout },
      (reply) => ({ statusCode: reply.statusCode ?? 200, data: reply.data as T }),
    )
  }

  upload(req: UploadRequest): Promise<UploadResponse> {
    return this.handle<UploadResponse>(
      {
        kind: 'upload',
        url: req.url,
        method: 'POST',
        header: { ...req.header },
        timeout: req.timeout,
        filePath: req.filePath,
        name: req.name,
        formData: { ...req.formData },
      },
      (reply) => ({
        statusCode: reply.statusCode ?? 200,
        data: typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? ''),
      }),
    )
  }

  private handle<R>(fields: Omit<HttpCall, 'settled' | 'reply' | 'fail'>, shape: (reply: FakeReply) => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let settled = false
      const call: HttpCall = {
        ...fields,
        get settled() {
          return settled
        },
        reply(reply) {
          if (settled) throw new Error(`the call to ${fields.url} has settled already`)
          settled = true
          resolve(shape(reply))
        },
        fail(reason = 'network') {
          if (settled) throw new Error(`the call to ${fields.url} has settled already`)
          settled = true
          reject(new TransportError(reason, `no answer from ${fields.url} (${reason})`))
        },
      }
      this.calls.push(call)
      const first = this.oneTime.findIndex((r) => matches(r.match, call.url))
      const route = first >= 0 ? this.oneTime.splice(first, 1)[0] : this.standing.find((r) => matches(r.match, call.url))
      if (!route) return
      const outcome = typeof route.outcome === 'function' ? route.outcome(call) : route.outcome
      if (outcome === 'never') return
      // Settle on a later turn, as a real answer would.
      queueMicrotask(() => {
        if ('fail' in outcome) call.fail(outcome.fail)
        else call.reply(outcome)
      })
    })
  }
}
