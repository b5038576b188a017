/*
 * Runs the real server as a child process, kills it while eight writers are posting feedback, and
 * compares what the clients were told with what the SQLite file holds. The user and token are made
 * in this process first, and that connection is closed before the server opens the same file. The
 * server is then started a second time on the file and takes one more write. Only after it has
 * exited does the test open the file directly to check its integrity and contents.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { issueToken } from '../src/http/auth.js'
import { readSettings } from '../src/settings.js'
import { onPostgres } from './helpers.js'

const root = fileURLToPath(new URL('../..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-kill-'))
const database = join(dir, 'kill.sqlite')

/**
 * Port 0 lets the system pick a free port. The number is handed out only after the probe has
 * closed, so that the server can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })

/** The real server process on the test's database, once it answers. */
async function serve(): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE: database, MEDIA_DIR: join(dir, 'media'), APP_DIR: join(dir, 'no-app'), SEED: '', LOG_LEVEL: 'fatal' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}/`
  // Up to 300 tries with 100 ms between them, so about 30 seconds when connections are refused at
  // once. Any HTTP reply counts as started, whatever its status.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped at start')
    try {
      await fetch(`${url}api/index/aboutus`, { method: 'POST' })
      return { child, url }
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('the service did not start in time')
}

/**
 * An exit that has already happened emits no further event, so both codes are looked at first. A
 * process ended by a signal has a null `exitCode` and only `signalCode` set.
 */
const exited = (child: ChildProcess) => new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)))

// The SQLite file's own guarantees; PostgreSQL keeps its data in a server of its own.
describe.skipIf(onPostgres)('a hard kill in the middle of writes', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('loses no write that was answered with code 1, and the file passes its integrity check', async () => {
    const db = await openDatabase(readSettings({ DATABASE: database }))
    const { id } = await db.insertInto('users').values({ mobile: '13700000001', password_hash: '', nickname: '', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const token = await issueToken(db, id)
    await db.destroy()

    const { child, url } = await serve()
    const acknowledged: string[] = []
    let next = 0
    let killed = false
    const writer = async () => {
      while (!killed) {
        // The eight writers share `next`. Nothing is awaited between reading and raising it, so
        // each content is unique and can be looked up later.
        const content = `write ${next++}`
        try {
          const res = await fetch(`${url}api/Feedback/add`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ content }) })
          if (((await res.json()) as { code: number }).code === 1) acknowledged.push(content)
        } catch {
          // Cut off by the kill: not acknowledged, so it may or may not have been stored.
        }
        // Checking and setting the flag happen without an await between them, so one writer sends
        // the kill while the others may still have requests under way.
        if (acknowledged.length >= 150 && !killed) {
          killed = true
          child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, writer))
    await exited(child)
    expect(child.signalCode).toBe('SIGKILL')

    // The service starts again on the same file, which is whole and holds every acknowledged write.
    const again = await serve()
    const res = await fetch(`${again.url}api/Feedback/add`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ content: 'after the restart' }) })
    expect(((await res.json()) as { code: number }).code).toBe(1)
    again.child.kill('SIGTERM')
    await exited(again.child)

    const file = new Database(database, { readonly: true })
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Set((file.prepare('select content from feedback').all() as { content: string }[]).map((r) => r.content))
      // The comparison goes one way: a write missing from `acknowledged` may still be in the file,
      // but an acknowledged one must be.
      expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])
      expect(stored.has('after the restart')).toBe(true)
    } finally {
      file.close()
    }
  })
})
