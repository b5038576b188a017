import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectFingerTargets, openPhone, settle, signIn, startService, topPage, type Phone, type Service } from './support'

const ROUTE = 'pages/monitonghua/analogCall'

describe('the sample call in the browser', () => {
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

  it('plays the call, follows it sentence by sentence, stops at the learner’s sentence and goes on when played again', async () => {
    const { page } = phone
    await page.goto(service.url)
    await signIn(page)
    await topPage(page, 'pages/tab/index').waitFor({ timeout: 10000 })
    // No screen opens the sample: its address does, as a reload of it would.
    await page.goto(`${service.url}#/${ROUTE}`)
    await page.reload()
    const screen = topPage(page, ROUTE)
    await screen.waitFor()
    const play = screen.locator('.n-call__audio img[role="button"]')
    const time = screen.locator('.n-call__time')
    const current = () => screen.locator('.n-call__card--current').evaluate((el) => Number(el.closest('[data-line]')!.getAttribute('data-line')))

    // The length comes from the audio itself once it can play.
    await expect.poll(() => time.innerText(), { timeout: 10000 }).toMatch(/^00:00\/00:3\d$/)
    await expectFingerTargets({ 'the play button': play })
    await settle(page)
    await phone.shot('analog-call')

    await play.click()
    await expect.poll(current, { timeout: 5000 }).toBe(0)
    // The pilot's first sentence is the learner's: the call stops there, its text still blurred.
    await expect.poll(current, { timeout: 10000 }).toBe(1)
    await expect.poll(() => play.getAttribute('alt')).toBe('播放')
    const stoppedAt = await time.innerText()
    await page.waitForTimeout(1200)
    expect(await time.innerText()).toBe(stoppedAt)
    expect(await screen.locator('[data-line="1"] .n-call__text--hidden').count()).toBe(1)
    await screen.locator('[data-line="1"] .n-call__card').click()
    await expect.poll(() => screen.locator('[data-line="1"] .n-call__text--hidden').count()).toBe(0)
    await settle(page)
    await phone.shot('analog-call-learner')

    await play.click()
    await expect.poll(current, { timeout: 10000 }).toBe(2)
    expect(await play.getAttribute('alt')).toBe('暂停')

    // A tap on a tower sentence moves the call there.
    await screen.locator('[data-line="4"] .n-call__card').click()
    await expect.poll(current).toBe(4)
    await expect.poll(() => time.innerText()).toMatch(/^00:2[2-4]\//)
  })
})
