/*
 * Runs one long browser scenario against a started service: from the hub through a spoken test to
 * the records and the report, then playback and collecting a sentence. `beforeAll` fills the
 * shared `service` and `phone`, and every later step relies on the page the step before it left
 * open. Once the page's clock is installed, `runUntil` carries the waiting by stepping it, and
 * `settledShot` builds on that for its pictures. What the page shows is then compared with replies
 * fetched straight from the service with the learner's stored token.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GradeRow, SentenceTestReport } from '../contract/types'
import { ask, openPhone, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'

// The fake microphone says the first sentence of the level-three test (made by fixtures/make-speech.mjs).
const VOICE = fileURLToPath(new URL('./fixtures/harbour-ground.wav', import.meta.url))
const TEST = 'pages/chihui/yuanyin'

/** Runs the page's clock in small steps (media and the service keep real time) until `done` holds. */
async function runUntil(page: Page, done: () => Promise<boolean>, what: string, limitMs = 45_000): Promise<void> {
  // The limit counts real milliseconds of the test process, not the page's clock, which moves 200
  // ms a round against a real pause of about 40 ms. A condition that already holds returns without
  // touching the clock.
  const end = Date.now() + limitMs
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await page.clock.runFor(200)
    await page.waitForTimeout(40)
  }
}

/** A screenshot once no message or loading indicator is up and the popups have moved in. */
async function settledShot(phone: Phone, name: string): Promise<void> {
  await runUntil(phone.page, async () => (await phone.page.locator('.van-toast:visible').count()) === 0, 'the messages to go')
  // This pause is in real time and does not step the page's clock, so it needs the messages gone
  // first.
  await phone.page.waitForTimeout(400)
  await phone.shot(name)
}

describe('the 900-sentence level test against the real service', () => {
  let service: Service
  let phone: Phone
  beforeAll(async () => {
    service = await startService()
    phone = await openPhone({ audioFile: VOICE })
  })
  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed before one of the two was
    // set.
    await phone?.close()
    await service?.stop()
  })

  it('takes the level-three test through the microphone from the hub to the level report, plays a recording and collects a sentence', { timeout: 300_000 }, async () => {
    const { page } = phone
    await page.goto(service.url)
    await signIn(page)
    const home = topPage(page, 'pages/tab/index')
    await home.waitFor({ timeout: 10000 })
    // Installed before the test's own pages open, so the timers they set are ones `runUntil` can
    // step.
    await page.clock.install()
    await home.locator('.home__area', { hasText: '900句' }).click()

    const hub = topPage(page, 'pages/chihui/nineHundered')
    await hub.waitFor()
    await hub.locator('img[src="/static/wuji.png"]').waitFor()
    await settledShot(phone, 'nine-hub')
    await hub.getByRole('button', { name: '三级自测' }).click()

    const instructions = topPage(page, 'pages/chihui/nineZice')
    await instructions.locator('.nine-zice__desc table').waitFor()
    expect(await instructions.locator('.nine-zice__title').innerText()).toContain('三级自测')
    expect(await instructions.locator('.nine-zice__desc').innerText()).toContain('LV3')
    await settledShot(phone, 'nine-instructions')
    await instructions.getByRole('button', { name: 'Next' }).click()

    const test = topPage(page, TEST)
    await test.locator('.yuanyin__card').waitFor()
    const title = page.locator(`section.page[data-route="${TEST}"] .title-bar__title`)
    // The title reads like "1/5": splitting at the slash gives "1" and "5", so `count` is 5. A
    // title without a slash gives NaN, which fails the next check.
    const count = Number((await title.innerText()).split('/')[1])
    expect(count).toBeGreaterThanOrEqual(5)
    // Each round follows one sentence through countdown, recording popup, stop and next. The
    // recording needs real time because the fake microphone plays at its own pace, so stepping the
    // clock faster would cut the speech short.
    for (let n = 1; n <= count; n++) {
      expect(await title.innerText()).toBe(`${n}/${count}`)
      await runUntil(page, () => test.locator('[role="timer"]').isVisible(), `the countdown of sentence ${n}`)
      if (n === 1) await settledShot(phone, 'nine-countdown')
      await runUntil(page, () => page.locator('.n-record-popup__countdown').isVisible(), `the recording of sentence ${n}`)
      if (n === 1) await settledShot(phone, 'nine-recording')
      // The microphone's sentence takes about four seconds, in real time.
      await page.waitForTimeout(4200)
      await page.getByRole('button', { name: '结束录音' }).click()
      await runUntil(page, () => test.getByRole('button', { name: '下一题' }).isVisible(), `the controls of sentence ${n}`)
      if (n === 1) {
        expect(await test.getByText('剩余：2次').isVisible()).toBe(true)
        await settledShot(phone, 'nine-recorded')
      }
      await test.getByRole('button', { name: '下一题' }).click()
      // With five sentences, round 4 waits for "5/5"; round 5 has no next title to wait for, as
      // the app moves on to the records.
      if (n < count) await runUntil(page, async () => (await title.innerText()) === `${n + 1}/${count}`, `sentence ${n + 1}`)
    }

    // The test relaunches the app at the records, which are then the only page open.
    const records = topPage(page, 'pages/chihui/ziceRecode')
    await runUntil(page, () => records.locator('.zice-recode__row').first().isVisible(), 'the records')
    const token = await storedToken(page)
    // Takes the first row of the service's reply; its id also picks the report to compare with
    // below.
    const [row] = (await ask<{ data: GradeRow[] }>(service, token, 'addons/exam/paper/getGradeLog', { page: 1, type: 3 })).data
    expect(await records.locator('.zice-recode__row').count()).toBe(1)
    // The order matters: level, total score, then creation time, as the row shows them.
    expect(await records.locator('.zice-recode__row strong').allInnerTexts()).toEqual([`LV${row!.level}`, String(row!.total_score), row!.createtime])
    await settledShot(phone, 'nine-records')
    await records.locator('.zice-recode__row').first().click()

    const report = topPage(page, 'pages/chihui/dengji')
    await report.locator('.dengji__sentence').first().waitFor()
    const graded = await ask<SentenceTestReport>(service, token, 'addons/exam/paper/getGradeInfo', { id: row!.id })
    expect(await report.locator('.dengji__level').innerText()).toBe(`测评等级LV${graded.info.level}`)
    expect(await report.locator('.dengji__score strong').innerText()).toBe(`${graded.info.total_score}分`)
    expect(await report.locator('.dengji__sentence').count()).toBe(count)
    // Every sentence was recorded for this paper, so every one is graded from its own recording.
    expect(graded.list.every((e) => e.content.singleRecord !== '')).toBe(true)
    const firstWords = graded.list[0]!.content.answer.map((w) => w.content)
    expect(firstWords.length).toBeGreaterThan(0)
    // Only the page's words are lowercased, so the service's words must already be in lower case,
    // and in the same order.
    expect((await report.locator('.dengji__sentence').first().locator('.dengji__words span').allInnerTexts()).map((w) => w.toLowerCase())).toEqual(firstWords)

    // The learner's recording plays from the service, moving its row's wave only.
    const first = report.locator('.dengji__sentence').first()
    await first.getByRole('button', { name: '播放我的录音' }).click()
    await runUntil(page, async () => (await first.locator('.dengji__wave').getAttribute('src')) === '/static/bowen.svg', 'the recording to play', 10_000)
    expect(await report.locator('.dengji__wave[src="/static/bowen.svg"]').count()).toBe(1)
    await settledShot(phone, 'nine-report-playing')

    // `exact` keeps the name from also matching a longer button label that contains it.
    await first.getByRole('button', { name: '收藏', exact: true }).click()
    await runUntil(page, async () => (await first.locator('[aria-pressed]').getAttribute('aria-pressed')) === 'true', 'the sentence to be collected', 10_000)
    // Asking again shows that the service stored the mark, not just that the button changed. For
    // three sentences the expected list is true, false, false.
    const again = await ask<SentenceTestReport>(service, token, 'addons/exam/paper/getGradeInfo', { id: row!.id })
    expect(again.list.map((e) => e.collected)).toEqual(graded.list.map((_, i) => i === 0))
    await settledShot(phone, 'nine-report')
  })
})
