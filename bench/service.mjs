// Service throughput and latency at 50 connections, beside a bare Fastify in the same run: the
// signed-in home operation (also compressed, as the app asks for it), and an open operation with
// and without a token. Each figure is the median of three 5-second runs. Goals: the home operation
// at least 0.35 of bare Fastify's requests per second, with p99 at most 10 ms.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { demoService, demoToken, freePort, median, printRatios, waitFor } from './support.mjs'

const RUNS = 3
const load = (url, headers = {}) =>
  autocannon({ url, method: 'POST', connections: 50, duration: 5, headers: { 'content-type': 'application/json', ...headers }, body: '{}' })

async function figures(url, headers) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const r = await load(url, headers)
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
    runs.push(r)
  }
  return { rps: median(runs.map((r) => r.requests.average)), p99: median(runs.map((r) => r.latency.p99)) }
}

// The service logs as it does in use, at `info`.
const service = await demoService({ LOG_LEVEL: 'info' })
const port = await freePort()
const bare = spawn(process.execPath, [fileURLToPath(new URL('./bare-fastify.mjs', import.meta.url))], { env: { ...process.env, PORT: String(port) }, stdio: 'ignore' })
try {
  await waitFor(`http://127.0.0.1:${port}/hello`, bare)
  const token = await demoToken(service.base)
  const home = await fetch(`${service.base}api/Index/index`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' }).then((r) => r.json())
  if (String(home.code) !== '1') throw new Error(`the home operation refused the demo learner: ${home.msg}`)

  const hello = await figures(`http://127.0.0.1:${port}/hello`)
  const signedInHome = await figures(`${service.base}api/Index/index`, { token })
  const compressedHome = await figures(`${service.base}api/Index/index`, { token, 'accept-encoding': 'gzip, deflate, br' })
  const aboutBare = await figures(`${service.base}api/index/aboutus`)
  const aboutToken = await figures(`${service.base}api/index/aboutus`, { token })
  printRatios('Service at 50 connections, medians of 3 runs (requests per second; p99 latency):', [
    ['home, signed in: req/s vs bare', signedInHome.rps, hello.rps, ''],
    ['home, signed in: p99 vs bare', signedInHome.p99, hello.p99, ' ms'],
    ['home, compressed: req/s vs bare', compressedHome.rps, hello.rps, ''],
    ['aboutus with a token vs without', aboutToken.rps, aboutBare.rps, ''],
  ], 0)
  console.log('  goals: home req/s ratio ≥ 0.35, home p99 ≤ 10 ms')
} finally {
  bare.kill('SIGTERM')
  service.stop()
}
