/*
 * Runs the simulated communication part with the call player mounted and its audio moved along by
 * hand. Firing `timeupdate` brings a call to a learner's line, which pauses it and starts the
 * recorder; `finish` then delivers the take, and the part registers it, uploads it and resumes the
 * call. Firing `ended` brings up the button to the next call or the submission. The tests follow
 * this cycle and the points where it must halt: a refused registration and the question before
 * leaving.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ExamItem } from '@contract/types'
import { FakeHttp, type FakePlayer } from '@/platform/testing'
import { envelope, mountPage, routesWith } from '@/test-support'
import { examItem, examPaper, examPart, serveSpokenPart, UPLOAD, useExamClock } from '@/test-support/examPaper'
import Monitonghua from './monitonghua.vue'

/**
 * The spoken text doubles as `xf_text`, the field an upload takes its text from. `start_at` may be
 * a number or a string, since the part has to turn both into whole seconds.
 */
const line = (id: number, start_at: number | string, answer: string) => ({ id, name: id === 1 ? 'Harbour Tower' : 'Skylark 2371', answer, xf_text: answer, start_at, type: 1 })

/** Tower, then the pilot at second 4, then the tower again; `pilot` tells whether the learner is the pilot. */
const call = (id: number, pilot = true): ExamItem =>
  examItem(id, {
    kind: 'CALL',
    title_audio: `https://learn.test/media/call-${id}.mp3`,
    xf_text: '',
    answer: {
      answer: [line(1, 0, 'Skylark 2371, descend FL80.'), line(2, '4', 'Descend FL80, Skylark 2371.'), line(1, 8, 'Contact approach 119.1.')],
      user: [
        { id: 1, name: 'Harbour Tower', status: false },
        { id: 2, name: 'Skylark 2371', status: pilot },
      ],
    },
  })

describe('the simulated communication part', () => {
  useExamClock()

  async function open(list: ExamItem[], http = new FakeHttp()) {
    // Every registration is answered with grade id 900, which the upload and the submission must
    // then carry.
    serveSpokenPart(http, examPaper({ Part3: examPart(33, list) }, 70), () => 900)
    const page = await mountPage(Monitonghua, { route: { path: 'pages/monikaoshi/monitonghua', title: 'ICAO' }, routes: routesWith('pages/monikaoshi/shuoming', 'pages/monikaoshi/monikaoshi'), stored: { testType: 2 }, http })
    await flushPromises()
    // Players are looked up by source because the calls have separate ones; position in the list
    // would not say which call a player belongs to.
    const callAudio = (id: number) => page.fake.audio.players.find((p) => p.src.endsWith(`call-${id}.mp3`))
    const button = () => page.wrapper.find('.exam-part__foot button')
    return { ...page, callAudio, button, recorder: page.fake.recording.recorders[0] }
  }

  async function at(audio: FakePlayer, seconds: number) {
    audio.fire('timeupdate', { currentTime: seconds })
    await flushPromises()
  }

  it('plays the call, records the learner’s line for 30 s at most, registers and sends it, and plays on', async () => {
    const { fake, callAudio, recorder, wrapper, button, entry } = await open([call(301), call(302, false)])
    expect(fake.http.callsTo('getPaper')[0].data).toEqual({ type: 2, pass: 0, set: 0 })
    expect(entry.title).toBe('1/2')
    const audio = callAudio(301)!
    expect(audio.paused).toBe(false)
    await at(audio, 0.4)
    // The pilot's line starts at second 4, and 3.6 is already close enough for the call to stop
    // for it.
    await at(audio, 3.6)
    expect(audio.paused).toBe(true)
    expect(recorder.state).toBe('recording')
    expect(wrapper.text()).toContain('30s')

    await vi.advanceTimersByTimeAsync(30000)
    // Running out of time shows the message and then takes the same path as a tap on the stop
    // button.
    expect(fake.ui.lastToast?.title).toBe('30s到了')
    expect(recorder.state).toBe('stopped')
    recorder.finish('blob:pilot-line')
    await flushPromises()
    // This is the first registration of the part and it falls in the first call, so `num` is 1.
    expect(fake.http.callsTo('createGrade').map((c) => c.data)).toEqual([{ paper_id: 33, log_id: 70, num: 1 }])
    expect(fake.http.callsTo(UPLOAD)[0].formData).toMatchObject({
      text: 'Descend FL80, Skylark 2371.',
      category: 'read_sentence',
      videoSrc: 'blob:pilot-line',
      extra_ability: 'multi_dimension',
      exam: 1,
      log_id: 70,
      paper_id: 33,
      grade_id: 900,
      q_id: 301,
    })
    expect(audio.paused).toBe(false)
    // Going on within the same second does not stop the call again.
    await at(audio, 4.2)
    expect(audio.paused).toBe(false)
    expect(button().exists()).toBe(false)

    // The button depends on the call's end, not on the recording: it was still missing after the
    // learner's line had been sent.
    audio.fire('ended')
    await flushPromises()
    expect(button().text()).toBe('下一题')
    await button().trigger('click')
    await flushPromises()
    expect(entry.title).toBe('2/2')
    expect(audio.paused).toBe(true)
    // The learner speaks nothing in this call: its button shows at once.
    expect(button().text()).toBe('下一模块')
    await button().trigger('click')
    await flushPromises()
    // Call 302 is listed although the learner said nothing in it; the submission covers the calls,
    // not the recordings.
    expect(fake.http.callsTo('checkPaper').map((c) => c.data)).toEqual([
      { type: 2, paper_id: 33, log_id: 70, grade_id: 900, questions: [301, 302].map((id) => ({ id, answer: '', material_id: '', xunfeiResMsg: '' })) },
    ])
    expect(fake.ui.lastToast?.title).toBe('即将进入下一环节~')
    // The next page opens 2000 ms after the message, so it cannot be checked before the clock has
    // moved.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigation.top?.route.path).toBe('pages/monikaoshi/shuoming')
    expect(fake.navigation.top?.query).toEqual({ type: '4' })
  })

  it('ends a recording on a tap, and sends num 0 for every line when the first call has none of the learner’s', async () => {
    const { fake, callAudio, recorder, wrapper, button } = await open([call(301, false), call(302)])
    const first = callAudio(301)!
    await at(first, 4)
    // With no role marked as the learner's, second 4 passes without a pause or a recording.
    expect(first.paused).toBe(false)
    first.fire('ended')
    await flushPromises()
    await button().trigger('click')
    await flushPromises()
    const second = callAudio(302)!
    await at(second, 4)
    await wrapper.find('[aria-label="结束录音"]').trigger('click')
    expect(recorder.state).toBe('stopped')
    recorder.finish('blob:line')
    await flushPromises()
    // `num` is 1 only for a registration made during the first call. Here the first one falls in
    // the second call, so even that sends 0.
    expect(fake.http.callsTo('createGrade').map((c) => (c.data as { num: number }).num)).toEqual([0])
  })

  it('keeps the call paused when the grade record is refused', async () => {
    const http = new FakeHttp().once('createGrade', envelope(null, 0, '考试已结束'))
    const { fake, callAudio, recorder, wrapper } = await open([call(301)], http)
    const audio = callAudio(301)!
    await at(audio, 4)
    await wrapper.find('[aria-label="结束录音"]').trigger('click')
    recorder.finish('blob:line')
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('考试已结束')
    // Resuming comes after a successful registration in the same function, so a refusal leaves the
    // call standing at the learner's line.
    expect(audio.paused).toBe(true)
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(0)
  })

  it('pauses the call before asking whether to leave, and relaunches at the entry on confirming', async () => {
    const { fake, callAudio } = await open([call(301)])
    fake.ui.scriptConfirm(true)
    const audio = callAudio(301)!
    // `true` means the page has taken over the back action; the platform must not close the page
    // while the question is open.
    expect(fake.navigation.backAction()).toBe(true)
    await flushPromises()
    expect(audio.paused).toBe(true)
    expect(fake.ui.confirms[0].content).toBe('确认退出当前模拟测试吗？')
    expect(fake.navigation.stack.map((p) => p.route.path)).toEqual(['pages/monikaoshi/monikaoshi'])
  })
})
