/*
 * Walks a signed-in learner through reading lessons, answering each kind of question, submitting,
 * and checking how the review marks the answers. The tests share one phone and one service and run
 * in order: the first signs in, and the lesson tests lead back out of the lesson so that the next
 * can open its own. `checkAnswers` and `backFromReview` frame that loop. The first review's ids
 * are kept in `firstReview` for the listening test, so that test cannot run alone. The last three
 * tests set the address hash and reload instead of navigating by clicks.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ask, next, openLesson, openPhone, outsideColumn, settle, shown, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'

// The fake microphone reads the spoken answer of the dispatch lesson (made by fixtures/make-speech.mjs).
const VOICE = fileURLToPath(new URL('./fixtures/alternate-decision.wav', import.meta.url))
const STUDY = 'pages/read/danyuan'
const REVIEW = 'pages/yasi/answer'

/** A review card by a piece of its title. */
const card = (review: Locator, title: string) => review.locator('.collate-answer__card', { hasText: title })
/**
 * Reduces each option row to its state, in page order: a class list ending in
 * "collate-answer__option--plain" becomes "plain". The greedy match cuts up to the last such
 * prefix; a row without one would keep its whole class list and fail the comparison.
 */
const marks = (c: Locator) => c.locator('.collate-answer__option').evaluateAll((rows) => rows.map((r) => r.className.replace(/.*collate-answer__option--/, '')))

/** "核对答案": the save and the submission, then the marked review. */
async function checkAnswers(page: Page, study: Locator): Promise<Locator> {
  await study.locator('.n-essay').getByRole('button', { name: '核对答案' }).click()
  // The save message is checked before the review is waited for, so a submission that skips the
  // save fails here.
  await expect.poll(() => page.getByText('保存成功~').isVisible()).toBe(true)
  const review = topPage(page, REVIEW)
  await review.waitFor({ timeout: 5000 })
  // Cards, tables and matching sets are counted together, so a review made up of matching sets
  // alone still counts as loaded.
  await expect.poll(() => review.locator('.collate-answer__card, .n-topic-table, .n-topic-matching').count()).toBeGreaterThan(0)
  return review
}

/**
 * Goes back two levels, from the review to the lesson and then out of the lesson. The wait between
 * them makes sure the second click lands on the lesson's own header. It does not wait for the page
 * behind the lesson.
 */
async function backFromReview(page: Page) {
  await topPage(page, REVIEW).locator('.n-topicheader__back').click()
  await topPage(page, STUDY).waitFor()
  await topPage(page, STUDY).locator('.n-topicheader__back').click()
}

describe('unit study and the marked review against the real service', () => {
  let service: Service
  let phone: Phone
  // The review opened after the first lesson, for the listening review below.
  const firstReview = { id: '', courseId: '' }
  beforeAll(async () => {
    service = await startService()
    phone = await openPhone({ audioFile: VOICE })
  })
  afterAll(async () => {
    // Either value may be unset if the setup failed, hence the optional calls; the phone closes
    // before the service it talks to stops.
    await phone?.close()
    await service?.stop()
  })

  it('signs in and opens the reading area', async () => {
    const { page } = phone
    await page.goto(service.url)
    // This sign-in serves the whole group: later tests reload pages and read the stored token
    // without signing in again.
    await signIn(page)
    const home = topPage(page, 'pages/tab/index')
    await home.waitFor({ timeout: 10000 })
    await home.locator('.home__area', { hasText: '阅读学习' }).click()
    await topPage(page, 'pages/read/read').waitFor()
  })

  it('on a tablet the lesson keeps its bar, its popup and its messages inside the app column', async () => {
    const { page } = phone
    // The size is put back in `finally`, even after a failure, because later tests measure the
    // layout at phone width.
    await page.setViewportSize({ width: 768, height: 1024 })
    try {
      const study = await openLesson(page, 0, 2)
      // The column must be narrower than the window, or the checks for elements outside it could
      // prove nothing.
      expect((await page.locator('.app-shell').boundingBox())!.width).toBeLessThan(768)
      await expect.poll(() => study.locator('.n-essay__bar').isVisible()).toBe(true)
      expect(await outsideColumn(page)).toEqual([])
      await study.locator('.n-topic-matching__line').first().click()
      const popup = page.locator('.n-essay__matching')
      await expect.poll(() => popup.isVisible()).toBe(true)
      // Confirming with no option chosen must bring up the message and leave the popup open, so
      // that the second column check covers both together.
      await popup.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => page.getByText('请选择答案~').isVisible()).toBe(true)
      expect(await outsideColumn(page)).toEqual([])
      await phone.shot('question-tablet-matching')
      await popup.getByRole('button', { name: '关闭' }).click()
      await expect.poll(() => popup.isVisible()).toBe(false)
      await study.locator('.n-topicheader__back').click()
      await topPage(page, 'pages/read/read').waitFor()
    } finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('answers judgement, choice, multiple-choice, gap and table questions and a text to read, and sees them marked', async () => {
    const { page } = phone
    const study = await openLesson(page, 0, 0)
    // Accepts 20:00 and 19:50 to 19:59, which leaves about ten seconds for the lesson to open and
    // be read.
    await expect.poll(() => study.locator('.danyuan__countdown').innerText()).toMatch(/^(20:00|19:5\d)$/)
    await settle(page)

    // `slide` must be replaced after every `next`, since the locators below it are scoped to the
    // question on view.
    let slide = await shown(study)
    await slide.getByRole('radio', { name: /False/ }).click()
    await phone.shot('question-judge')
    slide = await next(page, study)
    // The first option is a deliberately wrong choice: the review must show it as wrong-chosen and
    // the second as right-missed.
    await slide.getByRole('radio').first().click()
    slide = await next(page, study)
    const ticks = slide.locator('.n-topic-multi__option')
    // Picks options 1, 2 and 4 and leaves out the right option 5, so that the review shows
    // right-chosen, right-missed and plain rows in one card.
    for (const n of [0, 1, 3]) await ticks.nth(n).click()
    await phone.shot('question-multi')
    slide = await next(page, study)
    const blanks = slide.locator('.n-topic-gap__blank')
    await blanks.nth(0).fill('1013')
    await blanks.nth(1).fill('9')
    await blanks.nth(2).fill('2000')
    await phone.shot('question-fill')
    slide = await next(page, study)
    const cells = slide.locator('.n-topic-table__input')
    // `entries` pairs each text with its cell index. The last value, 999, is wrong on purpose: the
    // review must count five right cells and list 999 as the single wrong one.
    for (const [n, text] of ['330', 'light rain', 'broken', '1200', '11', '999'].entries()) await cells.nth(n).fill(text)
    await phone.shot('question-table')
    // Table pictures are drawn with text of 13 units and more at three pixels a unit: across the
    // view of a phone their text must read at 12 px or more.
    const picture = slide.locator('.n-topic-table__img')
    // A picture that has not loaded has a natural width of 0, and the scale below would divide by
    // it.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The smaller ratio is the scale of a picture fitted whole into its box. A picture 1200 pixels
    // wide shown 390 wide has a scale of 0.325, which gives 0.975 px a unit; text of 13 units then
    // reads at about 12.7 px and passes.
    const pxPerUnit = await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      return 3 * Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
    })
    expect(13 * pxPerUnit).toBeGreaterThanOrEqual(12)

    // A text to read: the panel turns into the listening player of its audio.
    slide = await next(page, study)
    await expect.poll(() => study.locator('.n-essay').getAttribute('data-mode')).toBe('4')
    await study.locator('.n-essay__listening .n-essay__play').click()
    // The time leaving 00:00 is the sign that the audio really plays, not merely that the button
    // changed.
    await expect.poll(() => study.locator('.n-essay__time').first().innerText(), { timeout: 5000 }).not.toBe('00:00')
    await study.locator('.n-essay__speed').click()
    await expect.poll(() => study.locator('.n-essay__speed').innerText()).toBe('倍速：1.25x')
    await phone.shot('question-read-player')
    // The same button is pressed a second time to end the playback before the tabs are tried.
    await study.locator('.n-essay__listening .n-essay__play').click()

    await study.locator('.n-topic-tab__label', { hasText: '原文' }).click()
    await expect.poll(() => study.locator('.n-topic-article').innerText()).toContain('METAR')
    await phone.shot('question-origin-tab')
    await study.locator('.n-topic-tab__label', { hasText: '题目' }).click()

    const review = await checkAnswers(page, study)
    // The route and its query live in the address hash, where `URL.search` would be empty, so the
    // query is cut out after the question mark by hand. `URLSearchParams` also decodes the Chinese
    // page type.
    const query = new URLSearchParams(page.url().split('?')[1] ?? '')
    // Fills the shared object in place; the listening review test builds its address from these
    // two ids.
    Object.assign(firstReview, { id: query.get('id') ?? '', courseId: query.get('courseId') ?? '' })
    expect(query.get('pageType')).toBe('阅读学习')
    await settle(page)
    await phone.shot('question-review-top')
    // False was the second option and is the right answer, so the first row stays plain.
    expect(await marks(card(review, 'direction towards which'))).toEqual(['plain', 'right-chosen'])
    expect(await marks(card(review, '120630Z'))).toEqual(['wrong-chosen', 'right-missed', 'plain', 'plain'])
    expect(await marks(card(review, 'CAVOK'))).toEqual(['right-chosen', 'right-chosen', 'plain', 'right-chosen', 'right-missed', 'plain'])
    const gap = card(review, 'Fill in the blanks')
    expect(await gap.locator('.collate-answer__right').allInnerTexts()).toEqual(['1013', '9', '2000'])
    const table = review.locator('.n-topic-table')
    expect(await table.locator('.n-topic-table__right').count()).toBe(5)
    expect(await table.locator('.n-topic-table__wrong').allInnerTexts()).toEqual(['999'])
    await table.scrollIntoViewIfNeeded()
    await phone.shot('question-review-table')

    await review.getByRole('button', { name: '查看原文' }).click()
    await expect.poll(() => page.locator('.n-origin-popup__text').innerText()).toContain('METAR')
    await settle(page)
    await phone.shot('question-review-origin')
    await page.locator('.n-origin-popup__close').click()
    await backFromReview(page)
  })

  it('answers a gap group, a listening choice group, a matching set and a typed short answer', async () => {
    const { page } = phone
    let study = await openLesson(page, 0, 1)
    // Moves past the first question unanswered; the gap group is the second.
    await next(page, study)
    let slide = await shown(study)
    const blanks = slide.locator('.n-topic-gap__blank')
    for (const [n, text] of ['200', '280', 'variable', '3', '1200', 'northeast'].entries()) await blanks.nth(n).fill(text)
    await phone.shot('question-gap-group')
    slide = await next(page, study)
    await slide.locator('.n-topic-qa__input').fill('From 310 degrees')
    await next(page, study)
    slide = await next(page, study)
    // As with the text to read, mode 4 means the panel has become the audio player, here for a
    // listening group.
    await expect.poll(() => study.locator('.n-essay').getAttribute('data-mode')).toBe('4')
    await slide.locator('.n-topic-radio').nth(0).getByRole('radio').nth(1).click()
    await phone.shot('question-listening-group')
    let review = await checkAnswers(page, study)
    // Empty brackets would mean that the choice made in the group never reached the review.
    expect(await card(review, 'From which direction').locator('.collate-answer__answer').innerText()).not.toBe('()')
    await backFromReview(page)

    study = await openLesson(page, 0, 2)
    slide = await shown(study)
    const lines = slide.locator('.n-topic-matching__line')
    await lines.nth(0).click()
    const popup = page.locator('.n-essay__matching')
    await expect.poll(() => popup.isVisible()).toBe(true)
    // Bringing the line into view must not push the pager sideways.
    expect(Math.round((await slide.boundingBox())!.x)).toBe(0)
    // An empty confirm is tried first: it must show the message and keep the popup open, since the
    // option is then picked without opening it again.
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('请选择答案~').isVisible()).toBe(true)
    await popup.locator('.n-essay__option').nth(0).click()
    await settle(page)
    await phone.shot('question-matching-popup')
    await popup.getByRole('button', { name: '确定' }).click()
    // The box shows the letter of the chosen option by position: index 0 gives A, and index 2
    // gives C for the next line.
    await expect.poll(() => lines.nth(0).locator('.n-topic-matching__box').innerText()).toBe('A')
    await lines.nth(1).click()
    await popup.locator('.n-essay__option').nth(2).click()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => lines.nth(1).locator('.n-topic-matching__box').innerText()).toBe('C')
    await expect.poll(() => popup.isVisible()).toBe(false)
    await phone.shot('question-matching')

    review = await checkAnswers(page, study)
    const matching = review.locator('.n-topic-matching')
    // One right and one wrong pair were chosen, so that each kind of mark appears once in the
    // review.
    expect(await matching.locator('.n-topic-matching__right').allInnerTexts()).toEqual(['A'])
    expect(await matching.locator('.n-topic-matching__wrong').allInnerTexts()).toEqual(['C'])
    await settle(page)
    await phone.shot('question-review-matching')
    await backFromReview(page)
  })

  it('records a spoken answer through the microphone, checks it, and finds the attempt under "作答" when it comes back', async () => {
    const { page } = phone
    const study = await openLesson(page, 1, 1)
    await next(page, study)
    const slide = await shown(study)
    const subs = slide.locator('.n-topic-qa__card')
    await subs.nth(0).locator('.n-topic-qa__input').fill('Eastport')
    await subs.nth(1).locator('.n-topic-qa__input').fill('1400-1600')

    await subs.nth(2).getByText('点击开始回答~').click()
    // The panel's `data-mode` is followed through the recording: 1 offers the record button, 2 is
    // recording, 3 holds a finished recording, and 0 comes back after the submission.
    await expect.poll(() => study.locator('.n-essay').getAttribute('data-mode')).toBe('1')
    await phone.shot('question-record-button')
    await study.locator('.n-essay__mic').click()
    await expect.poll(() => study.locator('.n-essay').getAttribute('data-mode')).toBe('2')
    await page.waitForTimeout(600)
    await phone.shot('question-recording')
    // Together with the 600 ms above, this gives the spoken answer about 5.6 seconds of real time
    // before the click on the wave ends the recording.
    await page.waitForTimeout(5000)
    await page.locator('.n-record-popup__wave').click()
    await expect.poll(() => study.locator('.n-essay').getAttribute('data-mode')).toBe('3')
    await page.waitForTimeout(400)
    await phone.shot('question-recorded')
    await page.getByRole('button', { name: '提交录音' }).click()
    // The panel leaves mode 3 once the submission is through, which is given up to 60 seconds
    // instead of the default poll time.
    await expect.poll(() => study.locator('.n-essay').getAttribute('data-mode'), { timeout: 60000 }).toBe('0')
    await expect.poll(() => subs.nth(2).getByText('重新录音').isVisible()).toBe(true)
    await settle(page)
    await phone.shot('question-spoken-answer')

    const review = await checkAnswers(page, study)
    expect(await card(review, 'destination alternate? Give its name').locator('.collate-answer__typed').innerText()).toBe('Eastport')
    await settle(page)
    await phone.shot('question-review-qa')

    await backFromReview(page)
    // The lesson is opened afresh, because the attempt just submitted should now be listed under
    // its answer tab.
    const again = await openLesson(page, 1, 1)
    const tabRow = async () => (await again.locator('.n-topic-tab').boundingBox())!.y
    // The height of the tab row is noted before switching, and must be exactly the same after the
    // answer sheet replaces the question.
    const rowAt = await tabRow()
    await again.locator('.n-topic-tab__label', { hasText: '作答' }).click()
    await expect.poll(() => again.locator('.n-answer-sheet__attempt').count()).toBe(1)
    expect(await again.locator('.n-answer-sheet__count').innerText()).toBe('共作答1次')
    expect(await tabRow()).toBe(rowAt)
    const bubbles = again.locator('.n-answer-sheet__bubble')
    expect(await bubbles.count()).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('question-answer-sheet')
    // The second bubble (index 1) must switch back to the question tab and land on a position that
    // begins with "2/".
    await bubbles.nth(1).click()
    await expect.poll(() => again.locator('.n-topic-tab__label--on').innerText()).toBe('题目')
    await expect.poll(async () => (await shown(again)).locator('.danyuan__position').innerText()).toMatch(/^2\//)
  })

  it('the review of a listening attempt has the player bar at its foot', async () => {
    const { page } = phone
    // Listening practice opens the review with pageType 听力: a reading attempt stands in for one,
    // its first record carrying a listening material's audio.
    const signedIn = await storedToken(page)
    const lesson = await ask<{ data: { title_audio: string }[] }>(service, signedIn, 'api/vostrel/Course/list', { id: firstReview.courseId })
    // The id was read from the address as a string, so it is converted first: "12" gives 13, where
    // adding 1 to the string would give "121".
    const listening = await ask<{ data: { title_audio: string }[] }>(service, signedIn, 'api/vostrel/Course/list', { id: Number(firstReview.courseId) + 1 })
    // `find(Boolean)` skips questions with empty audio and takes the first real one, from the
    // lesson itself or the course after it.
    const audio = [...lesson.data, ...listening.data].map((q) => q.title_audio).find(Boolean)
    expect(audio).toBeTruthy()
    // The request still goes to the service; only the first record of its reply is changed on the
    // way back. The route must be in place before the reload below, which triggers the request.
    await page.route('**/api/question/detail', async (route) => {
      const reply = await (await route.fetch()).json()
      Object.assign(reply.data.data[0], { hearing: 1, title_audio: audio })
      await route.fulfill({ json: reply })
    })
    await page.evaluate((hash) => (location.hash = hash), `#/${REVIEW}?pageType=${encodeURIComponent('听力')}&id=${firstReview.id}&courseId=${firstReview.courseId}`)
    await page.reload()
    const review = topPage(page, REVIEW)
    await review.waitFor()
    const bar = review.locator('.answer__player')
    await bar.waitFor()
    // The second time must leave 00:00 before play is pressed, and the first only has to move
    // after it.
    await expect.poll(() => bar.locator('.answer__time').nth(1).innerText()).not.toBe('00:00')
    await bar.locator('.answer__play').click()
    await expect.poll(() => bar.locator('.answer__time').first().innerText(), { timeout: 5000 }).not.toBe('00:00')
    await bar.locator('.answer__speed').click()
    expect(await bar.locator('.answer__speed').innerText()).toBe('倍速：1.25x')
    expect(await review.getByRole('button', { name: '查看原文' }).isVisible()).toBe(true)
    await settle(page)
    await phone.shot('question-review-listening')
    await bar.locator('.answer__play').click()
    // Without this, reviews opened by later tests would also get the changed record.
    await page.unroute('**/api/question/detail')
  })

  it('lists the IELTS reading tests with their badges and read marks, paged to the end', async () => {
    const { page } = phone
    await page.evaluate(() => (location.hash = '#/pages/yasi/readTrain'))
    await page.reload()
    const list = topPage(page, 'pages/yasi/readTrain')
    await list.waitFor()
    await expect.poll(() => list.locator('.read-train__test').count()).toBeGreaterThan(0)
    // Matches the counts of tests, exercises and exercises done as numbers only, so it holds for
    // any seeded content.
    expect(await list.locator('.read-train__summary').innerText()).toMatch(/^\d+套测试\s*\d+篇练习\s*已练习\d+篇$/)
    expect(await list.locator('.read-train__badge').first().innerText()).toMatch(/^[易中难]$/)
    await settle(page)
    await phone.shot('question-read-train')
    // As a finger does: from a little above the end down to it, so the page hears the bottom reached again.
    const toEnd = () =>
      list.locator('.page__body').evaluate(async (body) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
        // Two steps with a frame after each make the page see two scroll positions. With a content
        // height of 2000 and a view of 800, the first goes to 1000 and the second is clamped by
        // the browser to 1200. `Math.max` covers a list shorter than the view.
        body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 200)
        await frame()
        body.scrollTop = body.scrollHeight
        await frame()
      })
    // At most eight rounds, each with 400 ms for the next page to arrive, so a list that never
    // ends fails at the check below instead of looping forever.
    for (let i = 0; i < 8 && (await list.getByText('没有更多了').count()) === 0; i++) {
      await toEnd()
      await page.waitForTimeout(400)
    }
    await toEnd()
    await expect.poll(() => list.getByText('没有更多了').isVisible()).toBe(true)
    // The service's total is compared with the rows on the page, so a page loaded twice or skipped
    // shows up as a wrong count.
    const { total } = await ask<{ total: number }>(service, await storedToken(page), 'api/question/readList', { page: 1, num: 10 })
    expect(await list.locator('.read-train__test').count()).toBe(total)
    await phone.shot('question-read-train-end')
  })

  it('at the end of the 20 minutes the dialog suggests the time and its confirm checks the answers', async () => {
    const { page } = phone
    await page.evaluate(() => (location.hash = '#/pages/read/read?type=3&name=%E9%98%85%E8%AF%BB%E5%AD%A6%E4%B9%A0'))
    await page.reload()
    // Installed after the reload and before the lesson opens, so the countdown starts on a clock
    // the test can move.
    await page.clock.install()
    const study = await openLesson(page, 0, 2)
    await settle(page)
    // The string means 20 minutes. A fast-forward fires a due timer at most once, so the 00:00
    // below cannot come from counting 1200 separate one-second ticks.
    await page.clock.fastForward('20:00')
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('建议用时20分钟哦')
    expect(await study.locator('.danyuan__countdown').innerText()).toBe('00:00')
    await page.waitForTimeout(500)
    await phone.shot('question-time-up')
    // Nothing was answered here, so this also covers saving and submitting an empty lesson.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('保存成功~').isVisible()).toBe(true)
    // Fires page timers due within 1.6 seconds of the save message at once, before the review is
    // waited for.
    await page.clock.fastForward(1600)
    await topPage(page, REVIEW).waitFor()
  })
})
