/*
 * Checks the date text, the two score conversions and the recording upload of ./util. The upload
 * tests install a fake platform first, script the answer of api/test/createAudio on it, call
 * onUploadXunfei, then read the requests, toasts and route the fake recorded. That order matters
 * because the upload reads the stored token and sends its request as soon as it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, TEST_BASE_URL, useFakePlatform } from '@/test-support'
import { getNowFormatDate, onCalculateScore, onFiveToHundred, onUploadXunfei, type XunfeiForm } from './util'

describe('getNowFormatDate', () => {
  afterEach(() => vi.useRealTimers())

  // Date months count from 0, so `new Date(2025, 2, 5)` is 5 March. The times close to midnight
  // tell a local date from a UTC one, which can be a day off.
  it.each([
    [new Date(2025, 2, 5, 23, 59), '2025-03-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [new Date(2026, 0, 10, 12), '2026-01-10'],
  ])('gives the local date of %s as %s', (now, text) => {
    vi.useFakeTimers({ now })
    expect(getNowFormatDate()).toBe(text)
  })
})

describe('score conversions', () => {
  // The score is divided by 20 and rounded: 50 gives 2.5 and so 3, 49 gives 2.45 and so 2. Empty
  // text parses to no number and counts as 0.
  it.each([
    [50, 3],
    [49, 2],
    [10, 1],
    [9, 0],
    [100, 5],
    [73, 4],
    [69, 3],
    ['88.5', 4],
    ['', 0],
  ])('onCalculateScore(%j) gives %i stars', (score, stars) => {
    expect(onCalculateScore(score)).toBe(stars)
  })

  it('gives the star bands 0–9, 10–29, 30–49, 50–69, 70–89, 90–100 for every whole score', () => {
    // Each number is the highest score of its band and its index is the star count: for 30 the
    // first top that is not lower is 49, at index 2.
    const bands = [9, 29, 49, 69, 89, 100]
    for (let score = 0; score <= 100; score++) {
      expect(onCalculateScore(score), `score ${score}`).toBe(bands.findIndex((top) => score <= top))
    }
  })

  it.each([
    [3.7, 74],
    [4.33, 86.6],
    [5, 100],
    [0, 0],
    [3, 60],
    [4.25, 85],
    [2.95, 59],
    ['3.5', 70],
    [1.2345, 24.69],
    ['x', 0],
  ])('onFiveToHundred(%j) gives %s', (value, hundred) => {
    expect(onFiveToHundred(value)).toBe(hundred)
  })
})

describe('onUploadXunfei', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const form: XunfeiForm = { text: 'Climb flight level 350', category: 'read_sentence', videoSrc: 'blob:rec/1', rst: 'entirety', ent: 'en_vip', exam: 1, q_id: 7 }
  const scored = { audiourl: 'https://learn.test/media/rec/1.mp3', read_sentence: { rec_paper: { read_chapter: { total_score: '4.1' } } } }

  // Records whether a promise has settled without awaiting it, since awaiting one that never
  // settles would hang the test. A rejection counts as done too.
  function settles<T>(promise: Promise<T>) {
    const seen = { value: undefined as T | undefined, done: false }
    promise.then(
      (value) => Object.assign(seen, { value, done: true }),
      () => Object.assign(seen, { done: true }),
    )
    return seen
  }

  it('uploads the file as part "file" with exactly the given fields and the stored token, and no loading indicator', async () => {
    const fake = useFakePlatform({ stored: { token: 'tok' } })
    fake.http.on('api/test/createAudio', envelope(scored))
    const reply = await onUploadXunfei('blob:rec/1', form, 2, { 'x-extra': '1' })
    expect(fake.http.calls).toHaveLength(1)
    expect(fake.http.last).toMatchObject({
      kind: 'upload',
      url: `${TEST_BASE_URL}api/test/createAudio`,
      filePath: 'blob:rec/1',
      name: 'file',
      formData: form,
      header: { token: 'tok', 'x-extra': '1' },
    })
    expect(reply).toEqual({ code: 1, msg: '请求成功', data: scored })
    expect(fake.ui.loadingShown).toBe(0)
    expect(fake.ui.toasts).toEqual([])
  })

  it('sends no token header when none is stored', async () => {
    const fake = useFakePlatform()
    fake.http.on('api/test/createAudio', envelope(scored))
    await onUploadXunfei('blob:rec/1', form)
    expect(fake.http.last!.header).toEqual({})
  })

  // Each row gives the envelope code, the mode and the toasts expected. The promise resolves with
  // the envelope for refusals as well; only the toast depends on the mode.
  it.each([
    ['"1" as text counts as success', '1', 2, []],
    ['a refusal shows its msg once with mode 2', 0, 2, ['录音太短，请重新录音']],
    ['a refusal stays silent with mode 3', 0, 3, []],
    ['"401" is a refusal like any other, with no relaunch', '401', 2, ['录音太短，请重新录音']],
  ])('settles with the whole envelope: %s', async (_case, code, mode, toasts) => {
    vi.useFakeTimers()
    const fake = useFakePlatform({ stored: { token: 'tok' } })
    await fake.navigation.reLaunch('/pages/tab/index')
    fake.http.on('api/test/createAudio', envelope(scored, code, '录音太短，请重新录音'))
    const reply = await onUploadXunfei('blob:rec/1', form, mode)
    expect(reply).toEqual({ code, msg: '录音太短，请重新录音', data: scored })
    expect(fake.ui.toastTitles).toEqual(toasts)
    expect(fake.ui.toasts.every((t) => t.icon === 'none')).toBe(true)
    // Runs any delayed navigation that might be pending, so the route check below also covers a
    // relaunch set on a timer.
    vi.advanceTimersByTime(5000)
    expect(fake.navigation.top!.route.path).toBe('pages/tab/index')
  })

  // Three ways to end without an envelope: a rejected upload, text that JSON.parse refuses, and
  // "null", which parses but is no object.
  it.each([
    ['no answer comes', { fail: 'network' } as const],
    ['the answer is an HTML error page', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['the answer is JSON but no envelope', { data: 'null' }],
  ])('never settles and shows nothing when %s', async (_case, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fake = useFakePlatform()
    fake.http.on('api/test/createAudio', outcome)
    const seen = settles(onUploadXunfei('blob:rec/1', form))
    await flushPromises()
    expect(fake.http.calls).toHaveLength(1)
    // Shows that the answer has already been delivered, so the open promise below means it was
    // dropped and not that it is still on its way.
    expect(fake.http.last!.settled).toBe(true)
    expect(seen.done).toBe(false)
    expect(fake.ui.toasts).toEqual([])
  })
})
