// What the benchmarks share: free ports, a demo service of its own, Chromium, medians.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

export async function waitFor(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child && child.exitCode !== null) throw new Error('the service stopped at start')
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`nothing answers at ${url}`)
}

/**
 * The service at BENCH_URL, or one of its own on a fresh demo database (removed by stop()).
 * `env` adds settings for a service of its own.
 */
export async function demoService(env = {}) {
  if (process.env.BENCH_URL) return { base: process.env.BENCH_URL.replace(/\/?$/, '/'), stop: () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-bench-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATABASE: join(dir, 'db.sqlite'), MEDIA_DIR: join(dir, 'media'), SEED: 'demo', LOG_LEVEL: 'warn', ...env },
    stdio: 'ignore',
  })
  await waitFor(base, child)
  return {
    base,
    child,
    stop() {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Signs the demo learner in and gives the session token. */
export async function demoToken(base) {
  const body = JSON.stringify({ account: process.env.DEMO_MOBILE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? 'Demo1234' })
  const login = await fetch(`${base}api/User/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.json())
  if (String(login.code) !== '1') throw new Error(`demo sign-in refused: ${login.msg}`)
  return login.data.userinfo.token
}

export const chromiumPath = () => [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p))

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Prints rows of [what, ours, reference] with the ratio ours / reference. */
export function printRatios(title, rows, digits = 2) {
  console.log(title)
  for (const [what, ours, ref, unit = ''] of rows) {
    const ratio = ref === 0 ? 'n/a' : (ours / ref).toFixed(2)
    console.log(`  ${what.padEnd(34)} ${`${ours.toFixed(digits)}${unit}`.padStart(12)}  reference ${`${ref.toFixed(digits)}${unit}`.padStart(12)}  ratio ${ratio}`)
  }
}
