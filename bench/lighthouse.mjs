// Lighthouse mobile performance of the home tab, signed in as the demo learner, beside a bare
// Vue + Vant page served the same way in the same run: three runs of each, medians, and the ratios.
// Uses the service at BENCH_URL, or starts its own on a fresh demo database. Run after `npm run build`.
// Goals: performance at least 0.97 of the bare page's, LCP at most 2.5 s, CLS at most 0.01, the
// home tab's JavaScript within 1.1 times the bare page's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { chromiumPath, demoService, demoToken, freePort, median, printRatios, root } from './support.mjs'

const RUNS = 3
const scratch = mkdtempSync(join(tmpdir(), 'dovideriziz-lighthouse-'))

async function serveBare() {
  const outDir = join(scratch, 'bare')
  await build({ root: join(root, 'bench/bare'), logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2020' } })
  const app = Fastify()
  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(fastifyStatic, { root: outDir })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() }
}

/**
 * One Lighthouse run in a fresh persistent profile, so the page Lighthouse opens shares the storage
 * that `prepare` filled on the same origin.
 */
async function measure(url, prepare) {
  const port = await freePort()
  const profile = mkdtempSync(join(scratch, 'profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    if (prepare) {
      const page = await context.newPage()
      await prepare(page)
      // Filling the storage loaded the app once: the measured load must find it neither in the
      // browser's cache nor in the app's worker, which precaches the whole shell once the page has
      // loaded (whether it had done so by the time the page closed varied from run to run).
      // Waiting for the worker first, so that no precaching is still under way when both are cleared.
      await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 10000))]))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' })
      await page.close()
    }
    const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    const requests = lhr.audits['network-requests']?.details?.items ?? []
    const scripts = requests.filter((r) => r.resourceType === 'Script').reduce((sum, r) => sum + (r.transferSize ?? 0), 0)
    return {
      lhr,
      requests,
      score: lhr.categories.performance.score * 100,
      lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
      fcp: lhr.audits['first-contentful-paint'].numericValue / 1000,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      bytes: lhr.audits['total-byte-weight'].numericValue / 1024,
      scripts: scripts / 1024,
      count: requests.length,
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const service = await demoService()
const bare = await serveBare()
try {
  const token = await demoToken(service.base)
  const home = `${service.base}#/pages/tab/index`
  const signIn = async (page) => {
    await page.goto(`${service.base}#/pages/user/login`)
    await page.evaluate((t) => localStorage.setItem('dv:token', JSON.stringify(t)), token)
  }
  const ours = []
  const refs = []
  for (let i = 0; i < RUNS; i++) {
    refs.push(await measure(bare.url))
    const run = await measure(home, signIn)
    // A run that ended on the sign-in page, or before the banners came, measured something else.
    if (!run.lhr.finalDisplayedUrl.endsWith('#/pages/tab/index')) throw new Error(`the run left the home tab for ${run.lhr.finalDisplayedUrl}`)
    if (!run.requests.some((r) => r.url.includes('/media/home/banners/'))) throw new Error('the run loaded no banner: the home tab was not signed in')
    ours.push(run)
  }
  const m = (runs, key) => median(runs.map((r) => r[key]))
  printRatios(`Lighthouse mobile, home tab signed in, medians of ${RUNS} runs, against a bare Vue + Vant page:`, [
    ['performance score', m(ours, 'score'), m(refs, 'score'), ''],
    ['largest contentful paint', m(ours, 'lcp'), m(refs, 'lcp'), ' s'],
    ['first contentful paint', m(ours, 'fcp'), m(refs, 'fcp'), ' s'],
    ['total blocking time', m(ours, 'tbt'), m(refs, 'tbt'), ' ms'],
    ['JavaScript transferred', m(ours, 'scripts'), m(refs, 'scripts'), ' KB'],
    ['bytes transferred', m(ours, 'bytes'), m(refs, 'bytes'), ' KB'],
    ['requests', m(ours, 'count'), m(refs, 'count'), ''],
  ])
  console.log(`  cumulative layout shift: ${m(ours, 'cls').toFixed(3)} (reference ${m(refs, 'cls').toFixed(3)})`)
  console.log('  goals: performance ratio ≥ 0.97, LCP ≤ 2.5 s, CLS ≤ 0.01, JavaScript ratio ≤ 1.1')
} finally {
  await bare.close()
  service.stop()
  rmSync(scratch, { recursive: true, force: true })
}
