/*
 * Opens a combined-course lesson by way of the chapter list, as a signed-in learner, and saves its
 * answers. The course's id and title are asked from the service with the token the app stored, so
 * sign-in has to be finished first. Saving is tried twice, once with nothing answered and once
 * after one choice, and each try has its own message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StudyBody } from '../contract/types'
import { ask, openPhone, settle, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'

const COURSE = 'pages/synthesisCourse'

describe('the combined course against the real service', () => {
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

  it('opens a lesson of a course opened by id, answers, saves and shows the tabs of its kind', async () => {
    const { page } = phone
    await page.goto(service.url)
    await signIn(page)
    await topPage(page, 'pages/tab/index').waitFor({ timeout: 10000 })
    const body = await ask<StudyBody>(service, await storedToken(page), 'api/vostrel/Course/getList', { type: 3 })

    // A course opened by id (recommended, course tab, my courses) leads its lessons here without a type.
    await page.goto(`${service.url}/#/pages/read/read?name=${encodeURIComponent(body.title)}&id=${body.id}`)
    const list = topPage(page, 'pages/read/read')
    await list.waitFor({ timeout: 10000 })
    const row = list.locator('.read__course').first()
    // The count does not wait; the row is tapped only when no lesson is rendered under it, so a
    // course already open is left as it is.
    if ((await row.locator('.read__lesson').count()) === 0) await row.locator('.read__course-row').click()
    await row.locator('.read__lesson').first().click()

    const study = topPage(page, COURSE)
    await study.waitFor()
    await expect.poll(() => study.locator('.synthesis__slide').count()).toBeGreaterThan(1)
    const count = await study.locator('.synthesis__slide').count()
    // The slide count goes into the pattern: with 5 slides the title must end in "(1/5)".
    expect(await study.locator('.n-topicheader__title').innerText()).toMatch(new RegExp(`\\(1/${count}\\)$`))
    expect(await study.locator('.n-topic-tab__label').allInnerTexts()).toEqual(expect.arrayContaining(['题目', '作答']))

    await study.locator('.n-essay').getByRole('button', { name: '保存进度' }).click()
    await expect.poll(() => page.getByText('暂未填写答案~').isVisible()).toBe(true)
    // Lets the first message go before the next taps, so that it does not linger into the second
    // save.
    await settle(page)
    await study.locator('.synthesis__slide').first().locator('.n-topic-radio__option').first().click()
    await study.locator('.n-essay').getByRole('button', { name: '保存进度' }).click()
    await expect.poll(() => page.getByText('保存成功,全部答完可提交核对答案').isVisible()).toBe(true)
    await phone.shot('synthesis-course-saved')
    // Reads the inline style, since a computed height would come back in px and not as "120vh".
    expect(await study.locator('.synthesis__swipe').evaluate((el) => (el as HTMLElement).style.height)).toBe('120vh')
  })
})
