/*
 * Covers the speaking detail twice: first the pure score rules, then the mounted page with fake
 * HTTP, audio, recording and permission services. The page cases share helpers that open the
 * questions and take the learner through a recording up to the "我的录音" overlay. From there a case
 * submits, cancels or records again, and answers the upload by hand to control when scoring ends.
 * The clock is fixed so that the recording date can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { QuestionRecord } from '@contract/question'
import { envelope, mountPage, type MountedPage } from '@/test-support'
import { FakeHttp } from '@/platform/testing'
import { Rate } from 'vant'
import NStars from '@/components/n-stars/n-stars.vue'
import { scoreLabel, speakingScores } from './kouyu_detail'
import KouyuDetail from './kouyu_detail.vue'

const QUESTIONS = 'api/vostrel/Course/list'
const UPLOAD = 'api/test/createAudio'

/**
 * The examiner's audio is a relative path and the model answer's a full address, so playing both
 * shows that the page completes the first and leaves the second as it is.
 */
const question = (n: number) =>
  ({
    id: n,
    m_title: 'Part 1',
    title: `Question ${n}?`,
    title_audio: `media/q${n}.mp3`,
    example_audio: `https://learn.test/media/a${n}.mp3`,
    example: `Model answer ${n}.`,
    xf_text: `Model answer ${n}.`,
  }) as QuestionRecord

/**
 * The body of a successful scoring: code 1, the service's copy of the recording, and the scores on
 * the 0–5 scale, nested where the page reads them.
 */
const scored = (audiourl: string, scores: Record<string, number>) => ({
  data: { code: 1, msg: '', data: { audiourl, read_sentence: { rec_paper: { read_chapter: scores } } } },
})

/**
 * The stored nickname and avatar are empty on purpose, so the page has to fall back to its default
 * name and picture.
 */
async function open(count = 3): Promise<MountedPage> {
  const http = new FakeHttp().on(QUESTIONS, envelope({ data: Array.from({ length: count }, (_, i) => question(i + 1)), status: 0 }))
  const page = await mountPage(KouyuDetail, {
    route: { path: 'pages/yasi/kouyu_detail', title: 'Chatting' },
    query: { name: 'Hometown', id: '5' },
    http,
    stored: { userInfo: { nickname: '', avatar: '' } },
  })
  await flushPromises()
  return page
}

/**
 * The text must match exactly. With no such button the result is undefined, so the next call on it
 * throws; that alone fails a case, even before its assertion runs.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const play = (wrapper: VueWrapper, n: 0 | 1 | 2) => wrapper.find(`[data-button="${n}"]`)
/**
 * Returns the numbers of all buttons that currently offer "暂停". As a list it would also reveal two
 * buttons playing at once.
 */
const playing = (wrapper: VueWrapper) => wrapper.findAll('[data-button]').filter((b) => b.attributes('alt') === '暂停').map((b) => Number(b.attributes('data-button')))
/**
 * In these cases "1" is the plain screen, "2" the recording popup and "3" the "我的录音" overlay.
 */
const overlay = (wrapper: VueWrapper) => wrapper.find('.kouyu').attributes('data-overlay')

/** "录音" or "重新录音", the permission, the recording and its end: "我的录音" is up. */
async function record({ wrapper, fake }: MountedPage, file: string) {
  await wrapper.find('.kouyu__record').trigger('click')
  // The permission and any scripted confirmation settle during this flush, so the overlay is read
  // only afterwards.
  await flushPromises()
  // After a declined confirmation the popup never opens. Returning here lets such cases use the
  // same helper without tapping a wave that is not there.
  if (overlay(wrapper) !== '2') return
  await wrapper.find('.n-record-popup__wave').trigger('click')
  fake.recording.last!.finish(file)
  await flushPromises()
}

describe('speaking score rows', () => {
  it.each([
    ['accuracy_score', '准确度'],
    ['fluency_score', '流畅度'],
    ['standard_score', '标准度'],
    ['total_score', '标准度'],
  ])('%s reads %s', (type, label) => {
    expect(scoreLabel(type)).toBe(label)
  })

  it('are the four scores on 0–100 in their fixed order, a missing one as 0', () => {
    // Each score is multiplied by 20: "3.65" gives 73 even as a string, and 4 gives 80. The
    // missing accuracy and the real 0 for fluency both stay as rows of 0, and the integrity score
    // is dropped because it is not one of the four.
    const data = { audiourl: '', read_sentence: { rec_paper: { read_chapter: { total_score: '3.65', standard_score: 4, fluency_score: 0, integrity_score: 5 } } } }
    expect(speakingScores(data)).toEqual([
      { type: 'accuracy_score', score: 0 },
      { type: 'fluency_score', score: 0 },
      { type: 'standard_score', score: 80 },
      { type: 'total_score', score: 73 },
    ])
  })
})

describe('pages/yasi/kouyu_detail', () => {
  beforeEach(() => {
    // Only these three are faked; other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Months count from 0, so 4 is May, which gives the 2024-05-01 expected as the recording date.
    vi.setSystemTime(new Date(2024, 4, 1, 12))
  })
  afterEach(() => vi.useRealTimers())

  it('walks through the questions with the text on demand and a message at either end', async () => {
    // With two questions a single step reaches the end, so both limits are met quickly.
    const { wrapper, fake, entry } = await open(2)
    expect(fake.http.callsTo(QUESTIONS).map((c) => c.data)).toEqual([{ id: 5 }])
    expect(entry.title).toBe('Hometown')
    expect(wrapper.find('.kouyu__counter').text()).toBe('Part 1 1/2')
    expect(wrapper.find('.kouyu__question').exists()).toBe(false)
    await button(wrapper, '查看题目').trigger('click')
    expect(wrapper.find('.kouyu__question').text()).toBe('Question 1?')
    expect(wrapper.find('.kouyu__example').text()).toBe('Model answer 1.')
    expect(wrapper.find('.kouyu__empty').text()).toBe('您还没上传录音呢~')

    await button(wrapper, '上一句').trigger('click')
    expect(fake.ui.lastToast?.title).toBe('已经是第一题啦~')
    await button(wrapper, '下一句').trigger('click')
    expect(wrapper.find('.kouyu__counter').text()).toBe('Part 1 2/2')
    // Moving to another question hides its text again, so the button that reveals it is back.
    expect(button(wrapper, '查看题目').exists()).toBe(true)
    await button(wrapper, '下一句').trigger('click')
    expect(fake.ui.lastToast?.title).toBe('已经是最后一题啦~')
    expect(wrapper.find('.kouyu__counter').text()).toBe('Part 1 2/2')
  })

  it('plays one sound at a time: the loaded button pauses and resumes, another button takes over the one player', async () => {
    const { wrapper, fake } = await open()
    // The page creates its one player on opening, before any button is tapped; the checks below
    // all look at this same instance.
    expect(fake.audio.players).toHaveLength(1)
    const player = fake.audio.players[0]!

    await play(wrapper, 0).trigger('click')
    expect([player.src, player.paused]).toEqual(['https://learn.test/media/q1.mp3', false])
    expect(playing(wrapper)).toEqual([0])
    await play(wrapper, 0).trigger('click')
    expect(player.paused).toBe(true)
    expect(playing(wrapper)).toEqual([])

    await play(wrapper, 0).trigger('click')
    // Button 2 is tapped while button 0 is playing: the player's source is replaced, and only
    // button 2 may show as playing.
    await play(wrapper, 2).trigger('click')
    expect([player.src, player.paused]).toEqual(['https://learn.test/media/a1.mp3', false])
    expect(playing(wrapper)).toEqual([2])

    // The same button on the next question plays that question's audio, not the last one's.
    await button(wrapper, '下一句').trigger('click')
    // Changing the question clears the playing mark, although the same three buttons stay on
    // screen.
    expect(playing(wrapper)).toEqual([])
    await play(wrapper, 2).trigger('click')
    expect([player.src, player.paused]).toEqual(['https://learn.test/media/a2.mp3', false])

    // An ended sound leaves its button idle, and the next tap must start it again.
    player.fire('ended')
    await flushPromises()
    expect(playing(wrapper)).toEqual([])
    await play(wrapper, 2).trigger('click')
    expect(player.paused).toBe(false)

    // Recording stops the sound; leaving the screen destroys the player.
    await record({ wrapper, fake } as MountedPage, 'blob:rec/1')
    expect(player.paused).toBe(true)
    wrapper.unmount()
    expect(fake.audio.alive).toHaveLength(0)
  })

  it('records after the permission, sends the recording once however often "提交录音" is tapped, and shows its four rows', async () => {
    const page = await open()
    const { wrapper, fake } = page
    await record(page, 'blob:rec/1')
    expect(fake.permissions.requested).toEqual(['RECORD_AUDIO'])
    expect(overlay(wrapper)).toBe('3')
    expect(wrapper.find('.kouyu__date').text()).toBe('2024-05-01')
    expect(wrapper.find('.kouyu__nickname').text()).toBe('考生')
    expect(wrapper.find('.kouyu__avatar').attributes('src')).toBe('/static/avatar.png')

    // Both taps come before any reply, so the second meets an upload still under way: it gets the
    // "提交中..." message and sends nothing.
    await button(wrapper, '提交录音').trigger('click')
    await button(wrapper, '提交录音').trigger('click')
    expect(fake.ui.lastToast?.title).toBe('提交中...')
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(1)
    expect(fake.http.callsTo(UPLOAD)[0]).toMatchObject({
      filePath: 'blob:rec/1',
      formData: { text: 'Model answer 1.', category: 'read_sentence', videoSrc: 'blob:rec/1', rst: 1, ent: 'en_vip' },
    })

    // On the 0–100 scale these become 3.65 × 20 = 73, then 80, 50 and 100.
    fake.http.callsTo(UPLOAD)[0]!.reply(scored('https://learn.test/media/rec1.webm', { accuracy_score: 3.65, fluency_score: 4, standard_score: 2.5, total_score: 5 }))
    await flushPromises()
    expect(overlay(wrapper)).toBe('1')
    const rows = wrapper.findAll('.kouyu__score')
    expect(rows.map((r) => r.find('.kouyu__label').text())).toEqual(['准确度', '流畅度', '标准度', '标准度'])
    expect(wrapper.findAllComponents(NStars).map((s) => s.props('score'))).toEqual([73, 80, 50, 100])
    // The star control takes the 0–5 scale again, so 73 is shown as 3.65 stars.
    expect(wrapper.findAllComponents(Rate).map((r) => r.props('modelValue'))).toEqual([3.65, 4, 2.5, 5])
    expect(rows[0]!.text()).toContain('73分')
    expect(button(wrapper, '重新录音').exists()).toBe(true)

    // The recording now plays from the service.
    await play(wrapper, 1).trigger('click')
    expect(fake.audio.players[0]!.src).toBe('https://learn.test/media/rec1.webm')

    // Each question keeps its own answer.
    await button(wrapper, '下一句').trigger('click')
    expect(wrapper.find('.kouyu__empty').exists()).toBe(true)
    await button(wrapper, '上一句').trigger('click')
    // Question 1 still has its four rows after a visit to question 2, because the recording is
    // kept per question and not per screen.
    expect(wrapper.findAll('.kouyu__score')).toHaveLength(4)
  })

  it('a refused scoring keeps "我的录音" up with the recording, to be sent again', async () => {
    const page = await open()
    const { wrapper, fake } = page
    await record(page, 'blob:rec/1')
    await button(wrapper, '提交录音').trigger('click')
    // A refusal arrives as an ordinary reply whose code is 0, so the page must look at the code
    // and not only at whether the request succeeded.
    fake.http.callsTo(UPLOAD)[0]!.reply({ data: { code: 0, msg: '评分失败' } })
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('评分失败')
    expect(overlay(wrapper)).toBe('3')
    await button(wrapper, '提交录音').trigger('click')
    // The refusal has to end the submitting state, or this tap would be swallowed like a double
    // tap; the same local file is sent again.
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(2)
    expect(fake.http.callsTo(UPLOAD)[1]!.filePath).toBe('blob:rec/1')

    // The second upload is still unanswered when the learner cancels; the recording is dropped and
    // the question counts as unanswered.
    await button(wrapper, '取消').trigger('click')
    await flushPromises()
    expect(overlay(wrapper)).toBe('1')
    expect(wrapper.find('.kouyu__empty').exists()).toBe(true)
  })

  it('asks before replacing a recording: cancelling keeps the scored answer, confirming records anew', async () => {
    const page = await open()
    const { wrapper, fake } = page
    await record(page, 'blob:rec/1')
    await button(wrapper, '提交录音').trigger('click')
    fake.http.callsTo(UPLOAD)[0]!.reply(scored('https://learn.test/media/rec1.webm', { accuracy_score: 4, fluency_score: 4, standard_score: 4, total_score: 4 }))
    await flushPromises()

    // The answer has to be scripted before the helper taps the button, since the question is asked
    // during that tap.
    fake.ui.scriptConfirm(false)
    await record(page, 'blob:rec/2')
    expect(fake.ui.confirms.map((c) => c.content)).toEqual(['已有录音,确认重录吗?'])
    // The count of starts stays at 1: declining stops the flow before the microphone is used, so
    // the second file never comes into being.
    expect(fake.recording.last!.starts).toBe(1)
    expect(overlay(wrapper)).toBe('1')
    expect(wrapper.findAll('.kouyu__score')).toHaveLength(4)

    // A microphone that fails to start leaves the scored answer in place.
    fake.ui.scriptConfirm(true)
    fake.recording.last!.refuseNextStart = '录音失败'
    await record(page, 'blob:rec/2')
    expect(fake.ui.lastToast?.title).toBe('录音失败')
    expect(wrapper.findAll('.kouyu__score')).toHaveLength(4)

    fake.ui.scriptConfirm(true)
    await record(page, 'blob:rec/2')
    expect(overlay(wrapper)).toBe('3')
    // Once the new recording exists the old rows are gone, but the learner's block stays, because
    // there is again a recording to submit.
    expect(wrapper.findAll('.kouyu__score')).toHaveLength(0)
    expect(wrapper.find('.kouyu__learner').exists()).toBe(true)
  })
})
