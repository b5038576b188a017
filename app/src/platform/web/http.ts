/*
 * Sends requests and uploads through fetch by way of exchange, which applies the time-out and
 * turns failures into TransportError. An HTTP error status is not a failure here: it resolves with
 * its code and body. A request carries its data as query fields or JSON and has its reply parsed,
 * while an upload first resolves its handle to a blob through localFile, posts a multipart form
 * and returns the reply as text.
 */
import { TransportError, type Http, type HttpRequest, type HttpResponse, type UploadRequest, type UploadResponse } from '../http'
import { KEPT_PREFIX, keptFile } from './keptFiles'
import { fileOf, uploadNameOf, type LocalFile } from './localFiles'

export const DEFAULT_TIMEOUT = 60000

/** JSON when the body is JSON, else the text as it came. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  // Undefined fields are dropped and objects are written as JSON: { page: 2, tags: [1] } on "/a"
  // gives "/a?page=2&tags=%5B1%5D".
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  if (!pairs.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

/** One exchange under a time-out that also covers reading the body. */
async function exchange(url: string, init: RequestInit, timeout: number): Promise<{ status: number; text: string }> {
  // Only the timer below aborts this controller, so an aborted signal in the catch block means the
  // time ran out.
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return { status: res.status, text: await res.text() }
  } catch (err) {
    if (controller.signal.aborted) throw new TransportError('timeout', `no answer within ${timeout} ms from ${url}`, { cause: err })
    throw new TransportError('network', `no answer from ${url}: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
  } finally {
    clearTimeout(timer)
  }
}

async function localFile(handle: string): Promise<LocalFile> {
  const known = fileOf(handle)
  // The in-memory entry is tried first because it needs no reading and still knows the file's
  // name.
  if (known) return known
  if (handle.startsWith(KEPT_PREFIX)) {
    // A failed database read and a missing record end alike, in the "gone" error below.
    const kept = await keptFile(handle).catch(() => undefined)
    if (kept) return kept
    throw new TransportError('network', `the kept file "${handle}" is gone`)
  }
  // Checked before fetching, so that an ordinary web address or path is not downloaded and sent on
  // as if it were a local file.
  if (!/^(blob|data):/.test(handle)) throw new TransportError('network', `"${handle}" is not a local file`)
  try {
    const res = await fetch(handle)
    return { blob: await res.blob(), name: 'file' }
  } catch (err) {
    throw new TransportError('network', `the local file "${handle.slice(0, 60)}" cannot be read`, { cause: err })
  }
}

export function createWebHttp(): Http {
  return {
    async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = (req.method || 'GET').toUpperCase()
      const headers = new Headers(req.header)
      if (!headers.has('content-type')) headers.set('content-type', 'application/json')
      const bodiless = method === 'GET' || method === 'HEAD'
      const url = bodiless ? withQuery(req.url, req.data) : req.url
      // fetch throws when a GET or HEAD carries a body, so their data travels in the address
      // instead.
      const body = bodiless || req.data === undefined ? undefined : JSON.stringify(req.data)
      const { status, text } = await exchange(url, { method, headers, body }, req.timeout ?? DEFAULT_TIMEOUT)
      return { statusCode: status, data: parseBody(text) as T }
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const file = await localFile(req.filePath)
      const form = new FormData()
      // Text fields go first: a streaming multipart reader only sees the fields that precede the file.
      for (const [key, value] of Object.entries(req.formData ?? {})) {
        if (value !== undefined) form.append(key, String(value))
      }
      form.append(req.name, new File([file.blob], uploadNameOf(file), { type: file.blob.type }))
      const headers = new Headers(req.header)
      // The browser writes the multipart type with its boundary; a caller's content type would break it.
      headers.delete('content-type')
      const { status, text } = await exchange(req.url, { method: 'POST', headers, body: form }, req.timeout ?? DEFAULT_TIMEOUT)
      return { statusCode: status, data: text }
    },
  }
}
