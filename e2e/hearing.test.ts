/*
 * Plays listening practice as a learner would, with a recorded voice as the microphone, and checks
 * both the screens and what the service stored. The first test goes from the home tab through a
 * four-question lesson to its review, then asks the service for the logged attempt. The second
 * opens sample screens by their address and relies on the session the first one left in the
 * browser. Sound is checked through a list of media elements that a script collects inside the
 * page.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ask, next, openPhone, settle, shown, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'

// The fake microphone reads the pilot's read-back of the hold-short instruction (made by fixtures/make-speech.mjs).
const VOICE = fileURLToPath(new URL('./fixtures/hold-short-readback.wav', import.meta.url))
const STUDY = 'pages/hearing/hearing'
const REVIEW = 'pages/yasi/answer'

/** The clips the page's players are playing now, by file name. */
const playing = (page: Page) =>
  page.evaluate(() => (window as unknown as { __media: HTMLMediaElement[] }).__media.filter((m) => !m.paused && m.currentTime > 0).map((m) => m.src.split('/').pop()))

describe('listening practice against the real service', () => {
  let service: Service
  let phone: Phone
  beforeAll(async () => {
    service = await startService()
    phone = await openPhone({ audioFile: VOICE })
    // Players are not in the document: keep every media element the app makes, to see what plays.
    await phone.context.addInitScript(() => {
      const media: HTMLMediaElement[] = []
      Object.assign(window, { __media: media })
      const play = HTMLMediaElement.prototype.play
      // An ordinary function rather than an arrow, since `this` has to be the element being
      // played. An element played twice is listed once, so a clip cannot show up double in the
      // result of playing.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!media.includes(this)) media.push(this)
        // Hands back the promise of the real play, so callers that wait for it or catch its
        // refusal see no difference.
        return play.call(this)
      }
    })
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('does a tower lesson from the home tab to its review: each question’s clip, a read-back through the microphone, save and submission', async () => {
    const { page } = phone
    await page.goto(service.url)
    await signIn(page)
    const home = topPage(page, 'pages/tab/index')
    await home.waitFor({ timeout: 10000 })
    await home.locator('.home__area', { hasText: '听力学习' }).click()
    const read = topPage(page, 'pages/read/read')
    await read.waitFor()
    const section = read.locator('.read__course', { hasText: '塔台频率' })
    await section.locator('.read__course-row').click()
    await section.locator('.read__lesson', { hasText: '起飞与着陆许可的听辨' }).click()

    const study = topPage(page, STUDY)
    await study.waitFor()
    await expect.poll(() => study.locator('.topic-pager__slide').count()).toBe(4)
    expect(await page.locator('.title-bar__title', { hasText: '听力练习' }).isVisible()).toBe(true)
    const essay = study.locator('.n-essay')
    // The bar reports its state in data-mode. In this test it is 8 on the questions with a clip, 1
    // once the spoken sub-question is chosen, 2 while recording, 3 when the recording can be
    // submitted and 0 after that.
    expect(await essay.getAttribute('data-mode')).toBe('8')

    // The take-off clearance plays from the bar; a swipe silences it.
    await essay.getByRole('button', { name: '播放' }).click()
    // playing counts a clip once its position has passed zero, so this waits for real playback and
    // not just for a press of the button.
    await expect.poll(() => playing(page), { timeout: 5000 }).toEqual(['h211-take-off.mp3'])
    let slide = await shown(study)
    await slide.getByRole('radio').nth(1).click()
    await settle(page)
    await phone.shot('hearing-listening-bar')
    await essay.getByRole('button', { name: '保存进度' }).click()
    await expect.poll(() => page.getByText('保存成功,全部答完可提交核对答案').isVisible()).toBe(true)
    // The message blocks touches while it is up.
    await settle(page)

    // This second question is left without an answer on purpose; it is the 0 in the statuses
    // compared at the end.
    slide = await next(page, study)
    await expect.poll(() => playing(page)).toEqual([])
    expect(await essay.getAttribute('data-mode')).toBe('8')
    await essay.getByRole('button', { name: '播放' }).click()
    await expect.poll(() => playing(page), { timeout: 5000 }).toEqual(['h211-landing.mp3'])

    // The hold-short group: the typed answer, then the read-back of its second sub-question.
    slide = await next(page, study)
    const subs = slide.locator('.n-topic-qa__card')
    // The same 27L is looked for on the review card of this question, which shows that the typed
    // answer was saved and came back.
    await subs.nth(0).locator('.n-topic-qa__input').fill('27L')
    await subs.nth(1).getByText('点击开始回答~').click()
    await expect.poll(() => essay.getAttribute('data-mode')).toBe('1')
    await study.locator('.n-essay__mic').click()
    await expect.poll(() => essay.getAttribute('data-mode')).toBe('2')
    // Real time has to pass here: the fake microphone needs these five seconds to speak the
    // read-back into the recording.
    await page.waitForTimeout(5000)
    await page.locator('.n-record-popup__wave').click()
    await expect.poll(() => essay.getAttribute('data-mode')).toBe('3')
    await page.getByRole('button', { name: '提交录音' }).click()
    // Submitting the recording can take far longer than the steps around it, hence up to a minute
    // before the bar must be back at mode 0.
    await expect.poll(() => essay.getAttribute('data-mode'), { timeout: 60000 }).toBe('0')
    await expect.poll(() => subs.nth(1).getByText('重新录音').isVisible()).toBe(true)
    await settle(page)
    await phone.shot('hearing-read-back')

    // Mode 0 stays for the rest of the visit: the bar is the action button alone.
    slide = await next(page, study)
    expect(await essay.getAttribute('data-mode')).toBe('0')
    expect(await essay.getByRole('button', { name: '播放' }).count()).toBe(0)
    await slide.getByRole('radio').first().click()
    await essay.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('提交答案成功~').isVisible()).toBe(true)

    const review = topPage(page, REVIEW)
    await review.waitFor({ timeout: 5000 })
    await expect.poll(() => review.locator('.collate-answer__card').count()).toBeGreaterThan(0)
    expect(await review.locator('.collate-answer__card', { hasText: 'Which runway must Bluefin 418 stay clear of?' }).innerText()).toContain('27L')
    await settle(page)
    await phone.shot('hearing-review')

    // The read-back counted for its own sub-question: the group is marked right, the landing read-back not answered.
    const token = await storedToken(page)
    // The lesson's id is never on screen, so it is found by name in the area's answer, going from
    // units to courses to their lessons.
    const area = await ask<{ unit: { course: { list: { id: number; name: string }[] }[] }[] }>(service, token, 'api/vostrel/Course/getList', { type: 4 })
    const lessonId = area.unit.flatMap((u) => u.course.flatMap((c) => c.list)).find((l) => l.name === '起飞与着陆许可的听辨')!.id
    const attempts = await ask<{ list: { status: number }[] }[]>(service, token, 'api/question/log', { course_id: lessonId, page: 1, num: 20 })
    // One status for each question in pager order: the take-off choice 1, the skipped landing 0,
    // the hold-short group 1 and the last choice 1.
    expect(attempts[0]!.list.map((q) => q.status)).toEqual([1, 0, 1, 1])
  })

  it('the sample screens that no screen opens each check their answers and show the result', async () => {
    const { page } = phone
    const open = async (route: string) => {
      // A change of the address's hash alone is no reload: the app opens the route it names when it starts.
      await page.goto(`${service.url}#/${route}`)
      await page.reload()
      const screen = topPage(page, route)
      await screen.waitFor({ timeout: 10000 })
      return screen
    }
    const pickFirst = async (screen: Locator) => {
      // Takes the groups present at this moment without waiting for more, so the screen must
      // already be drawn. Picking the first option everywhere makes the score repeatable.
      for (const group of await screen.getByRole('radiogroup').all()) await group.getByRole('radio').first().click()
    }
    for (const route of ['pages/yasi/tixin', 'pages/yasi/xuanzeti', 'pages/yasi/match', 'pages/read/answer']) {
      const screen = await open(route)
      await pickFirst(screen)
      await screen.getByRole('button', { name: '核对答案' }).click()
      // Any score passes; what matters is that a result in this form appears.
      await expect.poll(() => screen.getByRole('status').innerText()).toMatch(/^答对 \d+\/\d+ 题$/)
      await settle(page)
      // The picture is named after the route without its first part: pages/yasi/tixin gives
      // sample-yasi-tixin.
      await phone.shot(`sample-${route.split('/').slice(1).join('-')}`)
    }
    // The loop ends on pages/read/answer, so that is the screen whose original text opens here.
    // Another route put last in the list would break this step.
    await page.getByRole('button', { name: '查看原文' }).click()
    await expect.poll(() => page.getByText('Night closure of runway 27L at Northgate').first().isVisible()).toBe(true)
    await settle(page)
    await phone.shot('sample-read-answer-origin')

    const listening = await open('pages/hearing/answer')
    await listening.getByRole('button', { name: '播放音频' }).click()
    await expect.poll(() => playing(page), { timeout: 5000 }).toEqual(['h111-alfa-full.mp3'])
    await pickFirst(listening)
    await listening.getByRole('button', { name: '提交' }).click()
    const result = topPage(page, 'pages/hearing/result')
    await result.waitFor()
    // Here the score is fixed: with the first option chosen in each group, one of the three
    // answers is right.
    expect(await result.getByRole('status').innerText()).toBe('答对 1/3 题')
    await settle(page)
    await phone.shot('sample-hearing-result')
  })
})
