/*
 * Takes the IELTS area through its home, lists, exercises and practice screens, comparing what is
 * shown with what the service answers to the same requests. The two suites each start their own
 * service and phone, the second with a recorded voice as its microphone. Within a suite the tests
 * share one page and run in order: a test begins on the screen, and with the history, that the one
 * before it left. Moving or running one alone means giving it that starting point first.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { IeltsHome, WritingTaskDetails } from '../contract/ielts'
import { ask, expectFingerTargets, openPhone, settle, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'

// The fake microphone reads the model answer of the first speaking question (fixtures/make-speech.mjs).
const VOICE = fileURLToPath(new URL('./fixtures/helpful-person.wav', import.meta.url))
const HOME = 'pages/yasi/yasi_category'
const DETAIL = 'pages/yasi/kouyu_detail'

describe('the IELTS home against the real service', () => {
  let service: Service
  let phone: Phone
  beforeAll(async () => {
    service = await startService()
    // The phone is signed in once for the whole suite; the tests below take both the session and
    // the open home tab as given.
    phone = await openPhone()
    await phone.page.goto(service.url)
    await signIn(phone.page)
    await topPage(phone.page, 'pages/tab/index').waitFor({ timeout: 10000 })
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  // Must be called with the home tab on top. It returns once the first unit card is there and the
  // page has settled, so callers can measure and take pictures at once.
  const openHome = async () => {
    await topPage(phone.page, 'pages/tab/index').locator('.home__area', { hasText: '雅思英语' }).click()
    const home = topPage(phone.page, HOME)
    await home.locator('.yasi__unit').first().waitFor()
    await settle(phone.page)
    return home
  }

  it('opens from "雅思英语" with the service’s heading and a card for each of the five skills', async () => {
    const home = await openHome()
    // The expected texts are asked from the service instead of being written down here, so a
    // change to its course data does not break the test. The names are compared in order as well.
    const { content, unit } = await ask<{ content: string; unit: { unit_name: string }[] }>(service, await storedToken(phone.page), 'api/vostrel/Course/getList', { type: '5' })
    await expect.poll(() => home.locator('.yasi__heading').innerText()).toBe(content)
    expect(await home.locator('.yasi__name').allInnerTexts()).toEqual(unit.map((u) => u.unit_name))
    // An image that has not loaded, or failed to, has a natural width of 0, so this tells a real
    // cover from a broken one that still takes up space.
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
    // With no stored entry the text 'null' is parsed instead, and the type comes out undefined:
    // the test then fails on a plain mismatch and not on a parse error.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('dv:yasiCategory') ?? 'null')?.type)).toBe(3)
    // Returns to the IELTS home, from which the next card is opened; the same step at the end
    // leaves that page ready for the next test.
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
    // Going to the tab must drop the pages opened on the way. A count of 2 would mean the IELTS
    // home is still kept underneath.
    expect(await page.locator('section.page').count()).toBe(1)
  })

  it('opens a listening exercise as a combined-course lesson that plays its own clip, and the map exercise with its map', async () => {
    const { page } = phone
    const token = await storedToken(page)
    const { unit } = await ask<{ unit: { type: number; course: { id: number }[] }[] }>(service, token, 'api/vostrel/Course/getList', { type: '5' })
    // Type 2 is the listening unit; its first course is the parent whose exercises are listed
    // next.
    const cid = unit.find((u) => u.type === 2)!.course[0]!.id
    const exercises = await ask<{ id: number; name: string; type: string }[]>(service, token, 'api/question/cateList', { cid, pid: 0, page: 1, limit: 20 })
    const open = async (e: { id: number; name: string }) => {
      // As the listening list opens it (that list is a screen of its own).
      await page.evaluate((hash) => (location.hash = hash), `#/pages/synthesisCourse?title=${encodeURIComponent(e.name)}&id=${e.id}&pageType=${encodeURIComponent('听力')}`)
      await page.reload()
      const study = topPage(page, 'pages/synthesisCourse')
      // The bar's mode 4 is the sign that the lesson was opened as a listening exercise; it also
      // shows that the screen has its content before a test presses anything.
      await expect.poll(() => study.locator('.n-essay').getAttribute('data-mode'), { timeout: 10000 }).toBe('4')
      return study
    }
    let study = await open(exercises[0]!)
    await study.locator('.n-essay__listening .n-essay__play').click()
    // The clock leaving 00:00 proves that the clip is advancing, which the look of the button
    // alone would not.
    await expect.poll(() => study.locator('.n-essay__time').first().innerText(), { timeout: 5000 }).not.toBe('00:00')
    await study.locator('.n-essay__listening .n-essay__play').click()
    await settle(page)
    await phone.shot('ielts-listening-exercise')

    // The map exercise is picked by its type and not by its place, so the order of the list may
    // change. The service must have at least one.
    study = await open(exercises.find((e) => e.type === '地图题')!)
    await expect.poll(() => study.locator('.n-topic-matching__img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('ielts-listening-map')
  })
})

describe('IELTS speaking, writing and listening against the real service', () => {
  let service: Service
  let phone: Phone
  // Filled in by the first test of this suite and read by openUnit in the later ones, which fail
  // without it.
  let home: IeltsHome
  beforeAll(async () => {
    service = await startService()
    phone = await openPhone({ audioFile: VOICE })
  })
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  /** Back on the IELTS home, opens the card of the unit of this skill. */
  async function openUnit(type: number) {
    const { page } = phone
    const card = topPage(page, HOME).locator('.yasi__unit', { hasText: home.unit.find((u) => u.type === type)!.unit_name })
    await card.click()
  }

  // Steps back one page at a time until the route is on top, and does nothing if it already is.
  // The route has to be in the history, as nothing else ends the loop.
  async function backTo(route: string) {
    const { page } = phone
    while (!(await topPage(page, route).isVisible())) await page.goBack()
  }

  it('opens "雅思英语" from home, records a speaking answer through the microphone and sees its four scores', async () => {
    const { page } = phone
    await page.goto(service.url)
    await signIn(page)
    const tab = topPage(page, 'pages/tab/index')
    await tab.waitFor({ timeout: 10000 })
    home = await ask<IeltsHome>(service, await storedToken(page), 'api/vostrel/Course/getList', { type: '5' })
    await tab.locator('.home__area', { hasText: '雅思英语' }).click()
    await expect.poll(() => topPage(page, HOME).locator('.yasi__unit').count()).toBe(home.unit.length)
    await openUnit(1)

    const list = topPage(page, 'pages/yasi/yasi_kouyu')
    await expect.poll(() => list.locator('.yasi-list__row').count()).toBeGreaterThan(0)
    // The service is fresh, so none of the topic's five questions has been practised yet.
    expect(await list.locator('.yasi-list__row').first().innerText()).toMatch(/A helpful person\s*已练0\/5/)
    await settle(page)
    await phone.shot('ielts-speaking-list')
    await list.locator('.yasi-list__row').first().click()

    const detail = topPage(page, DETAIL)
    await expect.poll(() => detail.locator('.kouyu__counter').innerText()).toMatch(/1\/5$/)
    await detail.getByRole('button', { name: '查看题目' }).click()
    expect(await detail.locator('.kouyu__question').innerText()).toBe('Do you often ask other people for help?')
    // The examiner's question plays from the service: its button turns to pause.
    await detail.getByRole('button', { name: '播放考官提问' }).click()
    await expect.poll(() => detail.getByRole('button', { name: '暂停考官提问' }).isVisible(), { timeout: 5000 }).toBe(true)
    await expectFingerTargets({
      'the examiner play button': detail.locator('[data-button="0"]'),
      'the model play button': detail.locator('[data-button="2"]'),
      '上一句': detail.getByRole('button', { name: '上一句' }),
      'the record button': detail.getByRole('button', { name: '录音', exact: true }),
    })

    await detail.getByRole('button', { name: '录音', exact: true }).click()
    // The overlay is 2 while recording and 3 once the recording has been stopped and waits to be
    // submitted.
    await expect.poll(() => detail.locator('.kouyu').getAttribute('data-overlay')).toBe('2')
    // Recording stopped the examiner.
    expect(await detail.getByRole('button', { name: '播放考官提问' }).isVisible()).toBe(true)
    // Gives the fake microphone ten and a half seconds of real time to speak the answer before the
    // recording is stopped.
    await page.waitForTimeout(10500)
    await page.locator('.n-record-popup__wave').click()
    await expect.poll(() => detail.locator('.kouyu').getAttribute('data-overlay')).toBe('3')
    await page.getByRole('button', { name: '提交录音' }).click()

    const rows = detail.locator('.kouyu__score')
    // The score rows appear after the recording has been submitted and judged, which may take up
    // to a minute.
    await expect.poll(() => rows.count(), { timeout: 60000 }).toBe(4)
    expect(await rows.locator('.kouyu__label').allInnerTexts()).toEqual(['准确度', '流畅度', '标准度', '标准度'])
    // parseFloat reads the leading number and ignores any unit behind it. Text without a number
    // becomes NaN, which fails the range check below.
    const scores = (await rows.locator('.n-stars__score').allInnerTexts()).map((text) => Number.parseFloat(text))
    expect(scores.every((score) => score >= 0 && score <= 100)).toBe(true)
    // A zero is within the range above, so this line makes sure that the recorded speech earned
    // something in the last row.
    expect(scores[3]).toBeGreaterThan(0)
    await expect.poll(() => detail.getByRole('button', { name: '重新录音' }).isVisible()).toBe(true)
    await settle(page)
    await phone.shot('ielts-speaking-scored')
  })

  it('opens a writing task, reads its model essay, and is told the advised time at the end of 20 minutes', async () => {
    const { page } = phone
    await backTo(HOME)
    // Installed before the task is opened, so that its countdown starts on the controlled clock.
    // Time still runs normally until it is moved forward.
    await page.clock.install()
    await openUnit(4)
    const list = topPage(page, 'pages/yasi/writingTrain')
    await expect.poll(() => list.locator('.yasi-list__row').count()).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('ielts-writing-list')
    await list.locator('.yasi-list__row').first().click()

    const task = topPage(page, 'pages/yasi/writingDetail')
    // The body is empty until the task has arrived; reading the title earlier could catch a page
    // without its data.
    await expect.poll(() => task.locator('.writing-detail__body').innerText()).not.toBe('')
    const title = await task.locator('.n-topicheader__title').innerText()
    // The app keeps its route behind the #, where URL finds no query. With the #/ removed,
    // #/pages/yasi/writingDetail?id=7 becomes pages/yasi/writingDetail?id=7 and the id can be
    // read.
    const url = new URL(page.url().replace('#/', ''))
    const details = await ask<WritingTaskDetails>(service, await storedToken(page), 'addons/exam/question/info', { id: Number(url.searchParams.get('id')) })
    expect(title).toBe(details.short_title)
    expect(await task.locator('.writing-detail__time').innerText()).toBe('20:00')
    await task.getByRole('tab', { name: '范文' }).click()
    expect(await task.locator('.writing-detail__body').innerText()).toBe(details.example.trim())
    await settle(page)
    await phone.shot('ielts-writing-essay')

    // Jumps 20 minutes ahead, firing a due timer at most once. The 00:00 below thus needs a
    // countdown that works from the time of day; one that took off a second per tick would hardly
    // have moved.
    await page.clock.fastForward('20:00')
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('建议用时20分钟哦')
    expect(await task.locator('.writing-detail__time').innerText()).toBe('00:00')
    // Lets the dialog finish appearing before the picture is taken.
    await page.waitForTimeout(500)
    await phone.shot('ielts-writing-time-up')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // Confirming closes the message alone: the learner stays on the task and can go on.
    expect(await task.isVisible()).toBe(true)
  })

  it('opens a listening exercise in the combined course for listening', async () => {
    const { page } = phone
    await backTo(HOME)
    await openUnit(2)
    const list = topPage(page, 'pages/yasi/hearing')
    await expect.poll(() => list.locator('.yasi-list__row').count()).toBeGreaterThan(0)
    // Pairs each tag's text with its computed colour, which browsers give in rgb form whatever the
    // stylesheet uses. One matching pair is enough, so the other types may have colours of their
    // own.
    const tags = await list.locator('.yasi-list__tag').evaluateAll((spans) => spans.map((s) => [s.textContent, getComputedStyle(s).color]))
    expect(tags).toContainEqual(['填空题', 'rgb(234, 144, 23)'])
    await settle(page)
    await phone.shot('ielts-listening-list')
    // Read before the press, since the list is covered once the exercise opens.
    const name = await list.locator('.yasi-list__name').first().innerText()
    await list.locator('.yasi-list__row').first().click()

    const course = topPage(page, 'pages/synthesisCourse')
    await course.waitFor()
    const query = new URL(page.url().replace('#/', '')).searchParams
    // Checks what the list handed over: the exercise's own name as the title, and the page type
    // that makes the combined course a listening one.
    expect([query.get('title'), query.get('pageType')]).toEqual([name, '听力'])
    await expect.poll(() => course.locator('.synthesis__slide').count()).toBeGreaterThan(0)
    await settle(page)
    await phone.shot('ielts-listening-exercise')
  })
})
