import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ask, expectFingerTargets, openPhone, settle, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'

const HOME = 'pages/yasi/yasi_category'

describe('the IELTS home against the real service', () => {
  let service: Service
  let phone: Phone
  beforeAll(async () => {
    service = await startService()
    phone = await openPhone()
    await phone.page.goto(service.url)
    await signIn(phone.page)
    await topPage(phone.page, 'pages/tab/index').waitFor({ timeout: 10000 })
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  const openHome = async () => {
    await topPage(phone.page, 'pages/tab/index').locator('.home__area', { hasText: '雅思英语' }).click()
    const home = topPage(phone.page, HOME)
    await home.locator('.yasi__unit').first().waitFor()
    await settle(phone.page)
    return home
  }

  it('opens from "雅思英语" with the service’s heading and a card for each of the five skills', async () => {
    const home = await openHome()
    const { content, unit } = await ask<{ content: string; unit: { unit_name: string }[] }>(service, await storedToken(phone.page), 'api/vostrel/Course/getList', { type: '5' })
    await expect.poll(() => home.locator('.yasi__heading').innerText()).toBe(content)
    expect(await home.locator('.yasi__name').allInnerTexts()).toEqual(unit.map((u) => u.unit_name))
    await expect.poll(() => home.locator('.yasi__cover').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await expectFingerTargets({ 'the back picture': home.getByRole('button', { name: '返回首页' }), 'a unit card': home.locator('.yasi__unit').first() })
    await phone.shot('ielts-home')
  })

  it('opens the reading list from the reading card and the IELTS words from the words card, remembering each unit', async () => {
    const { page } = phone
    const home = topPage(page, HOME)
    await home.locator('.yasi__unit', { hasText: '雅思阅读' }).click()
    const reading = topPage(page, 'pages/yasi/readTrain')
    await reading.locator('.read-train__passage').first().waitFor()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('dv:yasiCategory') ?? 'null')?.type)).toBe(3)
    await page.goBack()

    await home.locator('.yasi__unit', { hasText: '雅思词汇' }).click()
    const words = topPage(page, 'pages/chihui/chihui')
    await words.locator('.chihui__row').first().waitFor()
    const [first] = await ask<{ name: string }[]>(service, await storedToken(page), 'addons/exam/cate/index', { id: 2 })
    expect(await words.locator('.chihui__row').first().innerText()).toContain(first!.name)
    await page.goBack()
  })

  it('switches to the home tab from the back picture', async () => {
    const { page } = phone
    await topPage(page, HOME).getByRole('button', { name: '返回首页' }).click()
    await topPage(page, 'pages/tab/index').waitFor()
    expect(await page.locator('section.page').count()).toBe(1)
  })

  it('opens a listening exercise as a combined-course lesson that plays its own clip, and the map exercise with its map', async () => {
    const { page } = phone
    const token = await storedToken(page)
    const { unit } = await ask<{ unit: { type: number; course: { id: number }[] }[] }>(service, token, 'api/vostrel/Course/getList', { type: '5' })
    const cid = unit.find((u) => u.type === 2)!.course[0]!.id
    const exercises = await ask<{ id: number; name: string; type: string }[]>(service, token, 'api/question/cateList', { cid, pid: 0, page: 1, limit: 20 })
    const open = async (e: { id: number; name: string }) => {
      // As the listening list opens it (that list is a screen of its own).
      await page.evaluate((hash) => (location.hash = hash), `#/pages/synthesisCourse?title=${encodeURIComponent(e.name)}&id=${e.id}&pageType=${encodeURIComponent('听力')}`)
      await page.reload()
      const study = topPage(page, 'pages/synthesisCourse')
      await expect.poll(() => study.locator('.n-essay').getAttribute('data-mode'), { timeout: 10000 }).toBe('4')
      return study
    }
    let study = await open(exercises[0]!)
    await study.locator('.n-essay__listening .n-essay__play').click()
    await expect.poll(() => study.locator('.n-essay__time').first().innerText(), { timeout: 5000 }).not.toBe('00:00')
    await study.locator('.n-essay__listening .n-essay__play').click()
    await settle(page)
    await phone.shot('ielts-listening-exercise')

    study = await open(exercises.find((e) => e.type === '地图题')!)
    await expect.poll(() => study.locator('.n-topic-matching__img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('ielts-listening-map')
  })
})
