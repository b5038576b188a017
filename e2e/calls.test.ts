/*
 * Plays lessons of the combined course in a browser whose microphone is a fixed sound file, from
 * opening a lesson through recording and scoring to the review. The tests share one service and
 * one page; the first signs in, and the later ones go straight to a chapter list by address. Steps
 * are paced by the answer bar's `data-mode`: 0 idle, 2 recording, 3 recorded, 5 a spoken item
 * waiting, 7 a call stopped at the learner's line.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, settle, signIn, startService, swipeLeft, topPage, type Phone, type Service } from './support'

// The fake microphone reads the controller's first line of the first call (fixtures/make-speech.mjs).
const VOICE = fileURLToPath(new URL('./fixtures/delivery-clearance.wav', import.meta.url))
const COURSE = 'pages/synthesisCourse'

/** Opens the first lesson of the first course of a chapter list on the combined course. */
async function openFirstLesson(page: Page): Promise<Locator> {
  const list = topPage(page, 'pages/read/read')
  await list.waitFor()
  const row = list.locator('.read__course').first()
  await row.waitFor()
  // Taps the course only when no lesson shows under it yet. `count` does not wait, so the row has
  // to be there first.
  if ((await row.locator('.read__lesson').count()) === 0) await row.locator('.read__course-row').click()
  await row.locator('.read__lesson').first().click()
  const study = topPage(page, COURSE)
  await study.waitFor()
  // The slides may come later than the page, and a caller that counts them once needs them
  // present.
  await expect.poll(() => study.locator('.synthesis__slide').count()).toBeGreaterThan(0)
  return study
}

/** Records through the fake microphone for about `ms` and submits the recording. */
async function recordAndSubmit(page: Page, essay: Locator, ms: number) {
  // The time is counted from the moment recording has really begun, not from the tap that asked
  // for it.
  await expect.poll(() => essay.getAttribute('data-mode')).toBe('2')
  await page.waitForTimeout(ms)
  // The popup and its submit button are looked up on the page, not inside `essay`. Mode 3 then
  // confirms that the recording has ended before it is submitted.
  await page.locator('.n-record-popup__wave').click()
  await expect.poll(() => essay.getAttribute('data-mode')).toBe('3')
  await page.getByRole('button', { name: '提交录音' }).click()
}

describe('simulated calls and spoken items of the combined course against the real service', () => {
  let service: Service
  let phone: Phone
  beforeAll(async () => {
    service = await startService()
    // Every recording in these tests hears this one file, whatever the item asks for.
    phone = await openPhone({ audioFile: VOICE })
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('takes the controller’s part in a radio call: the call stops at the line, the recording is scored on it, and the call goes on', async () => {
    const { page } = phone
    await page.goto(service.url)
    await signIn(page)
    await topPage(page, 'pages/tab/index').waitFor({ timeout: 10000 })
    await topPage(page, 'pages/tab/index').locator('.home__area', { hasText: '模拟通话' }).click()
    const study = await openFirstLesson(page)
    const essay = study.locator('.n-essay')
    const call = study.locator('.n-call')

    await study.locator('.synthesis__roles').click()
    const roles = page.locator('.n-essay__roles')
    await roles.waitFor()
    await phone.shot('call-roles')
    await roles.locator('.n-essay__role', { hasText: 'Harbour Delivery' }).click()
    // The choice has to register before it is confirmed, or the call would start with the earlier
    // role.
    await expect.poll(() => roles.locator('.n-essay__role', { hasText: 'Harbour Delivery' }).getAttribute('aria-pressed')).toBe('true')
    await roles.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => roles.isVisible()).toBe(false)

    // The pilot's line plays, and the call stops where the controller speaks.
    await call.locator('.n-call__play').click()
    // Finds the number of the highlighted sentence, counted from 0, on the nearest enclosing
    // element that carries it.
    const current = () => call.locator('.n-call__card--current').evaluate((el) => Number(el.closest('[data-line]')!.getAttribute('data-line')))
    await expect.poll(current, { timeout: 5000 }).toBe(0)
    await expect.poll(current, { timeout: 15000 }).toBe(1)
    await expect.poll(() => essay.getAttribute('data-mode'), { timeout: 5000 }).toBe('7')
    // Two readings of the clock a second apart have to agree, which tells a stopped call from one
    // that merely highlights the line.
    const stoppedAt = await call.locator('.n-call__time').innerText()
    await page.waitForTimeout(1000)
    expect(await call.locator('.n-call__time').innerText()).toBe(stoppedAt)
    await settle(page)
    await phone.shot('call-learner-line')

    await essay.getByRole('button', { name: '录音' }).click()
    // Thirteen seconds leave room for the controller's whole sentence; the single words of the
    // next test get 2.5.
    await recordAndSubmit(page, essay, 13000)
    const score = call.locator('[data-line="1"] .n-call__score')
    // Scoring is a round trip through the service, hence the long limit.
    await score.waitFor({ timeout: 60000 })
    expect(await score.innerText()).toMatch(/\d+/)
    await settle(page)
    await phone.shot('call-line-scored')

    await call.locator('.n-call__play').click()
    // Playing again goes on after the scored line, so the next highlight is 2 and the call does
    // not stop at 1 once more.
    await expect.poll(current, { timeout: 15000 }).toBe(2)

    // The sentence bar stays up while the call runs; closing the role box brings back the idle bar and its "提交",
    // which marks the call saved with its scored line, and the review shows the line's mark.
    await study.locator('.synthesis__roles').click()
    await roles.waitFor()
    await roles.locator('.n-essay__roles-head img').click()
    await expect.poll(() => essay.getAttribute('data-mode')).toBe('0')
    await essay.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('保存成功~').isVisible()).toBe(true)
    const review = topPage(page, 'pages/yasi/answer')
    await review.waitFor({ timeout: 5000 })
    // `nth` counts from 0, so this is the second line, the same one as `data-line` 1 in the call.
    const line = review.locator('.collate-answer__card[data-kind="call"] .collate-answer__line').nth(1)
    await line.waitFor()
    expect(await line.getAttribute('data-mark')).toBe('right')
    // Lines the learner did not speak appear in the review without a right or wrong mark.
    expect(await review.locator('.collate-answer__line[data-mark="plain"]').count()).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('call-review')
  })

  it('studies a 900-sentence lesson: three spoken words saved with one, two and three entries', async () => {
    const { page } = phone
    const saves: number[] = []
    page.on('request', (request) => {
      // Keeps only the saves that carry a list of questions and notes its length, in the order the
      // requests go out.
      if (!request.url().endsWith('addons/exam/paper/save')) return
      const body = request.postDataJSON() as { questions?: unknown[] }
      if (Array.isArray(body.questions)) saves.push(body.questions.length)
    })
    // The sentence hub is still to come; its course list is the chapter list of study area 1.
    await page.goto(`${service.url}#/pages/read/read?name=${encodeURIComponent('900句')}&type=1`)
    // A change of the hash alone does not load the document again, so the reload makes the app
    // start at this address.
    await page.reload()
    const study = await openFirstLesson(page)
    const essay = study.locator('.n-essay')
    for (let word = 1; word <= 3; word++) {
      // Lesson 1 opens with a text to read, then its three words to speak.
      await swipeLeft(page)
      // The text is item 1, so word 1 is item 2 and the title has to contain "(2/". The slash
      // keeps 2 from matching 20.
      await expect.poll(() => study.locator('.n-topicheader__title').innerText()).toContain(`(${word + 1}/`)
      await expect.poll(() => essay.getAttribute('data-mode')).toBe('5')
      await essay.getByRole('button', { name: '录音' }).click()
      await recordAndSubmit(page, essay, 2500)
      // Waits for this word's save before moving on, so each length can be tied to its word.
      await expect.poll(() => saves.length, { timeout: 60000 }).toBe(word)
      await essay.locator('.n-essay__sheet').getByRole('button', { name: '关闭' }).click()
    }
    // A save carries the words spoken so far, not just the newest, so the lengths grow by one.
    expect(saves).toEqual([1, 2, 3])
    await settle(page)
    await phone.shot('nine-hundred-words')
    await topPage(page, COURSE).locator('.n-topicheader__back').click()
    await topPage(page, 'pages/read/read').waitFor()
  })

  it('submits a dispatch-English lesson and lands on its marked review', async () => {
    const { page } = phone
    await page.goto(`${service.url}#/pages/read/read?name=${encodeURIComponent('签派英语')}&type=6`)
    await page.reload()
    const study = await openFirstLesson(page)
    // Taken once as the total for the titles: with 5 slides the loop swipes four times, from
    // "(2/5)" to "(5/5)".
    const count = await study.locator('.synthesis__slide').count()
    // Only the first item is answered, with whichever option comes first; the others are submitted
    // unanswered.
    await study.locator('.synthesis__slide').first().locator('.n-topic-radio__option').first().click()
    for (let i = 1; i < count; i++) {
      await swipeLeft(page)
      await expect.poll(() => study.locator('.n-topicheader__title').innerText()).toContain(`(${i + 1}/${count})`)
    }
    await study.locator('.n-essay').getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('保存成功~').isVisible()).toBe(true)
    const review = topPage(page, 'pages/yasi/answer')
    await review.waitFor({ timeout: 5000 })
    await expect.poll(() => review.locator('.collate-answer__card').count()).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('dispatch-review')
  })
})
