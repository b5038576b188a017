/*
 * Follows one mock exam between a teacher's desk browser and a learner's phone that stays open:
 * the teacher grades and reviews it, and the learner reads each result from a push banner. The
 * setup builds a temporary database, a service on it, a teacher account, a signed-in phone and an
 * exam sat over HTTP with that phone's token. The two tests run in order, as the second continues
 * from the teacher's session and the assessment page the first leaves behind. Content security
 * policy errors at the desk are gathered throughout and checked at the end.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectFingerTargets, openDesk, openPhone, settle, signIn, startService, storedToken, topPage, type Phone, type Service } from './support'
import { figureChanged, firstFigure, sitFirstExam, type ExamClient, type SatExam } from '../service/test/examSitter'

/**
 * The promise rejects when the command exits with an error, so a failed account creation stops the
 * setup.
 */
const run = promisify(execFile)
/**
 * The parent of this test's folder, used as the working directory so that the command's relative
 * path resolves.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The same values create the account, fill the sign-in form and give the name expected in the
 * console's bar.
 */
const TEACHER = { mobile: '13900009001', password: 'Grade_2024', name: '周老师' }

/** The learner's side over HTTP, with the token the app stored. */
function httpClient(service: Service, token: string): ExamClient {
  // Takes the place of the app's exam screens, so `sitFirstExam` needs neither a microphone nor
  // the time a spoken exam takes.
  return {
    async post(path, body) {
      // The service's address already ends in a slash, so `path` must start without one. The body
      // is returned whatever the HTTP status.
      const res = await fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
      return res.json()
    },
    async upload(fields, file) {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append('file', new Blob([new Uint8Array(file)]), 'line.wav')
      // No content type is set here, because `fetch` adds the multipart one together with the
      // boundary it chose.
      const res = await fetch(`${service.url}api/test/createAudio`, { method: 'POST', headers: { token }, body: form })
      return res.json()
    },
  }
}

describe('the grading console', () => {
  let dir: string
  let service: Service
  let phone: Phone
  let desk: { browser: Browser; page: Page; shot(name: string): Promise<void> }
  let exam: SatExam
  const blocked: string[] = []

  beforeAll(async () => {
    // A fresh folder for each run keeps accounts and exams of earlier runs out of the queue.
    dir = mkdtempSync(join(tmpdir(), 'dovideriziz-console-'))
    const database = join(dir, 'e2e.sqlite')
    service = await startService({ DATABASE: database, MEDIA_DIR: join(dir, 'media') })
    // The command is a process of its own and meets the service only through the shared database
    // file. The password goes in through the environment, not the argument list.
    await run(process.execPath, ['--import', 'tsx', 'service/src/areas/console/cli.ts', 'add', '--mobile', TEACHER.mobile, '--name', TEACHER.name], {
      cwd: root,
      env: { ...process.env, DATABASE: database, TEACHER_PASSWORD: TEACHER.password },
    })
    phone = await openPhone()
    await phone.page.goto(service.url)
    await signIn(phone.page)
    await topPage(phone.page, 'pages/tab/index').waitFor()
    // The learner sat a short exam: a figure of the first scored read-back read wrong.
    exam = await sitFirstExam(httpClient(service, await storedToken(phone.page)), figureChanged)
    desk = await openDesk()
    // Attached before the desk opens its first console page, so errors raised while that page
    // loads are caught too.
    desk.page.on('console', (msg) => {
      if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) blocked.push(msg.text())
    })
  })

  afterAll(async () => {
    await desk?.browser.close()
    await phone?.close()
    await service?.stop()
    // Removed only after the service has stopped, since the database and media lie in this folder;
    // `force` accepts a folder that is already gone.
    rmSync(dir, { recursive: true, force: true })
    // Checked last, so that a failure here leaves no browser, service or folder behind.
    expect(blocked).toEqual([])
  })

  it('a teacher signs in, plays the recording, grades the exam, and the learner\'s open app shows the level from the push', async () => {
    const { page } = desk
    await page.goto(`${service.url}console/`)
    await page.getByLabel('手机号').fill(TEACHER.mobile)
    await page.getByLabel('密码').fill(TEACHER.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('.bar .who').textContent()).toBe(TEACHER.name)
    // The row is found by the link to this exam's record, which stays exact even if other rows
    // carry the same exam title.
    const row = page.locator('tbody tr', { has: page.locator(`a[href="#/exam/${exam.recordId}"]`) })
    await expect.poll(() => row.textContent()).toContain('ICAO模拟考试（初考）')
    await settle(page)
    await desk.shot('console-queue-1280')
    await page.setViewportSize({ width: 1024, height: 768 })
    await desk.shot('console-queue-1024')
    await page.setViewportSize({ width: 1280, height: 800 })

    await row.getByRole('link', { name: '评分' }).click()
    const item = page.locator('.item', { hasText: exam.recorded.text })
    await item.waitFor()
    // The learner's answers were sent with one figure changed, and the console must name the
    // figure that was expected there.
    await expect.poll(() => item.locator('.wrong-values').textContent()).toContain(firstFigure(exam.recorded.text))
    await expect.poll(() => page.locator('.profile').textContent()).toContain('由老师评定')

    // Play, change the speed, seek and pause the learner's recording.
    const player = item.getByRole('group', { name: /录音/ })
    // The element's own time and speed are read below, as the buttons alone would not prove that
    // sound is running.
    const audio = player.locator('audio')
    await player.getByRole('button', { name: '播放' }).click()
    await player.getByRole('button', { name: '暂停' }).waitFor()
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0)
    await player.getByRole('radio', { name: '1.5×' }).click()
    expect(await audio.evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(1.5)
    await player.getByRole('button', { name: '暂停' }).click()
    await player.getByLabel('播放位置').fill('1')
    // Rounding allows for a seek that lands slightly off, such as 1.02 seconds.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => Math.round(a.currentTime))).toBe(1)
    // The play button is back, so seeking did not restart the paused recording.
    await player.getByRole('button', { name: '播放' }).waitFor()

    for (const [name, level] of [['发音', 5], ['结构', 4], ['词汇', 5], ['流利程度', 4], ['理解', 3], ['应答', 4]] as const) await page.getByLabel(`${name} ${level}级`).check()
    // The lowest of the six levels decides: 5, 4, 5, 4, 3 and 4 give 3, where their mean would be
    // about 4.2.
    await expect.poll(() => page.locator('.result strong').textContent()).toBe('3')
    await page.evaluate(() => window.scrollTo(0, 0))
    await settle(page)
    await desk.shot('console-grading-1280')
    await page.setViewportSize({ width: 1024, height: 768 })
    await desk.shot('console-grading-1024')
    // On a tablet every control takes a finger.
    const targets = {
      back: page.getByRole('link', { name: '← 返回列表' }),
      play: player.getByRole('button', { name: '播放' }),
      speed: player.getByRole('radio', { name: '1×' }),
      level: page.locator('label.level').first(),
      source: page.locator('label.source').first(),
      save: page.getByRole('button', { name: '保存评分' }),
    }
    // Controls are checked one at a time because each must first be scrolled into view; the
    // computed key passes its name along.
    for (const [name, target] of Object.entries(targets)) {
      await target.scrollIntoViewIfNeeded()
      await expectFingerTargets({ [name]: target })
    }
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.getByRole('button', { name: '保存评分' }).click()
    await page.getByRole('status').filter({ hasText: '评分已保存' }).waitFor()

    // Nothing is done on the phone between the grading and this wait, so the banner has to come
    // from the service's push.
    const banner = phone.page.locator('.dv-push-banner', { hasText: '模拟考试已评分' })
    await banner.waitFor()
    await phone.shot('console-learner-push')
    await banner.click()
    const assessment = topPage(phone.page, 'pages/monikaoshi/ceping')
    await expect.poll(() => assessment.locator('.assessment__level-text').textContent()).toBe('Level 3')
    // The three figures checked next are shares of level 6, in the order shown: 4 gives 66.67, 4.5
    // gives 75 and 5 gives 83.33.
    await expect.poll(() => assessment.locator('.assessment__row .van-rate').count()).toBe(3)
    // Pronunciation 5 as the standard, the mean of structure 4 and vocabulary 5 as the accuracy, fluency 4.
    expect(await assessment.locator('.assessment__figure').allTextContents()).toEqual(['66.67', '75', '83.33'])
    await settle(phone.page)
    await phone.shot('console-learner-level')
  })

  it('a review the learner asks for is answered in the console and read in the app from the push', async () => {
    // Relies on the phone still showing the assessment that the previous test opened.
    const assessment = topPage(phone.page, 'pages/monikaoshi/ceping')
    await assessment.getByRole('button', { name: '申请专家点评' }).click()
    await assessment.getByRole('button', { name: '查看专家点评' }).waitFor()

    const { page } = desk
    // There is no sign-in here: the desk page still holds the teacher's session.
    await page.goto(`${service.url}console/#/`)
    await page.getByRole('tab', { name: '待点评' }).click()
    // The link text is matched along with the address, so that the link for reviewing is taken and
    // not one for grading the same exam.
    await page.locator(`a[href="#/exam/${exam.recordId}"]`, { hasText: '点评' }).click()
    const comments = '复诵完整，数字要逐位读清楚，例如 QNH one zero one tree。'
    await page.getByLabel('点评内容').fill(comments)
    await page.getByRole('button', { name: '保存点评' }).click()
    await page.getByRole('status').filter({ hasText: '点评已保存' }).waitFor()
    await settle(page)
    await desk.shot('console-review-1280')
    await page.setViewportSize({ width: 1024, height: 768 })
    await desk.shot('console-review-1024')

    // Filtering by the text keeps a banner left from the grading from being taken for this one.
    const banner = phone.page.locator('.dv-push-banner', { hasText: '专家点评已完成' })
    await banner.waitFor()
    await banner.click()
    const reopened = topPage(phone.page, 'pages/monikaoshi/ceping')
    await reopened.getByRole('button', { name: '查看专家点评' }).click()
    // The learner must see the teacher's words unchanged, with the Chinese and the English part
    // intact.
    await expect.poll(() => reopened.locator('.assessment__review-text').textContent()).toBe(comments)
    await settle(phone.page)
    await phone.shot('console-learner-review')
  })
})
