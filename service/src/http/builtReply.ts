import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../../../contract/envelope.js'
import { COMPRESS_THRESHOLD, encode, markEncoded, takenEncoding, type Encoding } from './compression.js'

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * A reply serialised once, and compressed once when it is long enough, then sent as the same
 * bytes to every caller; the compression plugin leaves a reply that already names its encoding.
 */
export class BuiltReply<T = unknown> {
  // Bytes rather than the text, so that it is not encoded again for every reply.
  private readonly bytes: Buffer
  private readonly encoded: Record<Encoding, Buffer> | null

  constructor(envelope: Envelope<T>) {
    const bytes = Buffer.from(JSON.stringify(envelope))
    this.bytes = bytes
    // Built once per content, so the strongest settings cost nothing per request.
    this.encoded = bytes.length < COMPRESS_THRESHOLD ? null : { br: encode(bytes, 'br', true), gzip: encode(bytes, 'gzip', true) }
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('content-type', JSON_TYPE)
    const encoding = this.encoded && takenEncoding(request)
    if (!this.encoded || !encoding) return reply.send(this.bytes)
    return markEncoded(reply, encoding).send(this.encoded[encoding])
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
