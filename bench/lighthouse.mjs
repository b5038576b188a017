// Prints a Lighthouse mobile performance run of the home tab, signed in as the demo learner.
// Uses the service at BENCH_URL (e.g. the one `npm start` serves), or starts its own on a fresh
// demo database. Goal: a performance score of at least 95. Run after `npm run build`.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

const root = new URL('..', import.meta.url).pathname
const mobile = process.env.DEMO_MOBILE ?? '13800138000'
const password = process.env.DEMO_PASSWORD ?? 'Demo1234'

const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

async function waitFor(url, child) {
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

const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-bench-'))
let service
let base = process.env.BENCH_URL
if (!base) {
  const port = await freePort()
  base = `http://127.0.0.1:${port}/`
  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATABASE: join(dir, 'db.sqlite'), MEDIA_DIR: join(dir, 'media'), SEED: 'demo', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  })
}
await waitFor(base, service)

const login = await fetch(`${base}api/User/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: mobile, password }) }).then((r) => r.json())
if (String(login.code) !== '1') throw new Error(`demo sign-in refused: ${login.msg}`)

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p))
const debugPort = await freePort()
const browser = await chromium.launch({
  executablePath,
  args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  // The session lives in the app's storage: put the token there before measuring.
  const page = await browser.newPage()
  await page.goto(`${base}#/pages/user/login`)
  await page.evaluate((token) => localStorage.setItem('dv:token', JSON.stringify(token)), login.data.userinfo.token)
  await page.close()

  const result = await lighthouse(`${base}#/pages/tab/index`, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  const lhr = result.lhr
  const metric = (id) => lhr.audits[id]?.displayValue ?? 'n/a'
  console.log(`Lighthouse mobile, home tab: performance ${Math.round(lhr.categories.performance.score * 100)} (goal: at least 95)`)
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) console.log(`  ${id}: ${metric(id)}`)
} finally {
  await browser.close()
  service?.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
