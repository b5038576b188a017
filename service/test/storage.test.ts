/*
 * Checks the storing of files by key and the way they are served over HTTP. The storage is first
 * tested alone in a temporary folder, then through a running service that answers whole files and
 * byte ranges. The last group opens real connections, because closing a service with callers still
 * attached cannot be seen through inject.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FolderStorage } from '../src/storage/index.js'
import { rangeOf } from '../src/storage/serve.js'
import { startService, type TestService } from './helpers.js'

describe('folder storage', () => {
  const root = mkdtempSync(join(tmpdir(), 'dovideriziz-storage-'))
  // The storage starts one level below the temporary folder, so a key such as '../outside.png'
  // would reach a file that really exists, and a missing check could not hide behind a file not
  // found.
  const storage = new FolderStorage(join(root, 'media'))
  // What a key that escapes the storage would reach.
  writeFileSync(join(root, 'outside.png'), 'not in the storage')
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('keeps, replaces, reads a range of and removes a file by key, and leaves no part behind', async () => {
    await storage.put('recordings/a.mp3', Buffer.from('first'))
    await storage.put('recordings/a.mp3', Buffer.from('0123456789'))
    expect((await storage.get('recordings/a.mp3'))?.toString()).toBe('0123456789')
    // Both ends of a range are included, so 2 to 4 gives three bytes.
    expect(await text((await storage.stream('recordings/a.mp3', { start: 2, end: 4 }))!)).toBe('234')
    expect(await storage.stat('recordings/a.mp3')).toMatchObject({ size: 10 })
    // The folder is listed directly, since a partly written file left by either put would not show
    // up through the storage's own methods.
    expect(readdirSync(join(root, 'media', 'recordings'))).toEqual(['a.mp3'])
    await storage.remove('recordings/a.mp3')
    // Removing a key that is already gone must succeed quietly.
    await storage.remove('recordings/a.mp3')
    expect([await storage.exists('recordings/a.mp3'), await storage.get('recordings/a.mp3'), await storage.stream('recordings/a.mp3')]).toEqual([false, null, null])
  })

  it.each(['../outside.png', 'uploads/../../outside.png', '/etc/passwd', '.hidden', 'uploads//a.png', 'uploads\\a.png', ''])('refuses the key %j', async (key) => {
    // A bad key is an error, unlike an absent one, for which get returns null.
    await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow('not a storage key')
    await expect(storage.get(key)).rejects.toThrow('not a storage key')
    await expect(storage.remove(key)).rejects.toThrow('not a storage key')
  })
})

describe('serving stored media', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
    await svc.app.storage.put('recordings/0123.mp3', Buffer.from('0123456789'))
  })
  afterAll(() => svc.close())

  // An end past the file is cut to the last byte, 9, and '-3' means the last three bytes, 7 to 9.
  // A range that selects nothing is unsatisfiable, while several ranges or another unit give null,
  // the same as no header.
  it.each([
    ['bytes=2-4', { start: 2, end: 4 }],
    ['bytes=7-', { start: 7, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=5-99', { start: 5, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=4-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    [undefined, null],
  ] as const)('reads the range %s of ten bytes as %j', (header, range) => {
    expect(rangeOf(header, 10)).toEqual(range)
  })

  it('answers the whole file, a range of it, or the reason it cannot', async () => {
    const get = (url: string, range?: string) => svc.app.inject({ method: 'GET', url, headers: range ? { range } : {} })
    const whole = await get('/media/recordings/0123.mp3')
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['accept-ranges'], whole.body]).toEqual([200, 'audio/mpeg', 'bytes', '0123456789'])
    const part = await get('/media/recordings/0123.mp3', 'bytes=2-4')
    // The length is that of the part, 4 - 2 + 1 = 3, while the number after the slash is the size
    // of the whole file.
    expect([part.statusCode, part.headers['content-range'], part.headers['content-length'], part.body]).toEqual([206, 'bytes 2-4/10', '3', '234'])
    const past = await get('/media/recordings/0123.mp3', 'bytes=10-')
    // A refused range still tells the caller the file's size, 10.
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, 'bytes */10'])
    // A key that the storage would reject with an error must reach the caller as a plain 404, like
    // a file that does not exist.
    for (const url of ['/media/recordings/none.mp3', '/media/recordings/..%2f..%2fpackage.json', '/media/']) expect((await get(url)).statusCode, url).toBe(404)
  })
})

describe('closing while callers keep their connections', () => {
  it('does not wait for a caller that keeps the connection of a streamed reply open', async () => {
    const service = await startService()
    await service.app.storage.put('uploads/kept.png', Buffer.alloc(72, 1))
    // Port 0 lets the system pick a free one, which is read back from the server below.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}/`
    // One keep-alive connection, reused: Node counts it busy after a streamed reply, and a close
    // that waited for it would outlast the test's time limit.
    for (let i = 0; i < 3; i++) expect((await (await fetch(`${base}media/uploads/kept.png`)).arrayBuffer()).byteLength).toBe(72)
    await service.close()
  })
})
