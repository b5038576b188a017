/*
 * Follows one word through the vocabulary pages: category, list, detail, recording and score, then
 * favourites and search. The expected texts come from the service itself, asked with the learner's
 * stored token, and are compared with what the screens show. Both tests share one page, service
 * and database; the second begins on the word page where the first ends, so the order matters and
 * it cannot run alone.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ask, openPhone, settle, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'

// The fake microphone reads the first word of the first category (made by fixtures/make-speech.mjs).
const VOICE = fileURLToPath(new URL('./fixtures/active-runway.wav', import.meta.url))
const DETAIL = 'pages/chihui/cihuiDetail'

/**
 * Just the fields of the reply that the checks below read.
 */
interface WordPage {
  data: { id: number; title: string; translate: string }[]
}

describe('vocabulary against the real service', () => {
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

  it('goes from home to a category and a word, hears it, speaks it and sees it scored and coloured', async () => {
    const { page } = phone
    await page.goto(service.url)
    await signIn(page)
    const home = topPage(page, 'pages/tab/index')
    await home.waitFor({ timeout: 10000 })
    await home.locator('.home__area', { hasText: '词汇学习' }).click()

    const categories = topPage(page, 'pages/chihui/chihui')
    await expect.poll(() => categories.locator('.chihui__row').count()).toBeGreaterThanOrEqual(8)
    await settle(page)
    await phone.shot('vocabulary-categories')
    await categories.locator('.chihui__row').first().click()

    // The rows are the service's first page, in letter order.
    const words = (await ask<WordPage>(service, await storedToken(page), 'addons/exam/question/train', { cate_id: 1, sort: 'letter', page: 1 })).data
    const list = topPage(page, 'pages/chihui/yibancihui')
    await expect.poll(() => list.locator('.n-word-list__row').count()).toBe(words.length)
    expect(await list.locator('.n-word-list__row').first().innerText()).toContain(words[0].title)
    // Switches to the other order and back; the first row must again be the first word in letter
    // order.
    await list.getByRole('tab', { name: '词频' }).click()
    await expect.poll(() => list.getByRole('tab', { name: '词频' }).getAttribute('aria-selected')).toBe('true')
    await list.getByRole('tab', { name: '字母' }).click()
    await expect.poll(() => list.locator('.n-word-list__row').first().innerText()).toContain(words[0].title)
    await settle(page)
    await phone.shot('vocabulary-word-list')
    await list.locator('.n-word-list__row').first().click()

    const detail = topPage(page, DETAIL)
    // Found by its mark as the current card, so the locator follows whichever card carries that
    // mark when it is used.
    const card = detail.locator('[data-current="true"]')
    await expect.poll(() => card.getAttribute('data-word-id')).toBe(String(words[0].id))
    expect(await card.innerText()).toContain(words[0].translate)

    // "播放" plays the word's model audio from the service.
    await detail.locator('.cihui-detail__footer').getByRole('button', { name: '播放', exact: true }).click()
    // The play picture turns to pause only once the player reports that the audio plays.
    await expect.poll(() => detail.locator('.cihui-detail__footer img[src$="zanting.png"]').count(), { timeout: 5000 }).toBe(1)
    await settle(page)
    await phone.shot('vocabulary-detail')

    // Without `exact`, a name also matches as part of a longer one, as "录音" does in "提交录音".
    await detail.locator('.cihui-detail__footer').getByRole('button', { name: '录音', exact: true }).click()
    // The page's `data-overlay` tells the recording steps apart: "2" once recording is opened, "3"
    // after the tap on the wave, when the recording can be submitted.
    await expect.poll(() => detail.locator('.cihui-detail').getAttribute('data-overlay')).toBe('2')
    // Leaves 2.6 seconds for the fake microphone's speech to be recorded before the tap on the
    // wave ends it.
    await page.waitForTimeout(2600)
    await page.locator('.n-record-popup__wave').click()
    await expect.poll(() => detail.locator('.cihui-detail').getAttribute('data-overlay')).toBe('3')
    await page.getByRole('button', { name: '提交录音' }).click()

    // The score panel opens with the learner's own words coloured by their scores.
    const sheet = detail.locator('.n-essay__sheet')
    // Scoring gets up to 60 seconds, which must stay below the 90-second limit of the whole test.
    await sheet.waitFor({ timeout: 60000 })
    const colours = await sheet.locator('.n-essay__words span').evaluateAll((spans) => spans.map((s) => getComputedStyle(s).color))
    // One span for each word: a title of two words needs two colours. This also guards the next
    // check, as `every` passes on an empty list.
    expect(colours.length).toBe(words[0].title.split(' ').length)
    // Computed colours come back as `rgb(...)` text, so the three allowed ones are written that
    // way.
    expect(colours.every((c) => ['rgb(234, 26, 26)', 'rgb(241, 130, 55)', 'rgb(28, 193, 156)'].includes(c))).toBe(true)
    await settle(page)
    await phone.shot('vocabulary-scored')
    await sheet.getByRole('button', { name: '关闭' }).click()
    // Polled, because the badge may change a little after the score panel is closed.
    await expect.poll(() => detail.locator('.cihui-detail__footer .n-essay__badge').innerText()).not.toBe('0')
  })

  // Needs the signed-in page with the word's card still current, as the test above leaves it.
  it('collects the word, finds it in the favourites book and through the search', async () => {
    const { page } = phone
    const detail = topPage(page, DETAIL)
    const card = detail.locator('[data-current="true"]')
    const title = (await card.locator('.n-vocab__title').first().innerText()).trim()
    // `exact` matters here: "收藏" is also part of "取消收藏", the name the button is expected to have
    // after the tap.
    await card.getByRole('button', { name: '收藏', exact: true }).click()
    await expect.poll(() => page.getByText('收藏成功').isVisible()).toBe(true)
    await expect.poll(() => card.getByRole('button', { name: '取消收藏' }).isVisible()).toBe(true)

    await page.getByRole('button', { name: '收藏本', exact: true }).click()
    const book = topPage(page, 'pages/chihui/shoucang')
    // Exactly one row, as the database is fresh and this test collects a single word; another
    // favourite added earlier would break the count.
    await expect.poll(() => book.locator('.n-word-list__row').count()).toBe(1)
    expect(await book.locator('.n-word-list__row').innerText()).toContain(title)
    await settle(page)
    await phone.shot('vocabulary-favourites')

    await book.locator('.seach').click()
    const search = topPage(page, 'pages/chihui/cihuiSeach')
    // The term has to occur in the collected word for its title to be among the results, so it
    // depends on which word comes first in the list.
    await search.getByRole('searchbox', { name: '请输入查询单词' }).fill('runway')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => search.locator('.n-word-list__row').count()).toBeGreaterThan(0)
    // One matching row is enough; the search may list other words too.
    expect(await search.locator('.n-word-list__row').allInnerTexts()).toContainEqual(expect.stringContaining(title))
    // A term that no word contains, so the page must show its empty notice with the term repeated
    // in it.
    await search.getByRole('searchbox', { name: '请输入查询单词' }).fill('zzqx')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => search.locator('.cihui-seach__none').innerText()).toContain('暂无含有‘zzqx’的单词')
    await settle(page)
    await phone.shot('vocabulary-search-none')
  })
})
