import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../../../contract/envelope.js'

/** Replies shorter than this many bytes go out uncompressed: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

const JSON_TYPE = 'application/json; charset=utf-8'

type Encoding = 'br' | 'gzip'

/**
 * Which of our ready encodings the caller takes, by its accept-encoding: the one of the higher
 * weight, brotli on a tie; `*` and `x-gzip` count as gzip, as the compression plugin reads them.
 * Null when it takes neither, and the compression plugin then does what it does for other replies.
 */
export function readyEncoding(header: string | undefined): Encoding | null {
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

/**
 * A reply serialised once, and compressed once when it is long enough, then sent as the same
 * bytes to every caller; the compression plugin leaves a reply that already names its encoding.
 */
export class BuiltReply<T = unknown> {
  readonly json: string
  private readonly encoded: Record<Encoding, Buffer> | null

  constructor(envelope: Envelope<T>) {
    this.json = JSON.stringify(envelope)
    const bytes = Buffer.from(this.json)
    // Built once per content, so the strongest settings cost nothing per request.
    this.encoded =
      bytes.length < COMPRESS_THRESHOLD
        ? null
        : {
            br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
            gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }),
          }
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('content-type', JSON_TYPE)
    const encoding = this.encoded && readyEncoding(request.headers['accept-encoding'])
    if (!this.encoded || !encoding) return reply.send(this.json)
    // What the compression plugin says of the replies it compresses: the bytes depend on the caller's accept-encoding.
    reply.header('vary', 'accept-encoding')
    return reply.header('content-encoding', encoding).send(this.encoded[encoding])
  }
}

/**
 * Built replies by a key (the base address they are written for), each built on first use and
 * again once older than `lifetimeMs`; at most `size` keys are kept, the oldest going first.
 */
export class KeptReplies<T> {
  private readonly kept = new Map<string, { builtAt: number; reply: Promise<BuiltReply<T>> }>()

  constructor(
    private readonly build: (key: string) => Promise<Envelope<T>>,
    private readonly lifetimeMs: number,
    private readonly size = 8,
  ) {}

  get(key: string, now = Date.now()): Promise<BuiltReply<T>> {
    const found = this.kept.get(key)
    if (found && now - found.builtAt < this.lifetimeMs) return found.reply
    this.kept.delete(key)
    const reply = this.build(key).then((envelope) => new BuiltReply(envelope))
    // A failed build is not kept: the next call tries again.
    reply.catch(() => this.kept.get(key)?.reply === reply && this.kept.delete(key))
    this.kept.set(key, { builtAt: now, reply })
    if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value!)
    return reply
  }
}
