import type { FastifyInstance } from 'fastify'
import { isStorageKey, type ByteRange, type MediaStorage } from './index.js'

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
}

/** The one range of a Range header within `size` bytes; null for none or several, 'unsatisfiable' past the end. */
export function rangeOf(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const last = Math.min(Number(m[2]), size)
    return last === 0 ? 'unsatisfiable' : { start: size - last, end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  return start >= size || end < start ? 'unsatisfiable' : { start, end }
}

/**
 * Serves the stored media at /media/<key>, with single byte ranges, since phones seek recordings
 * that way and some play audio only from ranges. Content media of the areas have routes of their own.
 */
export function serveStoredMedia(app: FastifyInstance, storage: MediaStorage): void {
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const key = request.params['*']
    const found = isStorageKey(key) ? await storage.stat(key) : null
    if (!found) return reply.callNotFound()
    const range = rangeOf(request.headers.range, found.size)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${found.size}`).send()
    // Removed by the sweep since it was found.
    const body = await storage.stream(key, range ?? undefined)
    if (!body) return reply.callNotFound()
    if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${found.size}`)
    return reply
      .header('content-type', TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream')
      .header('accept-ranges', 'bytes')
      .header('last-modified', found.modifiedAt.toUTCString())
      .header('content-length', range ? range.end - range.start + 1 : found.size)
      .send(body)
  })
}
