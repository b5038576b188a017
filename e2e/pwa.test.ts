import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { artifacts, openPhone, signIn, topPage, type Phone, type Service, startService } from './support'

const root = fileURLToPath(new URL('..', import.meta.url))
const FAILED = '网络连接失败，请检查网络后重试'
const HOME = 'pages/tab/index'
const MINE = 'pages/tab/mine'

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/** Waits until the worker is active and controls the page, and gives what it keeps in its caches. */
async function controlled(page: Page): Promise<string[]> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true)
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** The same app built again, told apart by a mark its entry script sets: what a new release looks like to a phone. */
async function buildRelease(outDir: string): Promise<void> {
  const mark: Plugin = {
    name: 'release-mark',
    transform(code, id) {
      return id.endsWith('/src/main.ts') ? `${code}\ndocument.documentElement.dataset.release = 'second'\n` : null
    },
  }
  await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn', plugins: [mark], build: { outDir, emptyOutDir: true } })
}

describe('the installable app', () => {
  // The service serves a copy of the built app, so that a new release can replace it here alone.
  const appDir = mkdtempSync(join(tmpdir(), 'dovideriziz-pwa-app-'))
  const nextDir = mkdtempSync(join(tmpdir(), 'dovideriziz-pwa-next-'))
  let service: Service
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    cpSync(join(root, 'app/dist'), appDir, { recursive: true })
    service = await startService({ APP_DIR: appDir })
    phone = await openPhone({ serviceWorkers: 'allow' })
    page = phone.page
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(nextDir, { recursive: true, force: true })
  })

  it('meets the install criteria: a valid manifest with our icons, and a worker that controls the page and keeps the shell', async () => {
    const requested: string[] = []
    page.on('request', (req) => requested.push(new URL(req.url()).pathname))
    await page.goto(service.url)
    await signIn(page)
    await topPage(page, HOME).waitFor({ timeout: 15000 })
    expect(await page.locator('#launch-screen').count()).toBe(0)

    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const res = await fetch(new URL(href!, service.url))
    expect(res.headers.get('content-type')).toContain('application/manifest+json')
    const manifest = (await res.json()) as Record<string, any>
    expect(manifest).toMatchObject({ name: 'Dovideriziz', display: 'standalone', start_url: '/', scope: '/', version: '1.0.6', theme_color: '#ffffff', background_color: '#f8f8f8' })
    expect(manifest.short_name).toMatch(/^[\u4e00-\u9fff]{2,6}$/)
    for (const [size, purpose] of [[192, 'any'], [512, 'any'], [192, 'maskable'], [512, 'maskable']] as const) {
      const icon = manifest.icons.find((i: any) => i.sizes === `${size}x${size}` && i.purpose === purpose)
      expect(icon, `${purpose} icon of ${size}`).toBeTruthy()
      const bytes = Buffer.from(await (await fetch(new URL(icon.src, service.url))).arrayBuffer())
      expect(pngSize(bytes)).toEqual([size, size])
    }

    const cached = await controlled(page)
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    await cdp.detach()
    // A test window is a private one, where Chromium installs nothing whatever the app; every other criterion holds.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])

    // The shell and the tab pages' pictures are kept; service replies never are.
    for (const file of ['/index.html', '/manifest.webmanifest', '/static/tabbar/index.png', '/static/tabbar/meS.png', '/static/bg1.png', '/static/iconfont.ttf']) expect(cached).toContain(file)
    const chunks = readdirSync(join(appDir, 'assets')).filter((f) => f.endsWith('.js'))
    for (const chunk of chunks) expect(cached).toContain(`/assets/${chunk}`)
    expect(cached.filter((url) => /^\/(api|addons|push|media)\//.test(url))).toEqual([])
    // The phone shell's plugins stay out of the browser: neither fetched nor kept.
    expect(readdirSync(join(appDir, 'assets/shell')).length).toBeGreaterThan(0)
    expect([...requested, ...cached].filter((url) => url.startsWith('/assets/shell/'))).toEqual([])
  })

  it('opens the shell on a second visit while the service cannot be reached, and says so', async () => {
    await page.close()
    await service.pause()
    page = await phone.context.newPage()
    try {
      await page.goto(service.url)
      const home = topPage(page, HOME)
      await expect.poll(() => home.getByText(FAILED).isVisible(), { timeout: 15000 }).toBe(true)
      // The tab bar's pictures came from the worker too.
      const icons = page.locator('.tab-bar__icon')
      expect(await icons.count()).toBe(4)
      for (const icon of await icons.all()) expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await shot(page, 'pwa-offline-home')
    } finally {
      await service.resume()
    }
    // The notice tries again by itself; with the service back the home tab fills in.
    await expect.poll(() => topPage(page, HOME).locator('.home__course').count(), { timeout: 20000 }).toBeGreaterThan(0)
  })

  it('keeps the running release whole when a new one comes out, and starts the new one next time', { timeout: 150000 }, async () => {
    await page.reload()
    await topPage(page, HOME).waitFor({ timeout: 15000 })
    const before = await controlled(page)
    expect(await page.evaluate(() => document.documentElement.dataset.release)).toBeUndefined()

    await buildRelease(nextDir)
    rmSync(appDir, { recursive: true, force: true })
    cpSync(nextDir, appDir, { recursive: true })
    const oldChunks = before.filter((url) => url.startsWith('/assets/') && !readdirSync(join(appDir, 'assets')).includes(url.slice('/assets/'.length)))
    expect(oldChunks.length).toBeGreaterThan(0)

    // The running app finds the release; it waits while this window is open.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 30000 }).toBe(true)
    // A page not opened yet still comes from the running release, though the server has only the new one.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await topPage(page, MINE).waitFor({ timeout: 10000 })
    expect(await page.evaluate(() => document.documentElement.dataset.release)).toBeUndefined()
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')))
    expect(scripts.filter((p) => p.startsWith('/assets/') && !before.includes(p))).toEqual([])

    // Closing the app and starting it again brings the new release, whole.
    await page.close()
    page = await phone.context.newPage()
    await page.goto(service.url)
    expect(await page.evaluate(() => document.documentElement.dataset.release)).toBe('second')
    await topPage(page, HOME).waitFor({ timeout: 15000 })
    const after = await controlled(page)
    for (const chunk of oldChunks) expect(after).not.toContain(chunk)
    const entry = await page.locator('script[type="module"]').getAttribute('src')
    expect(readFileSync(join(appDir, 'index.html'), 'utf8')).toContain(entry!)
    await shot(page, 'pwa-new-release')
  })

  it('started from the home screen, goes back a page on a swipe in from the left edge, and not on a swipe across the page', async () => {
    // As a home-screen app on an iPhone says it runs (Chromium cannot be told it runs standalone).
    await page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }))
    await page.reload()
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await topPage(page, MINE).getByText('关于我们').click()
    const about = topPage(page, 'pages/mine/aboutUs')
    await about.waitFor()
    const swipe = async (fromX: number) => {
      const cdp = await page.context().newCDPSession(page)
      const at = (x: number) => [{ x, y: 400, id: 1 }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) })
      for (let x = fromX + 30; x <= fromX + 180; x += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
      await page.waitForTimeout(400)
    }
    await swipe(120)
    expect(await about.isVisible()).toBe(true)
    await swipe(4)
    await expect.poll(() => about.count()).toBe(0)
    await expect.poll(() => topPage(page, MINE).isVisible()).toBe(true)
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${MINE}`)
  })
})
