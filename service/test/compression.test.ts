/*
 * Fetches the same long reply plain and with an accept-encoding, then decodes the second and
 * compares the two. A short reply is checked to stay unencoded even when the client accepts
 * compression. Both tests use one shared service and post through the `post` helper.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * `inflateSync` expects the zlib wrapper, so a raw deflate stream would fail to decode here.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }
const post = (url: string, headers: Record<string, string> = {}, payload = '{}') => svc.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload })
// A long reply written for each call: the registration agreement.
const agreement = (headers: Record<string, string> = {}) => post('/api/User/pact', headers, JSON.stringify({ type: 'user_register' }))

describe('compressed replies', () => {
  // An undefined encoding means the reply must carry no content-encoding. In the second row gzip's
  // weight of 1 beats br's 0.8.
  it.each([
    ['br, gzip', {}, 'br'],
    ['gzip;q=1, br;q=0.8', {}, 'gzip'],
    ['deflate', {}, 'deflate'],
    ['gzip, br', { 'x-no-compression': '1' }, undefined],
    ['identity', {}, undefined],
  ])('answers a long reply to accept-encoding %j (%j) with %s, the same body as unencoded', async (accept, extra, encoding) => {
    const plain = await agreement()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await agreement({ 'accept-encoding': accept, ...extra })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect((encoding ? decoders[encoding](res.rawPayload) : res.rawPayload).toString()).toBe(plain.body)
    // Without this header a cache could hand an encoded body to a client that cannot decode it.
    if (encoding) expect(res.headers.vary).toBe('accept-encoding')
    // Brotli and gzip are written in one piece, with their length.
    if (encoding === 'br' || encoding === 'gzip') expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  it('leaves a short reply as it is', async () => {
    // No token is sent, so the reply is just the brief 401 envelope.
    const res = await post('/api/Index/index', { 'accept-encoding': 'br, gzip' })
    expect(res.json().code).toBe(401)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
