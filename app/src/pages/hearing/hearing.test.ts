/*
 * Checks listening practice by mounting the page and answering its requests by hand, one after the
 * other: the lesson load, a save of the answers given so far, and on the last question a
 * submission that opens the review. The sample lesson's order matters, because the tests reach
 * questions by slide position while requests name them by id. Fake timers hold the delays before
 * playing and before the review. The action bar's mode, read from an attribute, shows how far a
 * spoken answer has got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Swipe, SwipeItem } from 'vant'
import { envelope, mountPage, routesWith, speakThroughPanel, type MountedPage } from '@/test-support'
import type { QuestionRecord } from '@/utils/question'
import Hearing from './hearing.vue'

const LOAD = 'api/vostrel/Course/list'
const SAVE = 'addons/exam/paper/save'
const SUBMIT = 'api/question/submit'
const UPLOAD = 'api/test/createAudio'
const media = (name: string) => `https://learn.test/media/${name}.mp3`
/**
 * Keys follow position, so options('09', '27') gives A for 09 and B for 27. There are keys for
 * four values; a fifth would get undefined.
 */
const options = (...values: string[]) => values.map((value, i) => ({ key: 'ABCD'[i]!, value }))

/** A listening lesson as the service delivers it: every question with its own audio. */
function lesson(): QuestionRecord[] {
  // Slide positions count from 0 and ids from 1, so question 4 is slide 3. The list is built anew
  // at each call, so a change made in one test cannot reach the next.
  return [
    { id: 1, kind: 'SINGLE', title: 'Which runway is in use?', title_audio: media('atis'), options_json: options('09', '27') },
    {
      id: 2,
      kind: 'MATERIAL',
      m_type: 6,
      title_audio: media('taxi'),
      xf_text: 'Hold short runway two seven',
      material_questions: [
        { id: 21, kind: 'SHORT', short_type: 0, title: 'Where must the aircraft stop?', answer_index: '' },
        { id: 22, kind: 'SHORT', short_type: 1, title: 'Read back the instruction.', answer_index: '' },
      ],
    },
    {
      id: 3,
      kind: 'MATERIAL',
      m_type: 2,
      m_title: 'Complete the weather report.',
      title_audio: media('metar'),
      material_questions: [{ id: 31, kind: 'FILL', m_title: 'Wind', title: 'Surface wind', fill_title: [{ type: 0, value: '' }, { type: 1, value: 'degrees' }], answer_index: '' }],
    },
    {
      id: 4,
      kind: 'MATERIAL',
      m_type: 1,
      m_title: 'Listen to the pilot report.',
      title_audio: media('pirep'),
      material_questions: [{ id: 41, kind: 'SINGLE', title: 'What did the pilot report?', options_json: options('Icing', 'Turbulence'), answer_index: '' }],
    },
  ]
}

async function open(list: QuestionRecord[] = lesson(), status = 0): Promise<MountedPage> {
  const page = await mountPage(Hearing, { route: { path: 'pages/hearing/hearing', title: '听力练习' }, query: { title: '收听通播', type: '4', id: '91' }, routes: routesWith('pages/yasi/answer') })
  // The request went out while mounting and waits for this reply, in which `status` 1 makes the
  // page say that an unfinished attempt was restored.
  page.fake.http.callsTo(LOAD)[0]!.reply(envelope({ data: list, status }))
  await flushPromises()
  return page
}

const slide = (wrapper: VueWrapper, n: number) => wrapper.findAllComponents(SwipeItem)[n]!
const mode = (wrapper: VueWrapper) => wrapper.find('.n-essay').attributes('data-mode')
const action = (wrapper: VueWrapper) => wrapper.find('.n-essay .n-essay__action')
const sent = (page: MountedPage, n = 0) => (page.fake.http.callsTo(SAVE)[n]!.data as { course_id: string; questions: Record<string, unknown>[] })

async function turnTo(wrapper: VueWrapper, n: number) {
  // Emits the pager's own change event in place of a drag; n is the same position that `slide`
  // takes.
  wrapper.findComponent(Swipe).vm.$emit('change', n)
  await flushPromises()
}

async function press(wrapper: VueWrapper) {
  await action(wrapper).trigger('click')
  await flushPromises()
}

describe('pages/hearing/hearing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it('plays the current question’s audio from the bar, saves on the way and submits on the last question, opening the review 1500 ms later', async () => {
    const page = await open(lesson(), 1)
    const { wrapper, fake } = page
    // Just the id is sent: the title and type from the query are not part of the request.
    expect(fake.http.callsTo(LOAD)[0]!.data).toEqual({ id: '91' })
    expect(fake.ui.toastTitles).toContain('已为您恢复上次未做完的答题记录')
    expect(mode(wrapper)).toBe('8')
    expect(wrapper.find('.n-essay__origin').text()).toBe('')

    await wrapper.find('.n-essay__play').trigger('click')
    vi.advanceTimersByTime(200)
    const player = fake.audio.players.find((p) => p.src === media('atis'))!
    expect(player.paused).toBe(false)

    await slide(wrapper, 0).findAll('.n-topic-radio__option')[1]!.trigger('click')
    expect(action(wrapper).text()).toBe('保存进度')
    await press(wrapper)
    // One entry for four questions: what is unanswered is left out. The answer is the option's
    // key, and a question outside any material has material_id 0.
    expect(sent(page)).toEqual({ course_id: '91', questions: [{ id: 1, answer: 'B', material_id: 0, xunfeiResMsg: null }] })
    // A code given as the string '1' counts as success too.
    fake.http.callsTo(SAVE)[0]!.reply(envelope(null, '1'))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('保存成功,全部答完可提交核对答案')
    expect(fake.http.callsTo(SUBMIT)).toHaveLength(0)

    await turnTo(wrapper, 3)
    expect(player.paused).toBe(true)
    expect(wrapper.find('.n-essay__play').exists()).toBe(true)
    await wrapper.find('.n-essay__play').trigger('click')
    vi.advanceTimersByTime(200)
    expect(fake.audio.players.find((p) => p.src === media('pirep'))?.paused).toBe(false)

    await slide(wrapper, 3).find('.n-topic-radio__option').trigger('click')
    expect(action(wrapper).text()).toBe('提交')
    await press(wrapper)
    // A save carries the answers so far, not just the current slide's: question 1 goes again, and
    // sub-question 41 goes under its own id with its material's id, 4.
    expect(sent(page, 1).questions.map((e) => [e.id, e.answer, e.material_id])).toEqual([
      [1, 'B', 0],
      [41, 'A', 4],
    ])
    fake.http.callsTo(SAVE)[1]!.reply(envelope(null))
    await flushPromises()
    // The submission goes out after the save is accepted and names just the course, since the save
    // has already delivered the answers.
    expect(fake.http.callsTo(SUBMIT)[0]!.data).toEqual({ course_id: '91' })
    fake.http.callsTo(SUBMIT)[0]!.reply(envelope({ log_id: 77 }))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('提交答案成功~')
    // A press during the wait for the review must not start a third save.
    await press(wrapper)
    expect(fake.http.callsTo(SAVE)).toHaveLength(2)
    // 1499 ms and then 1 ms pin the delay at 1500 ms.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(fake.navigation.top?.route.path).toBe('pages/hearing/hearing')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/yasi/answer' }, query: { id: '77', courseId: '91' } })
  })

  // With one question, index 0 is already count - 1, so the first slide is also the last.
  it('on a lesson of one question offers "提交" at once and submits after the save', async () => {
    const { wrapper, fake } = await open(lesson().slice(0, 1))
    expect(fake.ui.toastTitles).not.toContain('已为您恢复上次未做完的答题记录')
    await slide(wrapper, 0).find('.n-topic-radio__option').trigger('click')
    expect(action(wrapper).text()).toBe('提交')
    await press(wrapper)
    fake.http.callsTo(SAVE)[0]!.reply(envelope(null))
    await flushPromises()
    expect(fake.http.callsTo(SUBMIT)).toHaveLength(1)
  })

  // Each row starts on the question-answer slide and runs its steps in order. Turning the page
  // alone keeps mode 8, but after a scored recording the mode stays 0 on the next slide, so the
  // two rows that end in `turn` differ; cancelling goes back from 3 to 1.
  it.each([
    { steps: [], expected: '8' },
    { steps: ['turn'], expected: '8' },
    { steps: ['ask'], expected: '1' },
    { steps: ['ask', 'mic'], expected: '2' },
    { steps: ['ask', 'mic', 'stop'], expected: '3' },
    { steps: ['ask', 'mic', 'stop', 'cancel'], expected: '1' },
    { steps: ['ask', 'mic', 'stop', 'score'], expected: '0' },
    { steps: ['ask', 'mic', 'stop', 'score', 'turn'], expected: '0' },
    { steps: ['focus'], expected: '0' },
  ])('the bar after $steps is in mode $expected', async ({ steps, expected }) => {
    const page = await open()
    const { wrapper, fake } = page
    await turnTo(wrapper, 1)
    for (const step of steps) {
      if (step === 'turn') await turnTo(wrapper, 3)
      if (step === 'ask') await slide(wrapper, 1).find('.n-topic-qa__start').trigger('click')
      if (step === 'focus') await slide(wrapper, 1).find('.n-topic-qa__input').trigger('focus')
      if (step === 'mic') await wrapper.find('.n-essay__mic').trigger('click')
      if (step === 'stop') {
        await wrapper.find('.n-record-popup__wave').trigger('click')
        fake.recording.last!.finish('blob:take')
      }
      if (step === 'cancel') await wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
      if (step === 'score') {
        await wrapper.findAll('button').find((b) => b.text() === '提交录音')!.trigger('click')
        // Here the reply is spelled out: the outer `data` is the response body, the innermost one
        // its content. `at(-1)` takes the newest upload.
        fake.http.callsTo(UPLOAD).at(-1)!.reply({ data: { code: 1, msg: '', data: { audiourl: 'https://learn.test/media/r.webm', read_sentence: { rec_paper: { read_chapter: { total_score: 70 } } } } } })
      }
      await flushPromises()
    }
    expect(mode(wrapper)).toBe(expected)
    // Only the action button is left in mode 0, whatever the question.
    if (expected === '0') expect(wrapper.findAll('.n-essay__bar button').map((b) => b.text())).toEqual([steps.includes('turn') ? '提交' : '保存进度'])
  })

  it('a recording of a question-answer sub-question is kept as that sub-question’s answer, and recording it again replaces it in place', async () => {
    const page = await open()
    const { wrapper } = page
    await turnTo(wrapper, 1)
    // Position 1 is sub-question 22, the spoken one. As a function it finds the card as it stands
    // at each use.
    const spoken = () => slide(wrapper, 1).findAll('.n-topic-qa__card')[1]!
    await speakThroughPanel(page, spoken().find('.n-topic-qa__start'), 'https://learn.test/media/first.webm', 40)
    expect(spoken().find('.n-topic-qa__again').exists()).toBe(true)
    await speakThroughPanel(page, spoken().find('.n-topic-qa__again'), 'https://learn.test/media/second.webm', 100)

    await press(wrapper)
    // One entry for two recordings: the second took the first one's place. Its 100 is saved as 5,
    // and the time is matched by type because it depends on the clock.
    expect(sent(page).questions).toEqual([
      {
        id: 22,
        answer: 'https://learn.test/media/second.webm',
        material_id: 2,
        xunfeiResMsg: { singleRecord: 'https://learn.test/media/second.webm', creationTime: expect.any(String), scoreMsg: [{ type: 'total_score', score: 5 }], total_score: 5 },
      },
    ])
  })

  it('a gap group shows each sub-question’s own heading and title, a choice group leaves its material’s heading out, and a text to read has no card', async () => {
    const { wrapper } = await open()
    expect(slide(wrapper, 2).find('.n-topic-views__sub-heading').text()).toBe('Wind')
    expect(slide(wrapper, 2).find('.n-topic-views__sub-title').text()).toBe('Surface wind')
    expect(slide(wrapper, 2).text()).not.toContain('Complete the weather report.')
    expect(slide(wrapper, 3).text()).not.toContain('Listen to the pilot report.')
    expect(slide(wrapper, 3).text()).toContain('What did the pilot report?')

    const other = await open([{ id: 9, kind: 'WORD', is_read: 1, title: 'Read the report aloud.' }])
    // `hearingView` turns a text to read into 'none', so the slide is left with nothing but its
    // counter.
    expect(slide(other.wrapper, 0).find('[data-kind]').attributes('data-kind')).toBe('none')
    expect(slide(other.wrapper, 0).text()).toBe('1/1')
  })

  describe('errors', () => {
    it('a refused load shows its message and leaves the pager empty', async () => {
      // Mounted directly, because `open` answers the load with a lesson.
      const page = await mountPage(Hearing, { route: { path: 'pages/hearing/hearing' }, query: { id: '91' } })
      page.fake.http.callsTo(LOAD)[0]!.reply(envelope(null, 0, '课时不存在'))
      await flushPromises()
      expect(page.fake.ui.lastToast?.title).toBe('课时不存在')
      expect(page.wrapper.findAllComponents(SwipeItem)).toHaveLength(0)
    })

    it('with nothing answered asks for an answer and sends nothing', async () => {
      const { wrapper, fake } = await open()
      await press(wrapper)
      expect(fake.ui.lastToast?.title).toBe('暂未填写答案~')
      expect(fake.http.callsTo(SAVE)).toHaveLength(0)
    })

    it('a refused save or submission shows its message, opens no review and lets the learner press again', async () => {
      const { wrapper, fake } = await open(lesson().slice(0, 1))
      await slide(wrapper, 0).find('.n-topic-radio__option').trigger('click')
      await press(wrapper)
      fake.http.callsTo(SAVE)[0]!.reply(envelope(null, 0, '保存失败'))
      await flushPromises()
      expect(fake.ui.lastToast?.title).toBe('保存失败')
      expect(fake.http.callsTo(SUBMIT)).toHaveLength(0)

      // The refusal has freed the button: a second press sends a new save, and this time it is the
      // submission that gets refused.
      await press(wrapper)
      fake.http.callsTo(SAVE)[1]!.reply(envelope(null))
      await flushPromises()
      fake.http.callsTo(SUBMIT)[0]!.reply(envelope(null, 0, '提交失败'))
      await flushPromises()
      expect(fake.ui.lastToast?.title).toBe('提交失败')
      // Well beyond the 1500 ms after which an accepted submission opens the review.
      vi.advanceTimersByTime(5000)
      await flushPromises()
      expect(fake.navigation.top?.route.path).toBe('pages/hearing/hearing')
    })
  })
})
