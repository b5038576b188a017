// Scaling out: the signed-in home operation at 50 connections on PostgreSQL, served by two
// service instances (25 connections each) beside one instance in the same run. Each figure is
// the median of three 5-second runs; the load comes from autocannon processes of their own.
// Goal: two instances answer well above one (towards twice, while the database keeps up).
// Run: node bench/instances.mjs   (needs the PostgreSQL server binaries; starts a throw-away server)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { demoToken, freePort, median, printRatios, root, waitFor } from './support.mjs'

const RUNS = 3
const CONNECTIONS = 50
const { startPostgres, admin, databaseUrl, TEMPLATE } = await tsImport('../service/test/postgres.ts', import.meta.url)

async function instance(env) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { cwd: root, env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}/`
  await waitFor(base, child)
  return { base, child }
}

/** Requests per second of autocannon processes, one per address, run side by side. */
function load(urls, token) {
  const each = CONNECTIONS / urls.length
  return Promise.all(
    urls.map(
      (url) =>
        new Promise((resolve, reject) => {
          const args = [join(root, 'node_modules/autocannon/autocannon.js'), '-c', String(each), '-d', '5', '-m', 'POST', '-H', 'content-type=application/json', '-H', `token=${token}`, '-b', '{}', '-j', url]
          const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] })
          let out = ''
          child.stdout.on('data', (d) => (out += d))
          child.on('close', () => {
            const r = JSON.parse(out)
            if (r.non2xx > 0 || r.errors > 0) reject(new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`))
            else resolve(r.requests.average)
          })
        }),
    ),
  ).then((rates) => rates.reduce((s, r) => s + r, 0))
}

const server = await startPostgres()
const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-instances-'))
const running = []
try {
  await admin(databaseUrl(server.host, 'postgres'), `create database bench template ${TEMPLATE}`)
  const env = { DATABASE_URL: databaseUrl(server.host, 'bench'), MEDIA_DIR: join(dir, 'media'), SEED: 'demo' }
  // The first seeds the demo content; the second finds it there.
  running.push(await instance(env))
  running.push(await instance(env))
  const token = await demoToken(running[0].base)
  const home = (base) => `${base}api/Index/index`
  const rates = { one: [], two: [] }
  for (let i = 0; i < RUNS; i++) {
    rates.one.push(await load([home(running[0].base)], token))
    rates.two.push(await load(running.map((r) => home(r.base)), token))
  }
  printRatios(`Home, signed in, ${CONNECTIONS} connections on PostgreSQL, medians of ${RUNS} runs (requests per second):`, [
    ['two instances vs one', median(rates.two), median(rates.one), ''],
  ], 0)
} finally {
  for (const { child } of running) child.kill('SIGTERM')
  server.stop()
  rmSync(dir, { recursive: true, force: true })
}
