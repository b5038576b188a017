/*
 * Starts the service once over a temporary directory holding a small index page and a picture,
 * then sends it in-process requests and checks the security headers of the replies. The cases
 * cover static files, pages and one API route, so a route answering without the shared headers
 * fails under its own name. The directory has to be filled before the service starts on it and is
 * removed after the service has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.js'

describe('security headers', () => {
  let svc: TestService
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-headers-'))
  beforeAll(async () => {
    // Stand-ins for the built app and an uploaded picture, so both are served as real files.
    mkdirSync(join(dir, 'app'))
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(join(dir, 'media', 'images'), { recursive: true })
    writeFileSync(join(dir, 'media', 'images', 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    svc = await startService({ APP_DIR: join(dir, 'app'), MEDIA_DIR: join(dir, 'media') })
  })
  afterAll(async () => {
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['GET', '/'],
    ['GET', '/media/images/a.png'],
    ['GET', '/privacy.html'],
    ['GET', '/pages/explain.html'],
    ['POST', '/api/index/aboutus'],
  ] as const)('%s %s carries the policy, nosniff, same-origin framing and no referrer', async (method, url) => {
    const res = await svc.app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).not.toContain('unsafe-eval')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('lets in the installable app\'s own worker and manifest, and no other origin for them', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/' })
    // Splits the policy into a map from directive name to its sources, so that a whole source list
    // can be compared. "worker-src 'self'" becomes the key worker-src with the value 'self', and a
    // further origin beside it would fail the exact match, which a substring check would let
    // through.
    const directives = new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.join(' ')]),
    )
    expect(directives.get('worker-src')).toBe("'self'")
    expect(directives.get('manifest-src')).toBe("'self'")
  })
})
