import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request, Response } from 'playwright-core'
import { openPhone, settle, signIn, startService, type Phone, type Service } from './support'

// The fake microphone loops a pilot's short read-back (fixtures/make-speech.mjs); the exam takes any speech.
const VOICE = fileURLToPath(new URL('./fixtures/pilot-readback.wav', import.meta.url))
const LISTENING = JSON.parse(readFileSync(new URL('../service/content/exam/papers/listening.json', import.meta.url), 'utf8')) as {
  sets: { items: { title: string; answer: string }[] }[]
}
const RIGHT_KEY = new Map(LISTENING.sets.flatMap((set) => set.items.map((item) => [item.title, item.answer] as const)))
const route = (name: string) => `pages/monikaoshi/${name}`
const OUTBOX = 'dv:examOutbox'
// What a learner takes to say a line: the recording runs this long in real time, longer than the
// fixture's speech, so that each recording holds a pause beside the speech as a spoken answer does.
const SPEAKING_MS = 4500

/** The page of `name` that is on top (pages below it stay in the document, hidden). */
const screen = (page: Page, name: string) => page.locator(`section.page[data-route="${route(name)}"]:visible`)

/**
 * Lets the exam run until `done` holds: the app's timers on Playwright's clock, a second at a
 * time, while the media play on in real time.
 */
async function runUntil(page: Page, done: () => Promise<boolean>, realMs = 120000): Promise<void> {
  const deadline = Date.now() + realMs
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('the exam did not get there in time')
    await page.clock.runFor(1000)
    await page.waitForTimeout(100)
  }
}

const visible = (locator: Locator) => () => locator.first().isVisible()

/** Speaks into the open recording popup and ends the recording with a tap on its wave. */
async function speak(page: Page, part: Locator) {
  await page.waitForTimeout(SPEAKING_MS)
  await part.getByRole('button', { name: '结束录音' }).click()
  await part.getByText('点击波纹结束录音').waitFor({ state: 'hidden' })
}

const outbox = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { upload_key: string }[], OUTBOX)

/** Every answer of a recording upload: the code and message the service gave, and the screen it was sent from. */
function watchUploads(page: Page): { code: string; msg: string; from: string }[] {
  const seen: { code: string; msg: string; from: string }[] = []
  const screens = new Map<Request, string>()
  page.on('request', (req) => {
    if (req.url().endsWith('api/test/createAudio')) screens.set(req, new URL(page.url()).hash || page.url())
  })
  page.on('response', (res: Response) => {
    if (!res.url().endsWith('api/test/createAudio')) return
    const from = screens.get(res.request()) ?? ''
    void res.json().then(
      (reply: { code: unknown; msg: string }) => seen.push({ code: String(reply.code), msg: reply.msg, from }),
      () => seen.push({ code: 'not json', msg: '', from }),
    )
  })
  return seen
}

async function openEntry(phone: Phone, service: Service) {
  const { page } = phone
  await page.goto(service.url)
  await signIn(page)
  const home = page.locator('section.page[data-route="pages/tab/index"]:visible')
  await home.waitFor({ timeout: 10000 })
  await page.clock.install()
  await home.getByRole('button', { name: 'ICAO模拟考试' }).click()
  const entry = screen(page, 'monikaoshi')
  await entry.waitFor()
  return entry
}

describe('the mock ICAO exam', () => {
  let service: Service
  let phone: Phone
  beforeAll(async () => {
    service = await startService()
    phone = await openPhone({ audioFile: VOICE })
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('sits a whole first exam through the microphone to the closing screen, every recording taken, and lists it as 待评分', async () => {
    const { page } = phone
    const uploads = watchUploads(page)
    const entry = await openEntry(phone, service)
    await phone.shot('exam-entry')
    await entry.getByRole('button', { name: '开始模拟' }).click()
    await entry.getByRole('dialog', { name: '请选择测试类型' }).waitFor()
    await phone.shot('exam-choice')
    await entry.getByRole('button', { name: '初考' }).click()

    // The recording test.
    const check = screen(page, 'test')
    await check.waitFor()
    await check.getByRole('button', { name: '录音', exact: true }).click()
    await check.getByText('点击结束录音').waitFor()
    await speak(page, check)
    await check.getByRole('button', { name: '播放我的录音' }).waitFor()
    await settle(page)
    await phone.shot('exam-recording-test')
    await check.getByRole('button', { name: '开始测试' }).click()

    // Listening: the right answer to every item.
    await screen(page, 'shuoming').getByText('第一部分').waitFor()
    await phone.shot('exam-instructions')
    await screen(page, 'shuoming').getByRole('button', { name: '立即开始' }).click()
    const listening = screen(page, 'tingli')
    await listening.waitFor()
    for (let i = 0; i < 5; i++) {
      const item = listening.locator('.exam-part__page[aria-hidden="false"]')
      await item.waitFor()
      const key = RIGHT_KEY.get(await item.locator('.exam-part__text').innerText())
      expect(key).toBeDefined()
      await item.locator('.listening__option').filter({ has: page.locator('.listening__key', { hasText: key }) }).click()
      await runUntil(page, visible(listening.getByRole('button', { name: '下一题' })))
      if (i === 0) await phone.shot('exam-listening')
      await listening.getByRole('button', { name: '下一题' }).click()
    }

    // Read-back: two warm-up items, the interlude, then the scored items, each recorded after the beep.
    const instructions2 = screen(page, 'shuoming')
    await runUntil(page, visible(instructions2.getByText('第二部分')))
    await instructions2.getByRole('button', { name: '立即开始' }).click()
    const readBack = screen(page, 'fusong')
    await readBack.waitFor()
    let shotInterlude = false
    while (!(await screen(page, 'shuoming').isVisible())) {
      await runUntil(page, async () => (await readBack.getByText('点击波纹结束录音').isVisible()) || (await screen(page, 'shuoming').isVisible()))
      if (await screen(page, 'shuoming').isVisible()) break
      await speak(page, readBack)
      await readBack.getByRole('button', { name: '下一题' }).click()
      if (!shotInterlude && (await readBack.getByText('热身测试题已结束').isVisible())) {
        shotInterlude = true
        await phone.shot('exam-read-back-interlude')
      }
    }
    expect(shotInterlude).toBe(true)

    // Simulated communication: the calls stop at the pilot's lines.
    const instructions3 = screen(page, 'shuoming')
    await instructions3.getByText('第三部分').waitFor()
    await instructions3.getByRole('button', { name: '立即开始' }).click()
    const calls = screen(page, 'monitonghua')
    await calls.waitFor()
    let lines = 0
    for (;;) {
      const wave = calls.getByText('点击波纹结束录音')
      const button = calls.locator('.exam-part__foot button')
      await runUntil(page, async () => (await wave.isVisible()) || (await button.isVisible()))
      if (await wave.isVisible()) {
        if (lines++ === 0) {
          await settle(page)
          await phone.shot('exam-call-recording')
        }
        await speak(page, calls)
        continue
      }
      const last = (await button.innerText()) === '下一模块'
      await button.click()
      if (last) break
    }
    expect(lines).toBeGreaterThan(1)

    // Retelling and the picture: heard twice, then "录音".
    const instructions4 = screen(page, 'shuoming')
    await runUntil(page, visible(instructions4.getByText('第四部分')))
    await instructions4.getByRole('button', { name: '立即开始' }).click()
    const retelling = screen(page, 'reshen')
    await retelling.waitFor()
    for (let i = 0; i < 2; i++) {
      await runUntil(page, visible(retelling.getByRole('button', { name: '录音', exact: true })))
      await settle(page)
      await phone.shot(`exam-retelling-${i + 1}`)
      await retelling.getByRole('button', { name: '录音', exact: true }).click()
      await speak(page, retelling)
    }

    const over = screen(page, 'cepingResults')
    await runUntil(page, visible(over.getByText('考试结束啦~')))
    await settle(page)
    await phone.shot('exam-over')
    // Every recording reached the service and left the phone.
    await expect.poll(() => outbox(page), { timeout: 60000 }).toEqual([])
    // The test reads each answer's body after the app has: the last one may still be on its way here.
    await expect.poll(() => uploads.length).toBeGreaterThanOrEqual(8 + lines + 2)
    expect(uploads.filter((u) => u.code !== '1'), JSON.stringify(uploads)).toEqual([])

    await over.getByRole('button', { name: '模拟记录' }).click()
    const records = screen(page, 'examRecords')
    await records.locator('.exam-records__item').first().waitFor()
    await expect.poll(() => records.locator('.exam-records__level').first().innerText()).toBe('待评分')
    await settle(page)
    await phone.shot('exam-records')
  }, 600000)

  it('keeps a recording whose upload lost the connection, across a reload, and sends it once the connection is back', async () => {
    await phone.close()
    phone = await openPhone({ audioFile: VOICE })
    const { page } = phone
    const uploads = watchUploads(page)
    const entry = await openEntry(phone, service)
    await entry.getByRole('button', { name: '开始模拟' }).click()
    await entry.getByRole('button', { name: '复考' }).click()
    const instructions = screen(page, 'shuoming')
    await instructions.getByText('第三部分').waitFor()
    await instructions.getByRole('button', { name: '立即开始' }).click()
    const calls = screen(page, 'monitonghua')
    await calls.waitFor()
    await runUntil(page, visible(calls.getByText('点击波纹结束录音')))

    // The connection drops just as the line is sent.
    await page.route('**/api/test/createAudio', (r) => r.abort('internetdisconnected'))
    await speak(page, calls)
    await expect.poll(async () => (await outbox(page)).length).toBe(1)
    const [kept] = await outbox(page)
    // The tries in the background fail as well, and the recording stays.
    await page.clock.runFor(20000)
    expect(uploads).toEqual([])
    expect((await outbox(page)).map((e) => e.upload_key)).toEqual([kept.upload_key])

    // Still cut off, the app is reloaded: the recording is still kept, and tried again.
    await page.reload()
    await calls.waitFor()
    await expect.poll(async () => (await outbox(page)).map((e) => e.upload_key)).toEqual([kept.upload_key])

    await page.unroute('**/api/test/createAudio')
    await runUntil(page, async () => uploads.length > 0, 60000)
    // The kept recording is the one that went through: it leaves the phone with that answer.
    await expect.poll(() => uploads.map((u) => u.code)).toEqual(['1'])
    await expect.poll(() => outbox(page)).toEqual([])
    await settle(page)
    await phone.shot('exam-resent-after-reconnect')
  }, 240000)
})
