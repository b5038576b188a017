/*
 * Drives the learner app in a browser against a running service and checks that its lists, charts
 * and detail pages agree with what the service answers to direct requests. One service and one
 * phone serve the whole suite. The first test signs in and keeps the token that the later ones
 * pass to `ask`, so the tests depend on their order. Each later test enters through `showTab`,
 * works on the page that is then on top, and takes screenshots on the way. Long lists are scrolled
 * by `scrollUntil` to their end marker and then counted against the service's total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ask, openPhone, settle, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'

/**
 * Scrolls a page's body to its end, as a finger would: from a little above the end down to it, so
 * that the page hears that the bottom was reached again after more entries arrived.
 */
async function scrollToEnd(screen: Locator) {
  // The callback runs inside the browser, so it can use the element and page globals but nothing
  // from the test's own scope.
  await screen.locator('.page__body').evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    // Moving up first matters because setting `scrollTop` to the value it already has fires no
    // scroll event. With a content height of 2000 and a visible height of 700 this gives 1100,
    // while the end is at 1300. A list shorter than the screen stays at 0.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
    // The frames let the browser report the upper position before the jump; without them both
    // moves would merge into one.
    await frame()
    await frame()
    // The value is larger than the furthest possible offset, and the browser cuts it down to the
    // real end.
    el.scrollTop = el.scrollHeight
    await frame()
  })
}

/** Scrolls until `done` holds, at most `times` times. */
async function scrollUntil(page: Page, screen: Locator, done: () => Promise<boolean>, times = 12) {
  // The condition is asked before each round, so a list already at its end is not scrolled at all.
  for (let i = 0; i < times && !(await done()); i++) {
    await scrollToEnd(screen)
    // Leaves time for the next entries to arrive and lengthen the list before the end is sought
    // again.
    await page.waitForTimeout(300)
  }
  // Asks once more, which counts an end reached by the last round and turns running out of rounds
  // into a failure.
  expect(await done()).toBe(true)
}

/** Shows a tab through the tab bar; from a page without one (after a failed step), through the address. */
async function showTab(page: Page, route: string, text: string): Promise<Locator> {
  // `isVisible` answers for this moment without waiting, so the caller's page should have come to
  // rest before a tab is asked for.
  if (await page.locator('.tab-bar').isVisible()) await page.locator('.tab-bar__item', { hasText: text }).click()
  else {
    // Changing the hash alone keeps the running app and its state; the reload that follows starts
    // it afresh at the new address.
    await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
    await page.reload()
  }
  const screen = topPage(page, route)
  await screen.waitFor()
  return screen
}

describe('catalogue, statistics and progress against the real service', () => {
  let service: Service
  let phone: Phone
  // Set by the first test and read by all the later ones.
  let token = ''
  beforeAll(async () => {
    service = await startService()
    phone = await openPhone()
  })
  afterAll(async () => {
    // The optional calls keep the cleanup from throwing when the setup failed before one of the
    // two was assigned.
    await phone?.close()
    await service?.stop()
  })

  it('signs in with the demo account', async () => {
    const { page } = phone
    await page.goto(service.url)
    await signIn(page)
    await topPage(page, 'pages/tab/index').waitFor({ timeout: 10000 })
    token = await storedToken(page)
    // The whole token must be at least 40 letters, digits, underscores or hyphens, so a missing
    // one fails here and not in a later request.
    expect(token).toMatch(/^[\w-]{40,}$/)
  })

  it('pages a category of the course tab to its end and opens a course with its units', async () => {
    const { page } = phone
    const tab = await showTab(page, 'pages/tab/course', '课程')
    // Ten is the size of one page, the same `num` the direct requests use.
    await expect.poll(() => tab.locator('.course__item').count()).toBe(10)
    const categories = await ask<{ id: number; name: string }[]>(service, token, 'api/vostrel/Course/categories', {})
    // Comparing whole arrays checks the order of the categories as well as their names.
    expect(await tab.locator('.course__tab').allInnerTexts()).toEqual(categories.map((c) => c.name))
    await settle(page)
    await phone.shot('catalogue-course-tab')

    const { total } = await ask<{ total: number }>(service, token, 'api/vostrel/Course/info', { cid: categories[0]!.id, page: 1, num: 10 })
    // With ten entries a page, 23 need at least three pages (10, 10 and 3), so the scrolling below
    // has to load more than once.
    expect(total).toBeGreaterThanOrEqual(23)
    await scrollUntil(page, tab, () => tab.getByText('没有更多啦~').isVisible())
    // An exact count catches a page loaded twice as well as one left out.
    expect(await tab.locator('.course__item').count()).toBe(total)
    // The category row stays in place over the scrolled list.
    expect(await tab.locator('.course__menu').boundingBox()).toMatchObject({ y: 0 })
    await settle(page)
    await phone.shot('catalogue-course-tab-end')

    // Another category starts again at its first page.
    await tab.locator('.course__tab').nth(1).click()
    // The end marker of the first category must go, or the new list would count as finished before
    // it was scrolled.
    await expect.poll(() => tab.getByText('没有更多啦~').count()).toBe(0)
    await expect.poll(() => tab.locator('.course__tab--on').innerText()).toBe(categories[1]!.name)

    const first = tab.locator('.course__item').first()
    // The title is read before the tap so that it can be compared with the heading of the page
    // that opens.
    const title = await first.locator('.course__title').innerText()
    await first.click()
    const read = topPage(page, 'pages/read/read')
    await read.waitFor()
    await expect.poll(() => read.locator('.title-bar__title').innerText()).toBe(title)
    await expect.poll(() => read.locator('.read__unit-name').count()).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('catalogue-units')
    // Going back puts the tab page on top again, where the next test's `showTab` can find the tab
    // bar.
    await page.goBack()
    await tab.waitFor()
  })

  it('expands a course of the reading area and opens a lesson row by the target table', async () => {
    const { page } = phone
    const home = await showTab(page, 'pages/tab/index', '首页')
    await home.locator('.home__area', { hasText: '阅读学习' }).click()
    const read = topPage(page, 'pages/read/read')
    await read.waitFor()
    await expect.poll(() => read.locator('.read__course-row').count()).toBeGreaterThan(0)
    const body = await ask<{ unit: { course: { num: number; done_num: number; list: { name: string; num: number; done_num: number }[] }[] }[] }>(service, token, 'api/vostrel/Course/getList', { type: 3 })
    // Units are flattened in order and courses with a `num` of zero are passed over, so the first
    // row on screen is expected to be the first course that has something to do.
    const course = body.unit.flatMap((u) => u.course).find((c) => c.num > 0)!
    const row = read.locator('.read__course-row').first()
    // A course with 2 done out of 5 must read "2/5".
    expect(await row.locator('.read__count').innerText()).toBe(`${course.done_num}/${course.num}`)
    await row.click()
    // All entries of the course's list get a row, even those whose `num` is zero, which is why the
    // index found below can be used on the rows.
    await expect.poll(() => read.locator('.read__lesson').count()).toBe(course.list.length)
    await settle(page)
    await phone.shot('catalogue-lessons')

    // The position in the service's list doubles as the row number, so both must keep the same
    // order.
    const lesson = course.list.findIndex((l) => l.num > 0)
    await read.locator('.read__lesson').nth(lesson).click()
    // Unit study opens, or, while that page is not built, the registry says so.
    await expect
      .poll(async () => (await topPage(page, 'pages/read/danyuan').isVisible()) || (await page.getByText('该功能即将开放，敬请期待').isVisible()))
      .toBe(true)
  })

  it('shows the ranking with medals, pages it to the footer, and opens the points detail', async () => {
    const { page } = phone
    const stats = await showTab(page, 'pages/tab/statistics', '统计')
    await expect.poll(() => stats.locator('.stats__list li').count()).toBe(20)
    const mine = await ask<{ username: string; ranking: number; score: number }>(service, token, 'api/extend/myranking', {})
    // A `ranking` of 7 must appear as 第7名 in the learner's own row.
    expect(await stats.locator('.stats__row--own').innerText()).toContain(`第${mine.ranking}名`)
    expect(await stats.locator('.stats__list .stats__medal').count()).toBe(3)
    await page.waitForTimeout(300)
    await settle(page)
    await phone.shot('catalogue-statistics')

    const { total } = await ask<{ total: number }>(service, token, 'api/extend/ranking', { page: 1, limit: 20 })
    // More than one page of 20 is required, or reaching the footer would not show that paging
    // works.
    expect(total).toBeGreaterThan(20)
    await scrollUntil(page, stats, () => stats.locator('.n-list-end').isVisible())
    expect(await stats.locator('.stats__list li').count()).toBe(total)

    await stats.locator('.stats__detail').click()
    const detail = topPage(page, 'pages/mine/integralDetail')
    await detail.waitFor()
    await expect.poll(() => detail.locator('.points__card').count()).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('catalogue-points-detail')
    await page.goBack()
    await stats.waitFor()
  })

  it('draws the study charts, picks a month, and lists the learning progress by tab', async () => {
    const { page } = phone
    const mineTab = await showTab(page, 'pages/tab/mine', '我的')
    await mineTab.getByRole('button', { name: '学习数据' }).click()
    const study = topPage(page, 'pages/mine/studyData')
    await study.waitFor()
    const summary = await ask<{ score: number; answernum: number; day: number }>(service, token, 'api/extend/usercenter', {})
    // The three figures are compared in order with their units attached: a score of 120, 8 answers
    // and 3 days give 120分, 8题 and 3天.
    await expect.poll(() => study.locator('.study__figure strong').allInnerTexts()).toEqual([`${summary.score}分`, `${summary.answernum}题`, `${summary.day}天`])
    await expect.poll(() => study.locator('.n-study-chart canvas').count()).toBe(2)
    // The curve is drawn with an entry animation.
    await page.waitForTimeout(1500)
    await settle(page)
    await phone.shot('catalogue-study-data')

    // Seven days show at a time; dragging the chart sideways brings the later days in.
    const studyChart = study.locator('.n-study-chart').first()
    // Taken after the entry animation has ended, so that a later difference comes from the drag
    // and not from the curve still being drawn.
    const before = await studyChart.screenshot()
    const area = (await studyChart.boundingBox())!
    await page.mouse.move(area.x + area.width * 0.8, area.y + area.height / 2)
    await page.mouse.down()
    // The pointer goes from 80% to 20% of the chart's width, 225 pixels on a chart 375 wide. The
    // eight steps send moves in between, as a real drag would.
    await page.mouse.move(area.x + area.width * 0.2, area.y + area.height / 2, { steps: 8 })
    await page.mouse.up()
    await page.waitForTimeout(600)
    // Any differing byte passes, so this shows that the picture changed but not which days are now
    // in view.
    expect((await studyChart.screenshot()).equals(before)).toBe(false)
    await phone.shot('catalogue-study-data-scrolled')

    // The answer box gets last month; the study box keeps this one.
    const months = await study.locator('.study__month').allInnerTexts()
    const now = new Date()
    // Months count from 0 and a month of -1 rolls back a year: in January 2025 this gives 1
    // December 2024. Day 1 exists in every month, so a run on the 31st cannot spill into the wrong
    // one.
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    const previousText = `${previous.getFullYear()}-${String(previous.getMonth() + 1).padStart(2, '0')}`
    // The wait is set up before the picker opens and awaited only after the choice is confirmed,
    // since awaiting it here would block the steps that cause the request. Matching the month
    // keeps requests for other months from satisfying it.
    const asked = page.waitForRequest((req) => req.url().endsWith('api/extend/learningdata') && req.postDataJSON().month === previousText)
    await study.locator('.study__month').nth(1).click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.waitFor()
    // A tap on an option turns its column to it.
    const column = (n: number) => picker.locator('.van-picker-column').nth(n)
    // The year column needs turning only when last month lies in the previous year, that is, in
    // January.
    if (previous.getFullYear() !== now.getFullYear()) {
      await column(0).locator('.van-picker-column__item', { hasText: String(previous.getFullYear()) }).dispatchEvent('click')
      await page.waitForTimeout(400)
    }
    // `slice(5)` drops the year and hyphen, so "2024-12" becomes "12". The event is dispatched
    // directly because an ordinary click would first insist that the option can be seen and hit.
    await column(1).locator('.van-picker-column__item', { hasText: previousText.slice(5) }).dispatchEvent('click')
    await page.waitForTimeout(600)
    await settle(page)
    await phone.shot('catalogue-month-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await asked
    // Comparing both boxes shows that the choice reached the second and left the first alone.
    await expect.poll(() => study.locator('.study__month').allInnerTexts()).toEqual([months[0], previousText])
    await page.waitForTimeout(600)
    await settle(page)
    await phone.shot('catalogue-study-data-month')
    await page.goBack()

    await mineTab.getByText('学习进度').click()
    const progress = topPage(page, 'pages/mine/learningProgress')
    await progress.waitFor()
    // The position of each label is also the `type` sent to the service, 0 to 2, so the order of
    // this array matters.
    for (const [index, tab] of ['学习中', '未学习', '已学习'].entries()) {
      await progress.locator('.progress__tab', { hasText: tab }).click()
      const { total } = await ask<{ total: number | string }>(service, token, 'api/extend/learningRate', { page: 1, type: index, limit: 20 })
      // Only the first page is loaded here: a total of 34 shows 20 cards, a total of 7 shows 7.
      // `Number` is needed as the total may arrive as a string.
      await expect.poll(() => progress.locator('.progress__card').count()).toBe(Math.min(20, Number(total)))
      if (Number(total) === 0) await expect.poll(() => progress.getByText('暂无数据~').isVisible()).toBe(true)
      if (index === 0) {
        await settle(page)
        await phone.shot('catalogue-learning-progress')
      }
    }
    await page.goBack()
  })

  it('lists the document centre to its end and opens a document inside the app', async () => {
    const { page } = phone
    const home = await showTab(page, 'pages/tab/index', '首页')
    await home.locator('.home__area', { hasText: '资料中心' }).click()
    const docs = topPage(page, 'pages/read/dataCenter')
    await docs.waitFor()
    await expect.poll(() => docs.locator('.docs__line').count()).toBe(10)
    await page.waitForTimeout(300)
    await settle(page)
    await phone.shot('catalogue-documents')
    const { total } = await ask<{ total: number }>(service, token, 'api/Doc/list', { page: 1, num: 10 })
    await scrollUntil(page, docs, () => docs.locator('.n-list-end').isVisible())
    expect(await docs.locator('.docs__line').count()).toBe(total)

    const { data } = await ask<{ data: { title: string; url: string; type: number }[] }>(service, token, 'api/Doc/list', { page: 1, num: 10 })
    const inApp = data.find((d) => Number(d.type) === 1 && d.url)!
    await docs.locator('.docs__line', { hasText: inApp.title }).first().click()
    await expect.poll(() => page.url()).toContain('pages/mine/webPage')
    // The document's address is carried inside the app's own address in encoded form, so it is
    // decoded before the comparison.
    await expect.poll(() => decodeURIComponent(page.url())).toContain(inApp.url)
    const web = topPage(page, 'pages/mine/webPage')
    await web.locator('iframe').waitFor()
    await expect.poll(() => web.locator('iframe').getAttribute('src')).toBe(inApp.url)
    await page.waitForTimeout(500)
    await phone.shot('catalogue-document-in-app')
    await page.goBack()
    await docs.waitFor()

    // A document of type 2 leaves the app for the browser.
    const { data: later } = await ask<{ data: { title: string; url: string; type: number }[] }>(service, token, 'api/Doc/list', { page: 2, num: 10 })
    // Two pages are searched, and their rows are on screen because the list was scrolled to its
    // end earlier.
    const outside = [...data, ...later].find((d) => Number(d.type) === 2 && d.url)!
    // Listening starts before the tap, or a page that opens at once could be missed.
    const opened = phone.context.waitForEvent('page')
    await docs.locator('.docs__line', { hasText: outside.title }).first().click()
    const browser = await opened
    // A new page may still be blank when it is announced, hence the polling.
    await expect.poll(() => browser.url()).toBe(outside.url)
    await browser.close()
  })
})
