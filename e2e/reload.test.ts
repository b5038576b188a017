/*
 * Checks in a phone-sized browser, against a service process of its own, that unsaved answers
 * outlive a page reload. The test signs in, answers two questions, keeps what `chosen` reads,
 * reloads and compares a second reading with the first. It then goes back step by step, to the
 * chapter list and to the tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { next, openLesson, openPhone, settle, shown, signIn, startService, topPage, type Phone, type Service } from './support'

/** The chosen options of every question of the pager, in order. */
const chosen = (study: Locator) =>
  study.locator('.danyuan__slide').evaluateAll((slides) => slides.map((s) => [...s.querySelectorAll('[role="radio"][aria-checked="true"]')].map((o) => o.textContent?.trim())))

describe('a reload in the middle of a lesson', () => {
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

  it('comes back to the same lesson with the answers not yet saved; back leads to the chapter list, then to the tab', async () => {
    const { page } = phone
    const saves: string[] = []
    // Attached before the first navigation and kept through the reload, so a save sent on either
    // side of it is recorded.
    page.on('request', (req) => {
      if (req.url().endsWith('addons/exam/paper/save')) saves.push(req.url())
    })
    await page.goto(service.url)
    await signIn(page)
    const home = topPage(page, 'pages/tab/index')
    await home.waitFor({ timeout: 10000 })
    await home.locator('.home__area', { hasText: '阅读学习' }).click()
    let study = await openLesson(page, 0, 0)
    await settle(page)
    await (await shown(study)).getByRole('radio', { name: /False/ }).click()
    await (await next(page, study)).getByRole('radio').nth(1).click()
    const answered = await chosen(study)
    // Proves both taps took effect: without this, two readings with nothing chosen would also
    // compare equal after the reload.
    expect(answered.slice(0, 2).map((keys) => keys.length)).toEqual([1, 1])
    const lesson = page.url()

    await page.reload()
    study = topPage(page, 'pages/read/danyuan')
    await study.waitFor()
    // `chosen` does not wait for slides and gives an empty list when there are none, so they must
    // be there first.
    await expect.poll(() => study.locator('.danyuan__slide').count()).toBeGreaterThan(0)
    expect(page.url()).toBe(lesson)
    expect(await chosen(study)).toEqual(answered)
    expect(saves).toEqual([])
    await settle(page)
    await phone.shot('reload-lesson')

    await study.locator('.n-topicheader__back').click()
    const chapters = topPage(page, 'pages/read/read')
    await chapters.waitFor()
    expect(await chapters.locator('.title-bar__title').innerText()).toBe('阅读学习')
    await expect.poll(() => chapters.locator('.read__course').count()).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('reload-chapters')

    await page.goBack()
    // `home` dates from before the reload but still works, because a locator looks its element up
    // anew at each use.
    await home.waitFor()
    await expect.poll(() => home.locator('.home__area').count()).toBeGreaterThan(0)
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
  })
})
