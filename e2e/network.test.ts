/*
 * Cuts, slows and restores the connection to see that pages keep their frame, say what is wrong
 * and recover without the learner's help. The service is paused and resumed, the browser set
 * offline, its network throttled, or its requests aborted. The tests share one page and run in
 * order: the clock installed in the first one is moved forward in later ones, and the lesson
 * recovered in the second is submitted in the third.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ask, openPhone, settle, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'

const READ = 'pages/read/read'
const STUDY = 'pages/read/danyuan'
const REVIEW = 'pages/yasi/answer'
const FAILED = '网络连接失败，请检查网络后重试'
// How often the failure notice tries again by itself.
const RETRY_MS = 10000

/**
 * Just the two figures this file compares, out of a larger answer.
 */
type Chapter = { unit: { course: { num: number; done_num: number }[] }[] }

/** The first course of the reading area, expanded, and its figure ("done/num"). */
async function firstCourse(page: Page): Promise<{ row: Locator; figure: () => Promise<string> }> {
  const read = topPage(page, READ)
  await read.waitFor()
  const row = read.locator('.read__course').first()
  await row.waitFor()
  // Coming back from a lesson, the course may still be expanded, so the row is pressed only when
  // no lessons are showing.
  if ((await row.locator('.read__lesson').count()) === 0) await row.locator('.read__course-row').click()
  // The figure is a function so that a poll reads the text afresh each time; a string taken here
  // would stay at the old value.
  return { row, figure: () => row.locator('.read__course-row .read__count').innerText() }
}

/** The failure notice of the top page, with its frame: the back button and the button that tries again. */
async function expectNotice(page: Page, route: string) {
  const screen = topPage(page, route)
  await expect.poll(() => screen.getByText(FAILED).isVisible(), { timeout: 10000 }).toBe(true)
  await expect.poll(() => screen.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
  // A box exists only for a visible element, so a notice without its button fails here. 44 pixels
  // each way is the least a finger needs.
  const box = (await screen.getByRole('button', { name: '重新加载' }).boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(44)
  expect(box.height).toBeGreaterThanOrEqual(44)
  return screen
}

async function shotAtWidths(phone: Phone, name: string) {
  // The frame that stands in for a page's own header fades in: let it finish.
  await phone.page.waitForTimeout(600)
  for (const width of [360, 390, 768]) {
    await phone.page.setViewportSize({ width, height: 844 })
    await settle(phone.page)
    await phone.shot(`${name}-${width}`)
  }
  // Puts one known size back, so that the steps after the pictures do not run at the width of the
  // last one.
  await phone.page.setViewportSize({ width: 390, height: 844 })
}

describe('no answer from the service, and a slow one', () => {
  let service: Service
  let phone: Phone
  beforeAll(async () => {
    service = await startService()
    phone = await openPhone()
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('opens a lesson while the service is stopped: the frame, its back button and the notice stand, and the page comes by itself once the service is back', async () => {
    const { page } = phone
    await page.goto(service.url)
    await signIn(page)
    const home = topPage(page, 'pages/tab/index')
    await home.waitFor({ timeout: 10000 })
    await home.locator('.home__area', { hasText: '阅读学习' }).click()
    const { row } = await firstCourse(page)
    // Has to come before the failure, so that the notice's waiting time is counted on the
    // controlled clock.
    await page.clock.install()

    // Paused after the list has loaded: what goes unanswered is the lesson, not the way to it.
    await service.pause()
    await row.locator('.read__lesson').first().click()
    await expectNotice(page, STUDY)
    await shotAtWidths(phone, 'network-page-failed')

    await service.resume()
    // Brings the notice's next try forward instead of waiting ten seconds. The service must be
    // back first, or that try fails as well.
    await page.clock.fastForward(RETRY_MS)
    const study = topPage(page, STUDY)
    await expect.poll(() => study.locator('.danyuan__slide').count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await study.getByText(FAILED).count()).toBe(0)
    // Leaves the reading list on top, which is where the next test looks for its course.
    await study.locator('.n-topicheader__back').click()
    await topPage(page, READ).waitFor()
  })

  it('says so in place of the questions when they get no answer, and shows them once the device is online again', async () => {
    const { page, context } = phone
    const { row } = await firstCourse(page)
    await service.pause()
    await row.locator('.read__lesson').first().click()
    const study = await expectNotice(page, STUDY)
    expect(await study.locator('.n-topicheader__back').isVisible()).toBe(true)
    await shotAtWidths(phone, 'network-lesson-failed')

    await service.resume()
    // Going offline and back makes the browser fire its online event. The service already answers
    // by then, so a reload set off by the event can succeed.
    await context.setOffline(true)
    await context.setOffline(false)
    await expect.poll(() => study.locator('.danyuan__slide').count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await study.getByText(FAILED).count()).toBe(0)
    // The pager came back at its width: the first question is on screen.
    expect(Math.round((await study.locator('.danyuan__slide').first().boundingBox())!.x)).toBe(0)
  })

  it('back from a submitted lesson, the unit list shows the new figure without a reload', async () => {
    const { page } = phone
    const study = topPage(page, STUDY)
    await study.locator('.danyuan__slide').first().getByRole('radio').first().click()
    await study.locator('.n-essay').getByRole('button', { name: '核对答案' }).click()
    await expect.poll(() => page.getByText('保存成功~').isVisible()).toBe(true)
    // Skips the pause between the message and the review on the page's clock.
    await page.clock.fastForward(1600)
    await topPage(page, REVIEW).waitFor()
    await topPage(page, REVIEW).locator('.n-topicheader__back').click()
    await study.waitFor()
    // Two steps back in all, from the review to the lesson and from there to the list, as a
    // learner would go.
    await study.locator('.n-topicheader__back').click()

    const chapter = await ask<Chapter>(service, await storedToken(page), 'api/vostrel/Course/getList', { type: '3' })
    // Courses with a total of 0 are passed over. The one found must also be the first on screen,
    // because firstCourse reads the first row.
    const course = chapter.unit.flatMap((u) => u.course).find((c) => Number(c.num) !== 0)!
    expect(Number(course.done_num)).toBeGreaterThan(0)
    const { figure } = await firstCourse(page)
    // With 1 done out of 6 the row has to read 1/6.
    await expect.poll(figure).toBe(`${course.done_num}/${course.num}`)
  })

  it('on a slow network shows the home frame at once and no "暂无最近排课" before the schedule arrives', async () => {
    const { page } = phone
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // 400 kbit/s each way, 400 ms added to every round trip.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50000, uploadThroughput: 50000 })
    let scheduleIn = false
    // Listens before the page is opened, so that the end of the schedule's request cannot be
    // missed.
    page.on('requestfinished', (request) => {
      if (request.url().includes('api/Extend/myLecture')) scheduleIn = true
    })
    // Returns as soon as the first response arrives; waiting for the full load would skip the very
    // moments the loop is meant to watch.
    await page.goto(service.url, { waitUntil: 'commit' })
    const home = topPage(page, 'pages/tab/index')
    // Looks at the home tab while its schedule is on its way.
    let looks = 0
    let emptyTooEarly = 0
    // This is the test's own clock, not the page's, so the loop ends after a real minute even if
    // the schedule never comes.
    const deadline = Date.now() + 60000
    while (!scheduleIn && Date.now() < deadline) {
      if (await home.locator('.home__area').first().isVisible()) {
        looks++
        if (await home.getByText('暂无最近排课').isVisible()) emptyTooEarly++
      }
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(scheduleIn).toBe(true)
    // Without this the next check would pass even if the home tab had never been seen while the
    // schedule was on its way.
    expect(looks).toBeGreaterThan(0)
    expect(emptyTooEarly).toBe(0)

    const classes = await ask<unknown[]>(service, await storedToken(page), 'api/Extend/myLecture', { type: '0', limit: '10', page: '1' })
    // Either outcome is right, depending on the service's data, but once the answer is in one of
    // them has to appear.
    if (classes.length) await expect.poll(() => home.locator('.home__class').count(), { timeout: 20000 }).toBeGreaterThan(0)
    else await expect.poll(() => home.getByText('暂无最近排课').isVisible(), { timeout: 20000 }).toBe(true)

    // A lesson on the same network: its frame stands before its questions have come.
    await home.locator('.home__area', { hasText: '阅读学习' }).click()
    const { row } = await firstCourse(page)
    await row.locator('.read__lesson').first().click()
    const study = topPage(page, STUDY)
    await expect.poll(() => study.getByRole('button', { name: '返回' }).isVisible(), { timeout: 5000 }).toBe(true)
    expect(await study.locator('.danyuan__slide').count()).toBe(0)
    await expect.poll(() => study.locator('.danyuan__slide').count(), { timeout: 60000 }).toBeGreaterThan(0)
    // A throughput of -1 lifts the limit, so the next test runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.detach()
  })

  it('on the home tab, answers that never come show the notice above the study areas, and the tab fills in once they come', async () => {
    const { page } = phone
    // The requests are dropped in the browser while the page itself still loads from the running
    // service.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.goto(service.url)
    const home = topPage(page, 'pages/tab/index')
    await expect.poll(() => home.getByText(FAILED).isVisible(), { timeout: 10000 }).toBe(true)
    // A failed request must not be shown as an empty schedule.
    expect(await home.getByText('暂无最近排课').count()).toBe(0)
    expect(await home.locator('.home__area').count()).toBe(8)
    await shotAtWidths(phone, 'network-home-failed')

    // The block is lifted before the clock moves, so that the repeated requests get through.
    await page.unroute('**/api/**')
    await page.clock.fastForward(RETRY_MS)
    await expect.poll(() => home.locator('.home__course').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The notice goes once both answers are in; the schedule's may come a moment after the courses.
    await expect.poll(() => home.getByText(FAILED).count(), { timeout: 10000 }).toBe(0)
  })
})
