/*
 * Tests the answer panel that plays question audio, records and uploads spoken answers, and offers
 * role, sentence and matching controls. The parent owns the mode: showPop selects it, the panel
 * asks for another by emitting essayType, and the tests act as the parent by setting the prop. A
 * fake platform, renewed before each test that mounts the panel, supplies audio, recorder,
 * permissions, toasts and HTTP. Uploads stay pending until a test replies, which makes double
 * taps, cancelling and late replies testable. Results come back as events, and for words also as
 * fields written on the item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { Slider } from 'vant'
import { useFakePlatform } from '@/test-support'
import type { FakePlatform, FakePlayer } from '@/platform/testing'
import type { QuestionRecord } from '@/utils/question'
import { getNowFormatDate } from '@/utils/util'
import NTopicEssayQuestion from './n-topicEssayQuestion.vue'
import { submissionOf, uploadForm } from './panel'

const UPLOAD = 'api/test/createAudio'

/**
 * The record is reactive because the panel writes scores and flags onto it and tests change it
 * after mounting; both sides must see such changes. The extra fields are spread last, so they
 * override the defaults.
 */
const shortQuestion = (extra: Partial<QuestionRecord> = {}): QuestionRecord =>
  reactive({ id: 7, kind: 'SHORT', short_type: 1, title: 'Read back the clearance.', title_audio: 'https://learn.test/media/q7.mp3', xf_text: 'Cleared to land runway two seven', ...extra })

function mountPanel(props: Record<string, unknown>) {
  return mount(NTopicEssayQuestion, { props: { item: shortQuestion(), showPop: 0, ...props }, attachTo: document.body })
}

/**
 * Looked up afresh on each call, and only valid once a player has been created. The same first
 * player carries the question audio, the new recording and the scored recording in turn, so tests
 * follow its src.
 */
const player = (fake: FakePlatform): FakePlayer => fake.audio.players[0]!
/**
 * The whole label must match, which keeps "提交" apart from "提交录音". A missing button comes back as
 * undefined and makes the following trigger throw.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

/** Goes through the permission prompt and the recorder to a finished recording in mode 3. */
async function record(wrapper: VueWrapper, fake: FakePlatform, file = 'blob:rec/1') {
  // The modes run 1, 2, 3: the microphone tap asks for 2, the wave tap asks for 3, and the test
  // sets showPop after each request because the panel does not change it itself. The checks use
  // the last event, since one test records twice with the same wrapper.
  await wrapper.setProps({ showPop: 1 })
  await wrapper.find('.n-essay__mic').trigger('click')
  await flushPromises()
  expect(fake.permissions.requested).toContain('RECORD_AUDIO')
  expect(wrapper.emitted('essayType')?.at(-1)).toEqual([2])
  await wrapper.setProps({ showPop: 2 })
  await wrapper.find('.n-record-popup__wave').trigger('click')
  expect(wrapper.emitted('essayType')?.at(-1)).toEqual([3])
  // The file arrives only after the wave tap, as a separate step from the request for mode 3.
  fake.recording.last!.finish(file)
  await wrapper.setProps({ showPop: 3 })
}

/**
 * Wraps scores in the nesting of a read_sentence reply with the success code 1. The audiourl is
 * the stored recording's address, which takes the place of the local blob address in the reported
 * result.
 */
const chapterReply = (chapter: Record<string, unknown>, audiourl = 'https://learn.test/media/rec-1.webm') => ({
  data: { code: 1, msg: '评分成功', data: { audiourl, read_sentence: { rec_paper: { read_chapter: chapter } } } },
})

describe('n-topicEssayQuestion player', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // The clock is faked before the panel mounts, so its 200 ms, 500 ms and one-second delays pass
    // only when a test advances them. The real clock is restored afterwards for the groups that do
    // not fake it.
    vi.useFakeTimers()
    fake = useFakePlatform()
  })
  afterEach(() => vi.useRealTimers())

  it('steps the speed from 1.0 through 1.25, 1.5, 2.0 and back to 0.5 and 0.8, setting the player rate', async () => {
    const wrapper = mountPanel({ showPop: 4 })
    const speed = () => wrapper.find('.n-essay__speed')
    expect(speed().text()).toBe('倍速：1.0x')
    const seen: [string, number][] = []
    // Five taps are enough to pass the wrap-around: the third gives 2.0 and the fourth 0.5. Label
    // and rate are stored as a pair, so they cannot drift apart unnoticed; the label keeps a
    // decimal, "2.0x", where the rate is 2.
    for (let i = 0; i < 5; i++) {
      await speed().trigger('click')
      seen.push([speed().text(), player(fake).playbackRate])
    }
    expect(seen).toEqual([
      ['倍速：1.25x', 1.25],
      ['倍速：1.5x', 1.5],
      ['倍速：2.0x', 2],
      ['倍速：0.5x', 0.5],
      ['倍速：0.8x', 0.8],
    ])
  })

  // Three codes have a message of their own. Any other code, such as 4, falls back to a general
  // text even when it brings an errMsg, and an event without detail gets yet another one.
  it.each([
    [{ errCode: 10001 }, '音频文件播放系统错误'],
    [{ errCode: 10002 }, '音频文件播放网络错误'],
    [{ errCode: 10003 }, '音频文件格式错误'],
    [{ errCode: 4, errMsg: 'the audio source is missing or not supported' }, '音频文件播放出错'],
    [undefined, '音频文件无法播放'],
  ])('a player error %j shows "%s" and the play button returns to play', async (detail, message) => {
    const wrapper = mountPanel({ showPop: 4 })
    await wrapper.find('.n-essay__play').trigger('click')
    // Confirms that the icon had switched to pause, so the later return to the play icon is a real
    // change.
    expect(wrapper.find('.n-essay__play').attributes('src')).toBe('/static/zanting.png')
    player(fake).fire('error', detail)
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe(message)
    expect(wrapper.find('.n-essay__play').attributes('src')).toBe('/static/bofang.png')
  })

  it('follows the current question, looks up the length every 500 ms, writes the position once a second, seeks and plays on, and resets 500 ms after the end', async () => {
    const wrapper = mountPanel({ showPop: 4 })
    const p = player(fake)
    expect(p.src).toBe('https://learn.test/media/q7.mp3')
    await wrapper.setProps({ item: shortQuestion({ id: 8, title_audio: 'https://learn.test/media/q8.mp3' }) })
    expect(p.src).toBe('https://learn.test/media/q8.mp3')

    // canplay starts the length lookup. The first 500 ms pass before the length is set, so the
    // panel has to look again; the second lookup finds 3725.4, cut to 3725 seconds, which is 1 h 2
    // min 5 s. Hours appear only when needed, hence the two-part "00:00" beside it.
    p.fire('canplay')
    vi.advanceTimersByTime(500)
    p.duration = 3725.4
    vi.advanceTimersByTime(500)
    await flushPromises()
    const times = () => wrapper.findAll('.n-essay__time').map((t) => t.text())
    expect(times()).toEqual(['00:00', '01:02:05'])

    await wrapper.find('.n-essay__play').trigger('click')
    // 65.7 is written as 01:05. No clock time passes before 66.2 arrives, so that update is
    // skipped and the display stays. One second later 66.9 is accepted and shown as 01:06, because
    // fractions are cut off and not rounded.
    p.fire('timeupdate', { currentTime: 65.7 })
    p.fire('timeupdate', { currentTime: 66.2 })
    await flushPromises()
    expect(times()[0]).toBe('01:05')
    vi.advanceTimersByTime(1000)
    p.fire('timeupdate', { currentTime: 66.9 })
    await flushPromises()
    expect(times()[0]).toBe('01:06')
    expect(wrapper.findComponent(Slider).props('max')).toBe(3725)

    // Pausing first shows that the slider itself resumes playback. The order matters as well: the
    // seek to 120 comes before play, so sound does not restart at the old position.
    p.pause()
    wrapper.findComponent(Slider).vm.$emit('change', 120)
    await flushPromises()
    expect(p.calls.slice(-2)).toEqual(['seek:120', 'play'])
    expect(times()[0]).toBe('02:00')

    p.fire('ended')
    // The two advances bracket the delay: at 499 ms the pause icon is still there, and one more
    // millisecond resets position, slider and icon together.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(wrapper.find('.n-essay__play').attributes('src')).toBe('/static/zanting.png')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(times()[0]).toBe('00:00')
    expect(wrapper.findComponent(Slider).props('modelValue')).toBe(0)
    expect(wrapper.find('.n-essay__play').attributes('src')).toBe('/static/bofang.png')
  })

  it('the listening bar plays the question audio 200 ms after the tap, says when there is none, and its player goes with the panel', async () => {
    const wrapper = mountPanel({ showPop: 8, showView: true, btnText: '提交' })
    expect(wrapper.find('.n-essay__origin').text()).toBe('查看原文')
    const p = player(fake)
    await wrapper.find('.n-essay__play').trigger('click')
    // Starting waits 200 ms after the tap, whereas the second tap below pauses at once without the
    // clock moving.
    expect(p.paused).toBe(true)
    vi.advanceTimersByTime(200)
    expect(p.paused).toBe(false)
    await wrapper.find('.n-essay__play').trigger('click')
    expect(p.paused).toBe(true)

    await wrapper.setProps({ item: shortQuestion({ title_audio: '' }) })
    await wrapper.find('.n-essay__play').trigger('click')
    expect(fake.ui.lastToast?.title).toBe('暂无音频文件')
    await button(wrapper, '提交').trigger('click')
    expect(wrapper.emitted('nextQuestion')).toEqual([[true]])

    wrapper.unmount()
    // Unmounting must release the player, otherwise audio could go on after its panel is gone.
    expect(fake.audio.alive).toEqual([])
  })
})

describe('n-topicEssayQuestion recording and submission', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // The stored token is what the upload is expected to send in its header.
    fake = useFakePlatform({ stored: { token: 'tok-1' } })
  })

  it('records after the permission, submits a short answer once at a time, stays in mode 3 after a refusal and reports the stars', async () => {
    const wrapper = mountPanel({})
    await record(wrapper, fake)
    // After recording, the player is pointed at the new take so it can be heard before it is
    // submitted.
    expect(player(fake).src).toBe('blob:rec/1')

    await button(wrapper, '提交录音').trigger('click')
    // The first upload is still unanswered here, so this tap only brings up the "提交中..." toast and
    // must not create a second request.
    await button(wrapper, '提交录音').trigger('click')
    expect(fake.ui.lastToast?.title).toBe('提交中...')
    const uploads = fake.http.callsTo(UPLOAD)
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({
      filePath: 'blob:rec/1',
      name: 'file',
      header: { token: 'tok-1' },
      formData: { text: 'Cleared to land runway two seven', category: 'read_sentence', videoSrc: 'blob:rec/1', ent: 'en_vip', extra_ability: 'pitch', rst: 'entirety', ise_unite: '1' },
    })
    expect(wrapper.find('.n-essay__loading').exists()).toBe(true)

    // Code 0 is a refusal. Its message is shown and the loading state ends, but the recording is
    // kept, so the next tap can send it again as the second upload.
    uploads[0]!.reply({ data: { code: 0, msg: '评分服务繁忙' } })
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('评分服务繁忙')
    expect(wrapper.find('.n-essay__loading').exists()).toBe(false)
    expect(wrapper.emitted('questionAnswer')).toBeUndefined()

    await button(wrapper, '提交录音').trigger('click')
    fake.http.callsTo(UPLOAD)[1]!.reply(chapterReply({ total_score: 73 }))
    await flushPromises()
    // 73 of 100 becomes 73 / 20 = 3.65, rounded to 4 stars. sonIndex is null because the question
    // does not belong to a group.
    expect(wrapper.emitted('questionAnswer')).toEqual([
      [{ sonIndex: null, total_score: 4, scoreMsg: [{ type: 'total_score', score: 4 }], singleRecord: 'https://learn.test/media/rec-1.webm', creationTime: getNowFormatDate() }],
    ])
    expect(wrapper.emitted('essayType')?.at(-1)).toEqual([0])
    expect(player(fake).src).toBe('https://learn.test/media/q7.mp3')
  })

  // The percentage is divided by 20 and rounded to whole stars: 50 gives 2.5 and goes up to 3,
  // while 9 gives 0.45 and goes down to 0.
  it.each([
    [100, 5],
    [50, 3],
    [9, 0],
  ])('a short answer scored %i is kept with %i stars', async (total, stars) => {
    const wrapper = mountPanel({})
    await record(wrapper, fake)
    await button(wrapper, '提交录音').trigger('click')
    fake.http.callsTo(UPLOAD)[0]!.reply(chapterReply({ total_score: total }))
    await flushPromises()
    expect(wrapper.emitted('questionAnswer')?.[0]?.[0]).toMatchObject({ total_score: stars, scoreMsg: [{ type: 'total_score', score: stars }] })
  })

  it('"取消" clears the recording and the submitting state, and a reply that comes after it is dropped', async () => {
    const wrapper = mountPanel({})
    await record(wrapper, fake)
    await button(wrapper, '提交录音').trigger('click')
    await button(wrapper, '取消').trigger('click')
    expect(wrapper.emitted('essayType')?.at(-1)).toEqual([1])
    expect(player(fake).src).toBe('')
    // The request was not answered before "取消", so its score belongs to a discarded recording and
    // must not be reported as an answer.
    fake.http.callsTo(UPLOAD)[0]!.reply(chapterReply({ total_score: 90 }))
    await flushPromises()
    expect(wrapper.emitted('questionAnswer')).toBeUndefined()

    await record(wrapper, fake, 'blob:rec/2')
    await button(wrapper, '提交录音').trigger('click')
    // Were the submitting flag still set from the cancelled attempt, this submission would be
    // treated as a repeated tap and rejected with that toast.
    expect(fake.ui.toastTitles).not.toContain('提交中...')
    expect(fake.http.callsTo(UPLOAD)[1]!.filePath).toBe('blob:rec/2')
  })

  it('a reply that comes after the question changed is dropped and ends the submitting state', async () => {
    const wrapper = mountPanel({})
    await record(wrapper, fake)
    await button(wrapper, '提交录音').trigger('click')
    // Changing the item while the upload is pending ends the loading state at once, before any
    // reply. The reply below must then neither score the new question nor replace its audio.
    await wrapper.setProps({ item: shortQuestion({ id: 8, title_audio: 'https://learn.test/media/q8.mp3' }) })
    expect(wrapper.find('.n-essay__loading').exists()).toBe(false)
    fake.http.callsTo(UPLOAD)[0]!.reply(chapterReply({ total_score: 90 }))
    await flushPromises()
    expect(wrapper.emitted('questionAnswer')).toBeUndefined()
    // The last mode request is still the one made when recording ended; an accepted reply would
    // have added a request for 0.
    expect(wrapper.emitted('essayType')?.at(-1)).toEqual([3])
    expect(player(fake).src).toBe('https://learn.test/media/q8.mp3')
  })

  it('a refused microphone leaves the panel in its mode', async () => {
    fake.permissions.refuse('RECORD_AUDIO')
    const wrapper = mountPanel({ showPop: 1 })
    await wrapper.find('.n-essay__mic').trigger('click')
    await flushPromises()
    // The recorder object exists already, so the number of starts is what proves that nothing was
    // recorded.
    expect(fake.recording.last!.starts).toBe(0)
    expect(wrapper.emitted('essayType')).toBeUndefined()
  })

  it('a scored word colours the words of the reference from a single word element, keeps the record and leaves zero scores out', async () => {
    const word = shortQuestion({ id: 31, kind: 'WORD', is_read: 0, is_word: 0, xf_text: 'squawk', xf_content: 'Squawk squawk.' })
    const wrapper = mountPanel({ item: word, showPop: 5 })
    // The cells of word practice are play, record and score, so index 1 starts a recording.
    await wrapper.findAll('.n-essay__cell')[1]!.trigger('click')
    await flushPromises()
    await wrapper.setProps({ showPop: 2 })
    await wrapper.find('.n-record-popup__wave').trigger('click')
    fake.recording.last!.finish('blob:word')
    await wrapper.setProps({ showPop: 3 })
    await button(wrapper, '提交录音').trigger('click')
    const upload = fake.http.callsTo(UPLOAD)[0]!
    // toEqual allows no extra values, so this also shows that a word goes without the ent, rst and
    // ise_unite fields of a short answer. The text comes from xf_text, not from xf_content.
    expect(upload.formData).toEqual({ text: 'squawk', category: 'read_word', videoSrc: 'blob:word', extra_ability: 'pitch' })
    // Here word is a single object and not a list, a form the panel must accept when it collects
    // the scored words.
    const sentence = { word: { content: 'squawk', total_score: 3 } }
    upload.reply({ data: { code: 1, msg: '', data: { audiourl: 'https://learn.test/media/w.webm', read_word: { rec_paper: { read_word: { total_score: 3.5, accuracy_score: 4.25, standard_score: 0, sentence } } } } } })
    await flushPromises()

    // Scores out of 5 are multiplied by 20: 3.5 becomes 70 and 4.25 becomes 85. A score of 0 is
    // left out, so standard_score has no key in the record.
    const rec = { url: 'https://learn.test/media/w.webm', time: getNowFormatDate(), id: 31, is_read: 0, is_word: 0, word: sentence, total_score: 70, accuracy_score: 85 }
    expect(wrapper.emitted('submitVocabulary')).toEqual([[rec]])
    expect(word.xfmsg).toEqual(rec)
    // The display words come from xf_content with their capitals and punctuation. The reply scored
    // one word, 3 × 20 = 60, and only the first occurrence receives it; the second keeps an empty
    // score and colour.
    expect(word.wordList).toEqual([
      { name: 'Squawk', score: 60, color: '#F18237' },
      { name: 'squawk.', score: '', color: '' },
    ])
    expect(player(fake).src).toBe('https://learn.test/media/q7.mp3')

    // Back in word practice: the badge shows the total and opens the sheet, whose speaker plays the scored recording.
    await wrapper.setProps({ showPop: 5 })
    expect(wrapper.find('.n-essay__badge').text()).toBe('70')
    await wrapper.find('.n-essay__badge').trigger('click')
    expect(word.showAnswer).toBe(true)
    await flushPromises()
    expect(wrapper.find('.n-essay__sheet-total').text()).toBe('70分')
    // The sheet fills in 0% for the standard score that the record does not hold.
    expect(wrapper.find('.n-essay__figures').text()).toBe('0%标准度85%准确度')
    await wrapper.find('.n-essay__sheet-total img').trigger('click')
    expect(player(fake).src).toBe('https://learn.test/media/w.webm')
    expect(player(fake).paused).toBe(false)
    await wrapper.find('.n-essay__sheet-close').trigger('click')
    expect(word.showAnswer).toBe(false)
  })

  it('a call line is scored against the current sentence and "取消" returns to the sentence bar', async () => {
    const callItem = shortQuestion({
      id: 50,
      kind: 'CALL',
      answer: { answer: [{ id: 1, start_at: 0, type: 1, xf_text: 'Harbour Tower, Skylark 2371' }, { id: 2, start_at: 4, type: 2, xf_text: 'Skylark 2371, runway two seven' }], user: [] },
    })
    // checkIndex 1 selects the second line of the call, so its xf_text must become the reference
    // below, not that of the item.
    const wrapper = mountPanel({ item: callItem, showPop: 7, checkIndex: 1 })
    await wrapper.findAll('.n-essay__cell')[1]!.trigger('click')
    await flushPromises()
    await wrapper.setProps({ showPop: 2 })
    await wrapper.find('.n-record-popup__wave').trigger('click')
    fake.recording.last!.finish('blob:line')
    await wrapper.setProps({ showPop: 3 })
    await button(wrapper, '提交录音').trigger('click')
    const upload = fake.http.callsTo(UPLOAD)[0]!
    expect(upload.formData).toEqual({ text: 'Skylark 2371, runway two seven', category: 'read_sentence', videoSrc: 'blob:line', extra_ability: 'multi_dimension', ent: 'en_vip' })
    upload.reply(chapterReply({ sentence: { total_score: 4, fluency_score: 0, accuracy_score: '3.7' } }, 'https://learn.test/media/line.webm'))
    await flushPromises()
    // The scores sit one level deeper, under sentence. 4 becomes 80, the string '3.7' is converted
    // and becomes 74, and the fluency score of 0 is omitted.
    expect(wrapper.emitted('submitRecording')).toEqual([[{ audioPath: 'https://learn.test/media/line.webm', time: getNowFormatDate(), id: 50, total_score: 80, accuracy_score: 74 }]])

    await button(wrapper, '取消').trigger('click')
    // Cancelling a call line asks for mode 7, the sentence bar, whereas a short answer goes back
    // to mode 1.
    expect(wrapper.emitted('essayType')?.at(-1)).toEqual([7])
  })
})

describe('the upload form by question kind', () => {
  // A group whose first sub-question is a spoken short answer and whose second is not. Both the
  // group and the first sub-question have a reference text, which reveals the one that is used.
  const material = (son: number | null): QuestionRecord => ({
    id: 60,
    kind: 'MATERIAL',
    m_type: 6,
    xf_text: 'material reference',
    selectSonIndex: son,
    material_questions: [{ id: 61, kind: 'SHORT', xf_text: 'own reference' }, { id: 62, kind: 'FILL' }],
  })

  // sonIndex is kept only if the chosen sub-question has kind SHORT; otherwise it is null. In each
  // group case the text sent is the group's own xf_text, never 'own reference'.
  it.each([
    ['a short answer', { id: 1, kind: 'SHORT', xf_text: 'say this' }, { kind: 'short', sonIndex: null }, 'say this'],
    ['a sub-question being recorded', material(0), { kind: 'short', sonIndex: 0 }, 'material reference'],
    ['a sub-question that is not a spoken short answer', material(1), { kind: 'short', sonIndex: null }, 'material reference'],
    ['a group without a chosen sub-question', material(null), { kind: 'short', sonIndex: null }, 'material reference'],
  ] as const)('%s is scored as a short answer against the reference of the current question', (_name, item, submission, text) => {
    expect(submissionOf(item as QuestionRecord)).toEqual(submission)
    expect(uploadForm(item as QuestionRecord, submission, '', 'blob:x')).toMatchObject({ text, category: 'read_sentence', rst: 'entirety', ise_unite: '1' })
  })

  // The flag may be a number or a string, so 1 and '1' must both select sentence scoring.
  it.each([
    [1, 'read_sentence'],
    ['1', 'read_sentence'],
    [0, 'read_word'],
  ])('a spoken item with is_word %j goes as %s', (isWord, category) => {
    expect(uploadForm({ id: 2, kind: 'WORD', is_word: isWord, xf_text: 'w' }, { kind: 'word' }, '', 'blob:x').category).toBe(category)
  })

  it('choice questions have nothing to record', () => {
    expect(submissionOf({ id: 3, kind: 'SINGLE' })).toBeNull()
  })
})

describe('n-topicEssayQuestion buttons, roles and the matching popup', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = useFakePlatform()
  })

  it('the idle mode shows "核对答案" or the action button, for a call too', async () => {
    const wrapper = mountPanel({ showPop: '', btnText: '核对答案' })
    // The label decides the event: "核对答案" raises checkAnswer, while the other labels used here
    // raise nextQuestion with true.
    await button(wrapper, '核对答案').trigger('click')
    expect(wrapper.emitted('checkAnswer')).toHaveLength(1)
    expect(wrapper.emitted('nextQuestion')).toBeUndefined()
    await wrapper.setProps({ btnText: '保存进度' })
    await button(wrapper, '保存进度').trigger('click')
    expect(wrapper.emitted('nextQuestion')).toEqual([[true]])
    await wrapper.setProps({ item: shortQuestion({ kind: 'CALL' }), btnText: '提交' })
    await button(wrapper, '提交').trigger('click')
    expect(wrapper.emitted('nextQuestion')).toEqual([[true], [true]])
  })

  it('word practice shows the host’s action button under its cells, not over the score sheet', async () => {
    const item = shortQuestion({ kind: 'WORD', is_read: 0, is_word: 1, xf_text: 'Line up and wait' })
    const wrapper = mountPanel({ item, showPop: 5, btnText: '提交' })
    expect(wrapper.findAll('.n-essay__cell').map((c) => c.text())).toEqual(['播放', '录音', '得分'])
    await button(wrapper, '提交').trigger('click')
    expect(wrapper.emitted('nextQuestion')).toEqual([[true]])
    // A copy with showAnswer set opens the score sheet, and the action button has to go so that it
    // does not lie over it.
    await wrapper.setProps({ item: { ...item, showAnswer: true } })
    expect(wrapper.findAll('.n-essay__action')).toHaveLength(0)
  })

  it('the role box names a role without a name "佚名" and reports taps, "确定" and the close icon', async () => {
    const item = shortQuestion({ kind: 'CALL', answer: { answer: [], user: [{ id: 1, name: 'Harbour Tower', isSelect: true }, { id: 2, name: '' }] } })
    const wrapper = mountPanel({ item, showPop: 6 })
    await flushPromises()
    const roles = wrapper.findAll('.n-essay__role')
    expect(roles.map((r) => r.text())).toEqual(['Harbour Tower', '佚名'])
    expect(roles.map((r) => r.find('img').attributes('src'))).toEqual(['/static/juese.png', '/static/juese-grey.png'])
    await roles[1]!.trigger('click')
    await button(wrapper, '确定').trigger('click')
    await wrapper.find('.n-essay__roles-head img').trigger('click')
    // The payload is the position in the list, 1, and not the role's id, which is 2.
    expect(wrapper.emitted('selectRole')).toEqual([[1]])
    expect(wrapper.emitted('confirmSelect')).toHaveLength(1)
    expect(wrapper.emitted('closeSelect')).toHaveLength(1)
  })

  it('the sentence bar stays on the first and on the last sentence', async () => {
    // Both sentences share the id 1, so the panel can only tell them apart by position.
    const item = shortQuestion({ kind: 'CALL', answer: { answer: [{ id: 1, start_at: 0, type: 1, xf_text: 'a' }, { id: 1, start_at: 3, type: 2, xf_text: 'b' }], user: [] } })
    const wrapper = mountPanel({ item, showPop: 7, checkIndex: '' })
    const [previous, , next] = wrapper.findAll('.n-essay__cell')
    expect(previous!.classes('n-essay__cell--grey')).toBe(true)
    await previous!.trigger('click')
    await next!.trigger('click')
    await wrapper.setProps({ checkIndex: 1 })
    expect(next!.classes('n-essay__cell--grey')).toBe(true)
    await next!.trigger('click')
    // Greyed cells still emit, but with the index held in range: previous on the first sentence
    // stays at 0, next moves to 1, and next on the last stays at 1. An empty checkIndex counts as
    // the first sentence.
    expect(wrapper.emitted('checkSeek')).toEqual([[{ i: 0, e: 2 }], [{ i: 1, e: 2 }], [{ i: 1, e: 2 }]])
  })

  it('the matching popup asks for a choice before "确定", confirms the marked option and closes', async () => {
    const options = [
      { key: 'A', value: 'Go around' },
      { key: 'B', value: 'Hold short' },
    ]
    // selectAnswer 1 makes the popup show the second sub-question, whose title is checked below.
    const item = shortQuestion({
      kind: 'MATERIAL',
      m_type: 5,
      selectAnswer: 1,
      material_questions: [
        { id: 71, kind: 'SINGLE', title: 'An aircraft is on short final', options_json: options },
        { id: 72, kind: 'SINGLE', title: 'Stop before the runway', options_json: options },
      ],
    })
    const wrapper = mountPanel({ item, showPop: 0 })
    ;(wrapper.vm as unknown as { openPop(): void }).openPop()
    await flushPromises()
    expect(wrapper.find('.n-essay__matching-title').text()).toBe('Stop before the runway')
    await button(wrapper, '确定').trigger('click')
    expect(fake.ui.lastToast?.title).toBe('请选择答案~')
    expect(wrapper.find('.n-essay__matching').isVisible()).toBe(true)

    await wrapper.findAll('.n-essay__option')[1]!.trigger('click')
    // A tap only emits the selection. The test sets click_index as the parent would, and that flag
    // is what highlights the option.
    item.material_questions![1]!.options_json![1]!.click_index = true
    await flushPromises()
    expect(wrapper.findAll('.n-essay__option').map((o) => o.classes('n-essay__option--on'))).toEqual([false, true])
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.emitted('matchingSelectKey')).toEqual([[{ idx: 1, type: 'select' }], [{ idx: 1, type: 'confirm' }]])

    // Marked, then closed with the icon: opened again, the old mark cannot be confirmed unseen.
    ;(wrapper.vm as unknown as { openPop(): void }).openPop()
    await flushPromises()
    await wrapper.findAll('.n-essay__option')[0]!.trigger('click')
    await wrapper.find('.n-essay__matching-head img').trigger('click')
    // The count covers the whole test, so the earlier confirmation closed the popup without
    // raising close; only the icon does so here.
    expect(wrapper.emitted('close')).toHaveLength(1)
    ;(wrapper.vm as unknown as { openPop(): void }).openPop()
    await flushPromises()
    await button(wrapper, '确定').trigger('click')
    expect(fake.ui.lastToast?.title).toBe('请选择答案~')
  })
})
