/*
 * Mounts the page over a fake HTTP service, audio player, recorder and clock, so a test itself
 * decides when a sound ends, a recording yields its file or a request is answered. A sentence goes
 * from model audio through countdown, beep and recording to an upload, and the last upload leads
 * on to one answer for the whole paper. The helpers rely on the fake clock set up before each
 * test, and the player's events are fired by hand in the order a real sound would give them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, routesWith, TEST_BASE_URL, type MountedPage } from '@/test-support'
import { FakeHttp, type HttpCall } from '@/platform/testing'
import Yuanyin from './yuanyin.vue'

const PAPER = 'addons/exam/paper/getWordPaper'
const ANSWER = 'addons/exam/paper/checkWordPaper'
const UPLOAD = 'api/test/createAudio'

/**
 * The number goes into the id, the audio address and the text, so an assertion can tell which
 * sentence a call belongs to: question(2) has id 1002 and model-2.mp3.
 */
const question = (n: number) => ({ id: 1000 + n, title: `Sentence ${n}.`, translate: '', title_audio: `${TEST_BASE_URL}media/model-${n}.mp3`, xf_text: `Climb flight level ${n}.` })
const paper = (count: number) => envelope({ paper: { id: 77, type: 3, title: '', desc: '', desc_audio: '' }, questions: Array.from({ length: count }, (_, i) => question(i + 1)) })
/** A scoring reply: word 0 has the place "0", the second word has no score and is left out. */
const scoring = (n: number) =>
  envelope({
    audiourl: `${TEST_BASE_URL}media/recordings/r${n}.mp3`,
    read_sentence: { rec_paper: { read_chapter: { total_score: 4.2, word: [{ content: 'climb', index: '0', total_score: 4 }, { content: 'flight', index: 1 }, { content: 'level', index: 2, total_score: 3.5 }] } } },
  })

/**
 * `count` shapes just the default service, which is scripted for the paper request alone; a caller
 * that passes its own `http` has to script the paper there too.
 */
async function open(count = 3, http = new FakeHttp().on(PAPER, paper(count))) {
  const mounted = await mountPage(Yuanyin, { route: { path: 'pages/chihui/yuanyin', title: '测试' }, query: { type: '3' }, routes: routesWith('pages/chihui/ziceRecode'), http })
  await settle()
  return mounted
}

/**
 * The async advance lets promises run between timers, and the flush afterwards lets the page
 * redraw before the next assertion. With 0 no time passes and just pending work runs.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const text = ({ wrapper }: MountedPage) => wrapper.text()
/**
 * Model audio, beep and the learner's own recording are all met on this one player, so the tests
 * tell them apart by `src`.
 */
const player = ({ fake }: MountedPage) => fake.audio.players[0]!
const recorder = ({ fake }: MountedPage) => fake.recording.last!
const button = ({ wrapper }: MountedPage, label: string) => wrapper.findAll('button').find((b) => b.text() === label)
async function tap(page: MountedPage, label: string) {
  await button(page, label)!.trigger('click')
  await flushPromises()
}

/** From the model audio to a finished recording, as the learner who waits lets it run. */
async function recordCurrent(page: MountedPage, file: string) {
  await settle(200)
  player(page).fire('play')
  player(page).fire('ended')
  // 500 ms of silence after the model audio, then the 8 s countdown; the beep is under way once
  // both have passed.
  await settle(500 + 8000)
  player(page).fire('play')
  player(page).fire('ended')
  // 500 ms after the beep the popup opens, and the recorder starts 200 ms later.
  await settle(500 + 200)
  page.wrapper.find('[aria-label="结束录音"]').trigger('click')
  // Stopping and getting the file are two events: the tap stops the recorder, and `finish`
  // delivers the file that the page then uploads.
  recorder(page).finish(file)
  await flushPromises()
}

// `setInterval` is left real, so moving the fake time drives just what is built on `setTimeout`
// and `Date`.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('pages/chihui/yuanyin: the cycle of a sentence', () => {
  it('plays the model audio, counts 8 s, beeps, records and ends by itself at 30 s, in that order', async () => {
    const page = await open()
    expect(page.entry.title).toBe('1/3')
    expect(page.fake.http.callsTo(PAPER).map((c) => c.data)).toEqual([{ type: 3 }])
    expect(player(page).src).toBe(question(1).title_audio)
    expect(player(page).paused).toBe(true)
    await settle(200)
    expect(player(page).paused).toBe(false)
    player(page).fire('play')
    await flushPromises()
    expect(text(page)).toContain('播放原音中')

    player(page).fire('ended')
    // 499 ms and then 1 ms pin the pause before the countdown at exactly 500 ms.
    await settle(499)
    expect(text(page)).not.toContain('秒后将自动开始录音')
    await settle(1)
    expect(page.wrapper.find('[role="timer"]').text()).toBe('8秒后将自动开始录音')
    // The speaker does nothing between the model audio and the recording.
    const plays = player(page).calls.filter((c) => c === 'play').length
    await page.wrapper.find('[aria-label="播放"]').trigger('click')
    await settle(3000)
    expect(player(page).calls.filter((c) => c === 'play')).toHaveLength(plays)
    expect(page.wrapper.find('[role="timer"]').text()).toMatch(/^5/)

    await settle(5000)
    expect(page.wrapper.find('[role="timer"]').exists()).toBe(false)
    expect(player(page).src).toMatch(/\/di\.mp3$/)
    expect(player(page).paused).toBe(false)
    player(page).fire('play')
    player(page).fire('ended')
    await settle(500)
    // The popup comes first and the recorder 200 ms after it. Searching the whole list also works
    // while no recorder has been made.
    expect(page.fake.recording.recorders.some((r) => r.starts > 0)).toBe(false)
    expect(page.wrapper.findComponent({ name: 'VanPopup' }).props('show')).toBe(true)
    await settle(200)
    expect(recorder(page).state).toBe('recording')
    expect(text(page)).toContain('30s')

    await settle(29_999)
    expect(page.fake.ui.toastTitles).not.toContain('30s到了')
    await settle(1)
    expect(page.fake.ui.toastTitles).toContain('30s到了')
    expect(recorder(page).state).toBe('stopped')
    recorder(page).finish('blob:fake/one')
    await flushPromises()
    expect(player(page).src).toBe('blob:fake/one')
    expect(page.wrapper.findComponent({ name: 'VanPopup' }).props('show')).toBe(false)
    expect(text(page)).toContain('可播放录音')
    expect(['重新录音', '下一题'].every((label) => button(page, label))).toBe(true)
    expect(text(page)).toContain('剩余：2次')
  })

  it('allows two re-recordings in the whole test, without countdown or beep, and then hides the control and the count', async () => {
    const page = await open(2, new FakeHttp().on(PAPER, paper(2)).on(UPLOAD, scoring(1)))
    await recordCurrent(page, 'blob:fake/first')
    await tap(page, '重新录音')
    // A re-recording skips model audio, countdown and beep, so the 200 ms before the recorder
    // starts is all that has to pass.
    await settle(200)
    expect(player(page).src).toBe('')
    expect(recorder(page).state).toBe('recording')
    expect(page.wrapper.find('[role="timer"]').exists()).toBe(false)
    recorder(page).finish('blob:fake/again')
    await flushPromises()
    expect(text(page)).toContain('剩余：1次')

    await tap(page, '下一题')
    // One upload, with the second take: the first recording was replaced and is not sent.
    expect(page.fake.http.callsTo(UPLOAD).map((c) => c.filePath)).toEqual(['blob:fake/again'])
    expect(page.fake.http.last!.formData).toEqual({ text: 'Climb flight level 1.', category: 'read_sentence', videoSrc: 'blob:fake/again', extra_ability: 'pitch', exam: 1 })
    expect(page.entry.title).toBe('2/2')
    await recordCurrent(page, 'blob:fake/second')
    // The allowance of 2 belongs to the paper, not the sentence: one went on sentence 1, this one
    // uses up the other, so button and count disappear.
    await tap(page, '重新录音')
    await settle(200)
    recorder(page).finish('blob:fake/last')
    await flushPromises()
    expect(button(page, '重新录音')).toBeUndefined()
    expect(text(page)).not.toContain('剩余')
    expect(button(page, '下一题')).toBeDefined()
  })

  it('uploads once for a double tap on "下一题", and lets a refused upload be sent again', async () => {
    // No reply is scripted for the upload, so it stays open until the test answers it; that is
    // what leaves room for the second tap.
    const http = new FakeHttp().on(PAPER, paper(2))
    const page = await open(2, http)
    await recordCurrent(page, 'blob:fake/one')
    await tap(page, '下一题')
    await tap(page, '下一题')
    const uploads = http.callsTo(UPLOAD)
    expect(uploads).toHaveLength(1)
    expect(page.fake.ui.toastTitles).toContain('数据正在提交中，请稍后')
    expect(page.fake.ui.loadingTitle).toBe('数据提交中...')

    uploads[0]!.reply(envelope(null, 0, '评分出错，请稍后重试'))
    await flushPromises()
    expect(page.fake.ui.lastToast?.title).toBe('评分出错，请稍后重试')
    expect(page.entry.title).toBe('1/2')
    await tap(page, '下一题')
    expect(http.callsTo(UPLOAD).map((c) => c.filePath)).toEqual(['blob:fake/one', 'blob:fake/one'])

    // An upload that never answers lets the learner send it again once its time-out has passed.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    http.callsTo(UPLOAD)[1]!.fail('timeout')
    await settle(61_000)
    expect(page.fake.ui.lastToast?.title).toBe('网络异常，请重新提交')
    expect(page.fake.ui.loading).toBe(false)
    await tap(page, '下一题')
    // Three in all: the refused one, the timed-out one and this new one, so the failure did not
    // leave the button locked.
    expect(http.callsTo(UPLOAD)).toHaveLength(3)
  })
})

describe('pages/chihui/yuanyin: the paper answer', () => {
  // Takes all three sentences up to the paper answer. Returning 'never' leaves that call open, so
  // each test replies through the call it collected.
  async function finish(answer: (call: HttpCall) => void) {
    let uploads = 0
    const http = new FakeHttp()
      .on(PAPER, paper(3))
      .on(UPLOAD, () => scoring(++uploads))
      .on(ANSWER, (call) => {
        answer(call)
        return 'never'
      })
    const page = await open(3, http)
    for (const n of [1, 2, 3]) {
      await recordCurrent(page, `blob:fake/${n}`)
      await tap(page, '下一题')
      await settle(500)
    }
    return page
  }

  it('sends one answer in paper order with the word results kept, and relaunches at the records 2 s after its message', async () => {
    const calls: HttpCall[] = []
    const page = await finish((c) => calls.push(c))
    expect(calls).toHaveLength(1)
    // `climb` and `level` keep their index just as delivered, the string '0' and the number 2;
    // places are not renumbered after `flight` drops out.
    expect(calls[0]!.data).toEqual({
      paper_id: 77,
      questions: [1, 2, 3].map((n) => ({
        id: 1000 + n,
        answer: [
          { content: 'climb', index: '0', total_score: 4 },
          { content: 'level', index: 2, total_score: 3.5 },
        ],
        total_score: 4.2,
        singleRecord: `${TEST_BASE_URL}media/recordings/r${n}.mp3`,
      })),
    })
    calls[0]!.reply(envelope({ id: 5 }))
    await flushPromises()
    expect(page.fake.ui.lastToast?.title).toBe('已经是最后一题了，即将进入考试记录界面')
    await settle(1999)
    expect(page.fake.navigation.top?.route.path).toBe('pages/chihui/yuanyin')
    await settle(1)
    // The whole stack is compared, because a relaunch must leave no practice page underneath.
    expect(page.fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/chihui/ziceRecode'])
  })

  it('says so when the answer is refused or lost, and sends it again on "重新提交"', async () => {
    const calls: HttpCall[] = []
    const page = await finish((c) => calls.push(c))
    calls[0]!.reply(envelope(null, 0, '试卷不存在，请重新开始测试'))
    await flushPromises()
    expect(page.wrapper.find('[role="alert"]').text()).toBe('试卷不存在，请重新开始测试')
    await tap(page, '重新提交')
    calls[1]!.fail('network')
    await flushPromises()
    expect(page.wrapper.find('[role="alert"]').text()).toBe('网络异常，答案未提交，请重新提交')
    await tap(page, '重新提交')
    expect(calls.map((c) => c.data)).toEqual([calls[0]!.data, calls[0]!.data, calls[0]!.data])
    // Sending the answer again reuses the scores already held: still three uploads after three
    // attempts.
    expect(page.fake.http.callsTo(UPLOAD)).toHaveLength(3)
    calls[2]!.reply(envelope({ id: 5 }))
    await settle(2000)
    expect(page.fake.navigation.top?.route.path).toBe('pages/chihui/ziceRecode')
  })
})

describe('pages/chihui/yuanyin: hidden', () => {
  it('starts a countdown under way again when shown, and ends a recording under way, keeping it', async () => {
    const page = await open()
    await settle(200)
    player(page).fire('play')
    player(page).fire('ended')
    await settle(500 + 5000)
    page.fake.navigation.emit(page.entry, 'hide')
    // The countdown had 3 of its 8 seconds to go. This is far longer, yet the source is still the
    // model audio, so no beep came while hidden.
    await settle(10_000)
    expect(player(page).src).toBe(question(1).title_audio)
    page.fake.navigation.emit(page.entry, 'show')
    await flushPromises()
    expect(page.wrapper.find('[role="timer"]').text()).toMatch(/^8/)

    await settle(8000)
    player(page).fire('play')
    player(page).fire('ended')
    await settle(700)
    page.fake.navigation.emit(page.entry, 'hide')
    expect(recorder(page).state).toBe('stopped')
    recorder(page).finish('blob:fake/cut')
    await flushPromises()
    expect(player(page).paused).toBe(true)
    expect(button(page, '下一题')).toBeDefined()
  })
})
