import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
export const artifacts = join(root, 'artifacts', 'screenshots')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface Service {
  url: string
  /** Everything the service wrote to its log so far (the development SMS sender writes codes there). */
  log(): string
  /** Stops the service and keeps its database: the app finds nothing at its address until `resume`. */
  pause(): Promise<void>
  /** Starts the service again at the same address, on the same database. */
  resume(): Promise<void>
  stop(): Promise<void>
}

/** Starts the real service, serving the built app, on a fresh database with the demo content. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  let output = ''
  let child: ChildProcess | null = null

  async function launch(): Promise<void> {
    const started = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE: join(dir, 'e2e.sqlite'), MEDIA_DIR: join(dir, 'media'), SEED: 'demo', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = started
    started.stdout?.on('data', (d) => (output += String(d)))
    started.stderr?.on('data', (d) => (output += String(d)))
    const deadline = Date.now() + 60000
    for (;;) {
      if (started.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`)
      try {
        const res = await fetch(url)
        if (res.ok) return
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the service did not start in time:\n${output}`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  async function halt(): Promise<void> {
    const running = child
    child = null
    if (!running || running.exitCode !== null) return
    running.kill('SIGTERM')
    await new Promise((r) => (running.exitCode !== null ? r(null) : running.once('exit', r)))
  }

  await launch()
  return {
    url,
    log: () => output,
    pause: halt,
    resume: launch,
    async stop() {
      await halt()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].filter(Boolean) as string[]
  const found = candidates.find((p) => existsSync(p))
  if (!found) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH')
  return found
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Saves a screenshot under artifacts/screenshots. */
  shot(name: string): Promise<void>
  /** What the content security policy blocked so far, for a step that expects it; the list starts anew. */
  takeBlocked(): string[]
  close(): Promise<void>
}

const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/**
 * A phone-sized Chromium window; `audioFile` is what the fake microphone records. The app's worker
 * is kept out unless `serviceWorkers` allows it: a page it controls fetches through it, out of reach
 * of request routing and of some network conditions, which these tests set on purpose.
 */
export async function openPhone(opts: { audioFile?: string; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const args = [...CHROMIUM_FLAGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']
  if (opts.audioFile) args.push(`--use-file-for-fake-audio-capture=${opts.audioFile}`)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: opts.serviceWorkers ?? 'block' })
  const page = await context.newPage()
  // Whatever the content security policy blocks, on any page of the window, is a fault of the app or of the policy.
  const blocked: string[] = []
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) blocked.push(`${msg.text()} (${msg.location().url})`)
  })
  mkdirSync(artifacts, { recursive: true })
  return {
    browser,
    context,
    page,
    shot: async (name) => void (await page.screenshot({ path: join(artifacts, `${name}.png`) })),
    takeBlocked: () => blocked.splice(0),
    close: async () => {
      await browser.close()
      if (blocked.length > 0) throw new Error(`the content security policy blocked:\n${blocked.join('\n')}`)
    },
  }
}

/** A desktop Chromium window, as a teacher's browser for the grading console; resize it with `page.setViewportSize`. */
export async function openDesk(): Promise<{ browser: Browser; page: Page; shot(name: string): Promise<void> }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
  mkdirSync(artifacts, { recursive: true })
  return { browser, page, shot: async (name) => void (await page.screenshot({ path: join(artifacts, `${name}.png`) })) }
}

/** The page element of the route on top of the stack. */
export const topPage = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)

export const DEMO = { mobile: '13800138000', password: 'Demo1234' }

/** Fills the sign-in page and taps "登 录", ticking the agreement box when it is not ticked yet. */
export async function signIn(page: Page, mobile = DEMO.mobile, password = DEMO.password): Promise<void> {
  const login = page.locator('section.page[data-route="pages/user/login"]:visible')
  await login.waitFor({ timeout: 10000 })
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  if ((await login.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登 录' }).click()
}

/** The sign-in token the app stored (the web platform keeps every value as JSON text). */
export async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('dv:token'))
  return raw ? (JSON.parse(raw) as string) : ''
}

/** Calls an operation the way the app does and gives its data, for the figures a screen must match. */
export async function ask<T>(service: Service, token: string, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  const reply = (await res.json()) as { code: number | string; msg: string; data: T }
  if (String(reply.code) !== '1') throw new Error(`${path} refused: ${reply.msg}`)
  return reply.data
}

/** Waits until no message or loading indicator is up, for a clean screenshot. */
export async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 60 && (await page.locator('.van-toast:visible').count()) > 0; i++) await page.waitForTimeout(100)
  await page.waitForTimeout(250)
}

/** A finger swipe from right to left across the pager. */
export async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y: 300, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) })
  for (let x = 300; x >= 60; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(450)
}

/** The page of a study pager (unit study, listening practice) that is on screen. */
export async function shown(study: Locator): Promise<Locator> {
  const slides = study.locator('.topic-pager__slide')
  for (let i = 0; i < (await slides.count()); i++) {
    const box = await slides.nth(i).boundingBox()
    if (box && Math.abs(box.x) < 5) return slides.nth(i)
  }
  throw new Error('no page of the pager is on screen')
}

/** Swipes a numbered study pager on to the next question and gives its page. */
export async function next(page: Page, study: Locator): Promise<Locator> {
  const before = await (await shown(study)).locator('.topic-pager__position').innerText()
  await swipeLeft(page)
  await expect.poll(async () => (await shown(study)).locator('.topic-pager__position').innerText()).not.toBe(before)
  return shown(study)
}

/** From the reading chapter list, opens lesson `lesson` of course `course` and waits for its questions. */
export async function openLesson(page: Page, course: number, lesson: number): Promise<Locator> {
  const read = topPage(page, 'pages/read/read')
  await read.waitFor()
  const row = read.locator('.read__course').nth(course)
  if ((await row.locator('.read__lesson').count()) === 0) await row.locator('.read__course-row').click()
  await row.locator('.read__lesson').nth(lesson).click()
  const study = topPage(page, 'pages/read/danyuan')
  await study.waitFor()
  await expect.poll(() => study.locator('.danyuan__slide').count()).toBeGreaterThan(0)
  return study
}

/**
 * Everything fixed to the window (bars, popups, overlays, toasts) that reaches outside the app's
 * column, each as its class and its left and right edges.
 */
export async function outsideColumn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const column = document.querySelector('.app-shell')!.getBoundingClientRect()
    return Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => getComputedStyle(el).position === 'fixed')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.left < column.left - 0.5 || box.right > column.right + 0.5))
      .map(({ el, box }) => `${el.className} [${Math.round(box.left)}, ${Math.round(box.right)}]`)
  })
}

/** A finger's target: at least this many px each way. */
const FINGER = 44

/** Expects every named target to take a finger: big enough, and taps at its edges reaching it. */
export async function expectFingerTargets(targets: Record<string, Locator>): Promise<void> {
  for (const [name, target] of Object.entries(targets)) {
    const { width, height, edges } = await target.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const [x, y] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2]
      // Just inside the middle of each side: a rounded target has no corners to tap.
      const points = [
        [x, box.top + 2],
        [x, box.bottom - 2],
        [box.left + 2, y],
        [box.right - 2, y],
      ] as const
      const edges = points.every(([px, py]) => {
        const hit = document.elementFromPoint(px, py)
        return hit !== null && el.contains(hit)
      })
      return { width: box.width, height: box.height, edges }
    })
    expect(Math.min(width, height), `${name} is ${Math.round(width)} × ${Math.round(height)} px`).toBeGreaterThanOrEqual(FINGER)
    expect(edges, `taps at the edges of ${name} reach it`).toBe(true)
  }
}
