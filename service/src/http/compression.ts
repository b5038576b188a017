import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'

/** Replies shorter than this many bytes go out uncompressed: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024
// Up to this size a reply is compressed in one call, which costs a fraction of a compressing stream
// set up for each reply; past it the plugin's stream keeps one long reply from holding up the others.
const AT_ONCE_MAX = 256 * 1024

export type Encoding = 'br' | 'gzip'

/**
 * Which of brotli and gzip the caller takes, by its accept-encoding: the one of the higher weight,
 * brotli on a tie; `*` and `x-gzip` count as gzip, as the compression plugin reads them. Null when
 * it takes neither: the compression plugin then does for the reply what it does for any other.
 */
function readyEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const weight: Record<Encoding, number> = { br: 0, gzip: 0 }
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    const value = q === undefined ? 1 : Number(q.slice(2))
    const coding = name === '*' || name === 'x-gzip' ? 'gzip' : name
    if ((coding === 'br' || coding === 'gzip') && Number.isFinite(value)) weight[coding] = Math.max(weight[coding], value)
  }
  if (weight.br > 0 && weight.br >= weight.gzip) return 'br'
  return weight.gzip > 0 ? 'gzip' : null
}

/** The encoding of ours the request takes: none when it asks for no compression, as the plugin reads it. */
export function takenEncoding(request: FastifyRequest): Encoding | null {
  return request.headers['x-no-compression'] === undefined ? readyEncoding(request.headers['accept-encoding']) : null
}

/** The bytes in the encoding; `strongest` for bytes compressed once and sent many times. */
export function encode(bytes: Buffer, encoding: Encoding, strongest = false): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: strongest ? constants.Z_BEST_COMPRESSION : constants.Z_DEFAULT_COMPRESSION })
  // Quality 4 per reply, as the plugin compresses; the size hint keeps the encoder's buffers small.
  return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: strongest ? constants.BROTLI_MAX_QUALITY : 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
}

/** Names the encoding of a reply's bytes, as the plugin does for the replies it compresses. */
export function markEncoded(reply: FastifyReply, encoding: Encoding): FastifyReply {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`)
  reply.removeHeader('content-length')
  return reply.header('content-encoding', encoding)
}

/**
 * Compression of replies: a JSON reply of the operations, in hand as a whole, is compressed in one
 * call here; the plugin, whose hook runs after this one and leaves a reply that names its encoding,
 * compresses the rest (files, pages, long replies) and answers the encodings taken here by neither.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    const size = Buffer.byteLength(payload)
    if (size < COMPRESS_THRESHOLD || size > AT_ONCE_MAX || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    const encoding = takenEncoding(request)
    if (!encoding) return done(null, payload)
    markEncoded(reply, encoding)
    done(null, encode(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding))
  })
}
