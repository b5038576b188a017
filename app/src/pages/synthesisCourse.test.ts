/*
 * Tests the combined course in two layers: its rule functions on plain records, then the mounted
 * page with fake http, ui, navigation and timers. The call view is replaced by a fake that records
 * what the page asks of its players, and the tests emit that view's events to drive the page.
 * Requests are answered by hand and promises flushed before the next check, so a test decides when
 * a save or load completes. Queries with type 2 load a list of calls, while the other types used
 * here load a lesson of mixed questions. The `callViews` list is shared by the tests and has to be
 * emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Swipe, SwipeItem } from 'vant'
import { envelope, mountPage, routesWith, type MountedPage } from '@/test-support'
import type { CallSentence, QuestionRecord } from '@/utils/question'
import NTopicEssayQuestion from '@/components/n-topicEssayQuestion/n-topicEssayQuestion.vue'
import NAnswerSheet from '@/components/n-answerSheet/n-answerSheet.vue'
import { assignRoles, boardHeight, coursePanelMode, courseTitle, courseView, prepareCall, tabsFor } from './synthesisCourse'
import SynthesisCourse from './synthesisCourse.vue'

/** The call view as the page sees it: its handles log what the page asked of them. */
interface FakeCallView {
  /**
   * The live props object of the view, so a test reading it later sees the values the page passes
   * at that moment.
   */
  props: Record<string, unknown>
  calls: string[]
  /**
   * The object the page reaches through its ref. The page also writes to it (`checkIndex`,
   * `currentTime`, `realTime`, `audioItem.src`), and tests read those values back.
   */
  handle: {
    checkIndex: number | string
    currentTime: number
    realTime: string
    formatTime(s: number): string
    playVideo(): void
    audioItem: { src: string; seek(s: number): void; play(): void; pause(): void }
    videoContext: { seek(s: number): void; play(): void; pause(): void }
    myAudioItem: { pause(): void }
  }
}
/**
 * One entry per view in the order they are set up: with `openCalls`, index 0 is the audio call and
 * index 1 the video call.
 */
const callViews: FakeCallView[] = []

// Vitest hoists this call above the imports, so the factory imports vue itself. `callViews` is
// touched only inside `setup`, which runs when a page is mounted and the list already exists.
vi.mock('@/components/n-topicSimulatedCall/n-topicSimulatedCall.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'FakeCallView',
      props: {
        sentence: { type: Array, default: null },
        src: { type: String, default: '' },
        isvideo: Boolean,
        isExam: Boolean,
        showCurrent: Boolean,
        rolelist: { type: Array, default: () => [] },
      },
      emits: ['showRecording', 'playEnd', 'checkSeek', 'changeFilter', 'changeMyAudio'],
      setup(props, { expose }) {
        const calls: string[] = []
        // Returns a function that notes its label when called; `void` drops the new length that
        // push would otherwise return.
        const log = (what: string) => () => void calls.push(what)
        const handle = {
          checkIndex: '' as number | string,
          currentTime: 0,
          realTime: '00:00',
          // Rounds down and pads to two digits, so 9 gives "00:09", the text expected when the
          // sentence bar moves on.
          formatTime: (s: number) => `00:${String(Math.floor(s)).padStart(2, '0')}`,
          playVideo: log('playVideo'),
          audioItem: { src: '', seek: (s: number) => void calls.push(`audio seek:${s}`), play: log('audio play'), pause: log('audio pause') },
          videoContext: { seek: (s: number) => void calls.push(`video seek:${s}`), play: log('video play'), pause: log('video pause') },
          myAudioItem: { pause: log('mine pause') },
        }
        callViews.push({ props, calls, handle })
        // Exposes the same object that was just stored, so what the page sets through its ref is
        // visible to the test.
        expose(handle)
        return () => h('div', { class: 'fake-call' })
      },
    }),
  }
})

/**
 * Lessons of mixed questions come from this address and calls from the next one; tests check that
 * only the right one is asked.
 */
const LOAD = 'api/vostrel/Course/list'
const CHAPTER = 'api/question/list'
const SAVE = 'addons/exam/paper/save'
const SUBMIT = 'api/question/submit'
const BEAT = 'api/Extend/learning'

/**
 * Keys follow the position: options('09', '27') gives A for 09 and B for 27. There are letters for
 * four values.
 */
const options = (...values: string[]) => values.map((value, i) => ({ key: 'ABCD'[i]!, value }))

/**
 * Built anew on each call because the page and its rules write to the records. Tests turn to
 * questions by their index here: 0 choice, 1 short answer, 2 word, 3 sentence to read, 4 group
 * with two spoken sub-questions.
 */
function course(): QuestionRecord[] {
  return [
    { id: 1, kind: 'SINGLE', title: 'Which runway is in use?', options_json: options('09', '27') },
    { id: 2, kind: 'SHORT', short_type: 0, title: 'What does WILCO mean?', origin: 'WILCO: will comply.' },
    { id: 3, kind: 'WORD', is_read: 0, is_word: 0, title: 'squawk', xf_text: 'squawk', xf_content: 'squawk' },
    { id: 4, kind: 'WORD', is_read: 0, is_word: 1, title: 'Line up and wait', xf_text: 'Line up and wait', xf_content: 'Line up and wait' },
    {
      id: 5,
      kind: 'MATERIAL',
      m_type: 6,
      xf_text: 'Request pushback',
      material_questions: [
        { id: 51, kind: 'SHORT', short_type: 1, title: 'Say your request.', answer_index: '' },
        { id: 52, kind: 'SHORT', short_type: 1, title: 'Say it again.', answer_index: '' },
      ],
    },
  ]
}

/**
 * Start times are texts, one of them with a fraction, to show that they are turned into whole
 * seconds. Only the middle sentence belongs to role 8, so choosing that role should change index 1
 * alone.
 */
const sentences = (): CallSentence[] => [
  { id: 7, name: 'Harbour Tower', answer: 'Skylark 2371, line up and wait.', start_at: '0', type: 0, xf_text: '' },
  { id: 8, name: 'Skylark 2371', answer: 'Line up and wait, Skylark 2371.', start_at: '4.6', type: 0, xf_text: 'Line up and wait Skylark 2371' },
  { id: 7, name: 'Harbour Tower', answer: 'Skylark 2371, cleared for take-off.', start_at: '9', type: 0, xf_text: '' },
]
/**
 * `media` decides whether the call is an audio or a video one; the script and its two roles are
 * the same for both.
 */
const call = (id: number, media: Partial<QuestionRecord>): QuestionRecord => ({
  id,
  kind: 'CALL',
  ...media,
  answer: { answer: sentences(), user: [{ id: 7, name: 'Harbour Tower' }, { id: 8, name: 'Skylark 2371' }] },
})

/**
 * The fixed title and id reappear in the expected headers and request data. The review page is
 * registered because a submitted lesson navigates there.
 */
const open = (query: Record<string, string>): Promise<MountedPage> =>
  mountPage(SynthesisCourse, { route: { path: 'pages/synthesisCourse', ownHeader: true }, query: { title: '塔台放行', id: '41', ...query }, routes: routesWith('pages/yasi/answer') })

/**
 * `status` is passed on as the server's flag for a lesson with earlier answers; 0 means the page
 * has nothing to announce.
 */
async function openCourse(list = course(), type = '6', status = 0) {
  const page = await open({ type })
  page.fake.http.callsTo(LOAD)[0]!.reply(envelope({ data: list, status }))
  await flushPromises()
  return page
}

async function openCalls() {
  const page = await open({ type: '2' })
  page.fake.http.callsTo(CHAPTER)[0]!.reply(envelope([call(60, { title_audio: 'media/call.mp3' }), call(61, { title_video: 'media/call.mp4' })]))
  await flushPromises()
  return page
}

const title = (w: VueWrapper) => w.find('.n-topicheader__title').text()
/**
 * An attribute is read back as text, so modes are compared as '0' or '5' rather than as numbers.
 */
const mode = (w: VueWrapper) => w.find('.n-essay').attributes('data-mode')
const panel = (w: VueWrapper) => w.findComponent(NTopicEssayQuestion)
const tabs = (w: VueWrapper) => w.findAll('.n-topic-tab__label').map((t) => t.text())
/**
 * Matches the whole label. A missing button yields undefined, and the click that follows then
 * fails the test.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

/**
 * Emits the pager's own change event instead of imitating a swipe. `n` counts from 0, so 4 is the
 * fifth question.
 */
async function turnTo(w: VueWrapper, n: number) {
  w.findComponent(Swipe).vm.$emit('change', n)
  await flushPromises()
}

describe('combined course rules', () => {
  // The kind is matched whatever its case, and `is_read` may arrive as a text: '1' makes a word a
  // reading page.
  it.each([
    [{ kind: 'CALL' }, 'call'],
    [{ kind: 'call' }, 'call'],
    [{ kind: 'WORD', is_read: 0 }, 'word'],
    [{ kind: 'WORD', is_read: '1' }, 'read'],
    [{ kind: 'MATERIAL', m_type: 6 }, 'qaGroup'],
    [{ kind: 'SINGLE' }, 'choice'],
  ])('a page for %j shows %s', (q, view) => {
    expect(courseView({ id: 1, ...q } as QuestionRecord)).toBe(view)
  })

  // Hearing is decided before the kind: a word gives 5, but the same word with hearing 1 gives 4.
  // `is_read` changes the result for a word only; a material with it stays at 0.
  it.each([
    [{ kind: 'MATERIAL', m_type: 1, hearing: '1' }, 4, undefined],
    [{ kind: 'MATERIAL', m_type: 5, hearing: 1, selectAnswer: '' }, 4, 0],
    [{ kind: 'WORD', hearing: 1, is_read: 0 }, 4, undefined],
    [{ kind: 'WORD', is_read: 0 }, 5, undefined],
    [{ kind: 'WORD', is_read: 1 }, null, true],
    [{ kind: 'MATERIAL', m_type: 1, is_read: 1 }, 0, undefined],
    [{ kind: 'SHORT' }, 0, undefined],
  ])('the panel mode for %j is %j', (q, expected, selectAnswer) => {
    // A copy, because `coursePanelMode` may set `selectAnswer` on the record it is given and the
    // table row should stay as written.
    const record = { id: 1, ...q } as QuestionRecord
    expect(coursePanelMode(record)).toBe(expected)
    // An undefined expectation means the field must be left as it came. The operator is `??` so
    // that an expected 0 still counts as a value.
    expect(record.selectAnswer).toBe(selectAnswer ?? (q as { selectAnswer?: unknown }).selectAnswer)
  })

  it('titles, tabs and the pager height', () => {
    expect(courseTitle('Taxi', 0, 1)).toBe('Taxi')
    // The position is passed from 0 and shown from 1, so index 2 of 5 reads (3/5); a lone question
    // gets no position.
    expect(courseTitle('Taxi', 2, 5)).toBe('Taxi(3/5)')
    expect(tabsFor({ id: 1, kind: 'SHORT' })).toEqual(['题目', '原文', '作答'])
    expect(tabsFor({ id: 1, kind: 'MATERIAL' })).toEqual(['题目', '原文', '作答'])
    expect(tabsFor({ id: 1, kind: 'SINGLE' })).toEqual(['题目', '作答'])
    // A twentieth of the keyboard height is added to 120: 300 / 20 = 15 gives 135vh, and 400 / 20
    // = 20 gives 140vh.
    expect([0, 300, 400].map(boardHeight)).toEqual(['120vh', '135vh', '140vh'])
  })

  it('prepares a call: sentences the app’s at whole seconds, unscored, no role chosen', () => {
    const q = prepareCall(call(1, {}))
    const script = q.answer as { answer: CallSentence[]; user: { isSelect?: boolean }[] }
    // Type 0 from the server becomes 1, the app's sentence, and "4.6" is cut to 4 rather than
    // rounded to 5.
    expect(script.answer.map((s) => [s.type, s.start_at, s.score, s.isDoing, s.isPlay, s.isShowFilter])).toEqual([
      [1, 0, null, false, false, false],
      [1, 4, null, false, false, false],
      [1, 9, null, false, false, false],
    ])
    expect(script.user.map((r) => r.isSelect)).toEqual([false, false])
  })

  // Type 2 marks a sentence the learner speaks. Role 8 owns only the second one, hence [1, 2, 1];
  // with no role chosen they all go back to the app.
  it.each([
    [[], [1, 1, 1]],
    [[8], [1, 2, 1]],
    [[7, 8], [2, 2, 2]],
  ])('choosing roles %j gives the types %j and keeps the scores', (chosen, types) => {
    const lines = sentences()
    // One role id is a number and the other a text, while the sentences hold numbers, so roles
    // must be matched without regard to that difference.
    const roles = [{ id: 7, name: 'T', isSelect: chosen.includes(7) }, { id: '8', name: 'S', isSelect: chosen.includes(8) }]
    // Put there before the roles are assigned, to prove that a change of roles does not wipe a
    // score already earned.
    lines[0]!.score = { audioPath: 'media/l0.webm', standard_score: 80 }
    assignRoles(lines, roles)
    expect(lines.map((s) => s.type)).toEqual(types)
    expect(lines[0]!.score).toEqual({ audioPath: 'media/l0.webm', standard_score: 80 })
  })
})

describe('pages/synthesisCourse', () => {
  beforeEach(() => {
    // Only the listed timers are faked. Promises still settle for real, so replies can be awaited
    // while the delays stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Emptied in place, because the mocked component pushes into this very array.
    callViews.length = 0
  })
  afterEach(() => vi.useRealTimers())

  // The toast needs both conditions: status 1 from the server and a type other than 1. The second
  // and third rows each break one of them.
  it.each([
    ['6', 1, true],
    ['1', 1, false],
    ['6', 0, false],
  ])('a lesson of type %s with status %s restores answers with a toast: %s', async (type, status, toast) => {
    const { fake } = await openCourse(course(), type, status)
    expect(fake.http.callsTo(LOAD)[0]!.data).toEqual({ id: '41' })
    expect(fake.ui.toastTitles.includes('已为您恢复上次未做完的答题记录')).toBe(toast)
  })

  it('a refused lesson shows its message; a lost one offers to try again', async () => {
    const refused = await open({ type: '6' })
    refused.fake.http.callsTo(LOAD)[0]!.reply(envelope(null, 0, '课时不存在'))
    await flushPromises()
    expect(refused.fake.ui.lastToast?.title).toBe('课时不存在')
    // Taken down before the second page is mounted, so the two are not alive side by side.
    refused.wrapper.unmount()

    // Opened without a type, which loads through the same lesson address.
    const lost = await open({})
    lost.fake.http.callsTo(LOAD)[0]!.fail()
    await flushPromises()
    expect(lost.wrapper.find('.n-load-failed').exists()).toBe(true)
  })

  it('shows the position in the title, the tabs by kind, and each question’s panel mode', async () => {
    const { wrapper } = await openCourse()
    expect(title(wrapper)).toBe('塔台放行(1/5)')
    expect(tabs(wrapper)).toEqual(['题目', '作答'])
    expect(mode(wrapper)).toBe('0')
    expect(button(wrapper, '保存进度').exists()).toBe(true)

    await turnTo(wrapper, 1)
    expect(title(wrapper)).toBe('塔台放行(2/5)')
    expect(tabs(wrapper)).toEqual(['题目', '原文', '作答'])
    // The second tab of a short answer is the original text. The answer panel is not rendered
    // under it, so the test goes back to the first tab before it checks modes again.
    await wrapper.findAll('.n-topic-tab__label')[1]!.trigger('click')
    expect(wrapper.find('.n-topic-article').text()).toContain('WILCO: will comply.')
    expect(wrapper.find('.n-essay').exists()).toBe(false)
    await wrapper.findAll('.n-topic-tab__label')[0]!.trigger('click')

    await turnTo(wrapper, 2)
    expect(mode(wrapper)).toBe('5')
    expect(wrapper.findAllComponents(SwipeItem)[2]!.find('[data-kind="word"]').exists()).toBe(true)
    // The last question: its button reads 提交, where earlier ones offer 保存进度.
    await turnTo(wrapper, 4)
    expect(mode(wrapper)).toBe('0')
    expect(button(wrapper, '提交').exists()).toBe(true)

    // A bubble of the attempt list brings its question back under the first tab, with its mode.
    await wrapper.findAll('.n-topic-tab__label')[1]!.trigger('click')
    // The event carries an index from 0, so 2 leads to the title (3/5) and to the word's mode 5.
    wrapper.findComponent(NAnswerSheet).vm.$emit('changeTopic', 2)
    await flushPromises()
    expect(title(wrapper)).toBe('塔台放行(3/5)')
    expect(mode(wrapper)).toBe('5')
  })

  it('scrolling hides the keyboard until the learner types into a short answer, and again after turning the page', async () => {
    const { wrapper } = await openCourse()
    await turnTo(wrapper, 1)
    const slide = wrapper.findAllComponents(SwipeItem)[1]!.find('.synthesis__slide')
    const field = slide.find('.n-topic-qa__input')
    // Focuses the field, scrolls its slide and tells whether the focus survived; false means the
    // page closed the keyboard.
    const scrollFocused = async () => {
      ;(field.element as HTMLElement).focus()
      await slide.trigger('scroll')
      return document.activeElement === field.element
    }
    expect(await scrollFocused()).toBe(false)
    await field.setValue('Will comply')
    expect(await scrollFocused()).toBe(true)
    // Leaving and coming back forgets that the learner had typed, so the next scroll takes the
    // focus away again even though the text was entered before.
    await turnTo(wrapper, 0)
    await turnTo(wrapper, 1)
    expect(await scrollFocused()).toBe(false)
  })

  it('grows the pager by a twentieth of the keyboard height while the keyboard is open', async () => {
    // Begins as tall as the window, which means no keyboard. An EventTarget is enough, as the page
    // needs only the height and the resize event.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight })
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
    try {
      const { wrapper } = await openCourse()
      // A function, so that the style is read afresh after the resize.
      const pager = () => (wrapper.findComponent(Swipe).element as HTMLElement).style.height
      expect(pager()).toBe('120vh')
      // A viewport 400 shorter than the window counts as a keyboard of 400, which adds 400 / 20 =
      // 20 to the resting 120vh.
      viewport.height = window.innerHeight - 400
      viewport.dispatchEvent(new Event('resize'))
      await flushPromises()
      expect(pager()).toBe('140vh')
    } finally {
      // Runs even when a check fails, so later tests do not inherit the property; it was defined
      // as configurable to allow this.
      Reflect.deleteProperty(window, 'visualViewport')
    }
  })

  it('a lesson of one question shows the bare title; a lesson opened with a type starts with the empty mode', async () => {
    const page = await open({ type: '6' })
    // Read before the load is answered: the mode is still empty here and not 0.
    expect(panel(page.wrapper).props('showPop')).toBe('')
    page.fake.http.callsTo(LOAD)[0]!.reply(envelope({ data: [course()[0]], status: 0 }))
    await flushPromises()
    expect(title(page.wrapper)).toBe('塔台放行')
  })

  it('saves on an earlier question, submits on the last and opens the review 1500 ms later; nothing answered is refused', async () => {
    const { wrapper, fake } = await openCourse()
    // With nothing answered the page refuses by itself, and no save request goes out.
    await button(wrapper, '保存进度').trigger('click')
    expect(fake.ui.lastToast?.title).toBe('暂未填写答案~')
    expect(fake.http.callsTo(SAVE)).toHaveLength(0)

    // The second option has the key B, which is what the save must carry.
    await wrapper.findAll('.n-topic-radio__option')[1]!.trigger('click')
    await button(wrapper, '保存进度').trigger('click')
    fake.http.callsTo(SAVE)[0]!.reply(envelope(null))
    await flushPromises()
    // Only the answered question is sent; the other four are left out instead of going along
    // empty.
    expect(fake.http.callsTo(SAVE)[0]!.data).toEqual({ course_id: '41', questions: [{ id: 1, answer: 'B', material_id: 0, xunfeiResMsg: [] }] })
    expect(fake.http.callsTo(SUBMIT)).toHaveLength(0)
    expect(fake.ui.lastToast?.title).toBe('保存成功,全部答完可提交核对答案')

    // A refused save shows its message and submits nothing.
    await turnTo(wrapper, 4)
    // The choice made on the first question is still held, so this passes the check for empty
    // answers and reaches the server.
    await button(wrapper, '提交').trigger('click')
    fake.http.callsTo(SAVE)[1]!.reply(envelope(null, 0, '保存失败'))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('保存失败')
    expect(fake.http.callsTo(SUBMIT)).toHaveLength(0)

    // Submitting takes two requests in a row: the accepted save triggers the submit, and the
    // `log_id` in its reply becomes the id of the review page.
    await button(wrapper, '提交').trigger('click')
    fake.http.callsTo(SAVE)[2]!.reply(envelope(null))
    await flushPromises()
    fake.http.callsTo(SUBMIT)[0]!.reply(envelope({ log_id: 57 }))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('保存成功~')
    // Stops one millisecond short of the delay to show that the page has not moved yet; the next
    // single millisecond opens the review.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(fake.navigation.top?.route.path).toBe('pages/synthesisCourse')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/yasi/answer' }, query: { id: '57', courseId: '41' } })
    // toMatchObject lets extra fields pass, so the keys are compared on their own to rule out
    // further parameters.
    expect(Object.keys(fake.navigation.top!.query)).toEqual(['id', 'courseId'])
  })

  it('keeps which sub-question of a question-answer group is being recorded', async () => {
    const { wrapper } = await openCourse()
    await turnTo(wrapper, 4)
    // The second card has index 1, which must reach the panel's item as `selectSonIndex` so that
    // the recording goes to the right sub-question.
    await wrapper.findAllComponents(SwipeItem)[4]!.findAll('.n-topic-qa__card')[1]!.find('.n-topic-qa__start').trigger('click')
    await flushPromises()
    expect(panel(wrapper).props('item')!.selectSonIndex).toBe(1)
    expect(mode(wrapper)).toBe('1')
  })

  it('reports study time every minute until a refusal, which shows once', async () => {
    const { fake } = await openCourse()
    vi.advanceTimersByTime(60000)
    expect(fake.http.callsTo(BEAT)[0]!.data).toEqual({ id: '41' })
    fake.http.callsTo(BEAT)[0]!.reply(envelope(null, 0, '学习时长记录失败'))
    await flushPromises()
    // Two more minutes would bring two more reports. The count stays at 1 because the refusal
    // ended them.
    vi.advanceTimersByTime(120000)
    expect(fake.http.callsTo(BEAT)).toHaveLength(1)
    expect(fake.ui.toastTitles.filter((t) => t === '学习时长记录失败')).toHaveLength(1)
  })

  it('saves each scored word or sentence with every one of the visit, newest last; a scored sentence also colours the cards', async () => {
    const { wrapper, fake } = await openCourse()
    await turnTo(wrapper, 2)
    // `total` also names the recording, so each score can be told apart. Fluency may be missing,
    // and a missing score is treated differently from a score of 0.
    const word = (total: number, fluency?: number) => ({ url: `media/w${total}.webm`, time: '2026-12-25', id: 3, is_read: 0, is_word: 0, accuracy_score: 70, fluency_score: fluency, total_score: total })
    // `n` serves as both the index of the save request and the number of scores sent before it:
    // the third word goes out with the first two, so three entries share id 3.
    for (const [n, rec] of [word(80, 0), word(90), word(95, 88)].entries()) {
      panel(wrapper).vm.$emit('submitVocabulary', rec)
      await flushPromises()
      const sent = fake.http.callsTo(SAVE)[n]!.data as { course_id: string; questions: unknown[] }
      expect(sent.course_id).toBe('41')
      expect(sent.questions).toHaveLength(n + 1)
      // The second save is refused on purpose. Its score must still be part of the third request,
      // and the message must not reach the learner.
      fake.http.callsTo(SAVE)[n]!.reply(n === 1 ? envelope(null, 0, '保存失败') : envelope(null))
      await flushPromises()
    }
    const last = fake.http.callsTo(SAVE)[2]!.data as { questions: unknown[] }
    // The fluency score of 0 is listed like the others. The sentence further down has no accuracy
    // or fluency at all, and there only the total is sent.
    expect(last.questions[0]).toEqual({
      id: 3,
      material_id: 0,
      xunfeiResMsg: [
        {
          creationTime: '2026-12-25',
          total_score: 80,
          singleRecord: 'media/w80.webm',
          scoreMsg: [
            { type: 'accuracy_score', score: 70 },
            { type: 'fluency_score', score: 0 },
            { type: 'total_score', score: 80 },
          ],
        },
      ],
    })
    expect(fake.ui.toastTitles).not.toContain('保存失败')
    // The card shows the latest of the three scores, 95, although the earlier ones are still sent.
    expect(panel(wrapper).props('item')).toMatchObject({ showAnswer: true, xfmsg: { total_score: 95 } })

    await turnTo(wrapper, 3)
    const sentence = { url: 'media/s.webm', time: '2026-12-25', id: 4, is_word: 1, total_score: 75 }
    panel(wrapper).vm.$emit('submitVocabulary', sentence)
    await flushPromises()
    const withSentence = fake.http.callsTo(SAVE)[3]!.data as { questions: unknown[] }
    // Three words and one sentence: the collected scores outlive turning the page, and the newest
    // comes last.
    expect(withSentence.questions).toHaveLength(4)
    expect(withSentence.questions[3]).toEqual({
      id: 4,
      material_id: 0,
      xunfeiResMsg: [{ creationTime: '2026-12-25', total_score: 75, singleRecord: 'media/s.webm', scoreMsg: [{ type: 'total_score', score: 75 }] }],
    })
    // For a sentence the whole score record is also stored on the question, which the cards use
    // for colouring.
    expect(panel(wrapper).props('item')!.scroeMsg).toEqual(sentence)
    expect(mode(wrapper)).toBe('5')
  })

  it('loads calls with the chapter list and gives their views the script, media and whether they are current', async () => {
    const { wrapper, fake } = await openCalls()
    expect(fake.http.callsTo(CHAPTER)[0]!.data).toEqual({ id: '41' })
    expect(fake.http.callsTo(LOAD)).toHaveLength(0)
    expect(wrapper.find('.n-topic-tab').exists()).toBe(false)
    expect(button(wrapper, '角色扮演').exists()).toBe(true)
    // Media paths are completed with the host, and a call with `title_video` counts as video. Both
    // views are mounted at once, but only the first is current.
    expect(callViews.map((v) => [v.props.isvideo, v.props.src, v.props.showCurrent])).toEqual([
      [false, 'https://learn.test/media/call.mp3', true],
      [true, 'https://learn.test/media/call.mp4', false],
    ])
    expect((callViews[0]!.props.sentence as CallSentence[]).map((s) => s.start_at)).toEqual([0, 4, 9])
  })

  // Unlike a refused lesson, whose message is shown as a toast, a refused list of calls stays
  // silent.
  it('a refused call list shows nothing', async () => {
    const page = await open({ type: '2' })
    page.fake.http.callsTo(CHAPTER)[0]!.reply(envelope(null, 0, '章节不存在'))
    await flushPromises()
    expect(page.fake.ui.toastTitles).not.toContain('章节不存在')
  })

  it('chooses roles in the role box, rewinds the call on 确定 and keeps the marks on closing', async () => {
    const { wrapper } = await openCalls()
    await button(wrapper, '角色扮演').trigger('click')
    expect(mode(wrapper)).toBe('6')
    const roles = () => wrapper.findAll('.n-essay__role')
    await roles()[1]!.trigger('click')
    expect(roles().map((r) => r.attributes('aria-pressed'))).toEqual(['false', 'true'])
    // Closing by the image in the head leaves the choice marked, but the sentences are not
    // reassigned until 确定 is pressed.
    await wrapper.find('.n-essay__roles-head img').trigger('click')
    expect(mode(wrapper)).toBe('0')

    await button(wrapper, '角色扮演').trigger('click')
    expect(roles()[1]!.attributes('aria-pressed')).toBe('true')
    await button(wrapper, '确定').trigger('click')
    expect(mode(wrapper)).toBe('0')
    // Role 8 was chosen, so only the middle sentence turns into the learner's, and the audio goes
    // back to 0 for a fresh start.
    expect((callViews[0]!.props.sentence as CallSentence[]).map((s) => s.type)).toEqual([1, 2, 1])
    expect(callViews[0]!.calls).toEqual(['audio seek:0'])
  })

  it('follows the call view: the learner’s sentence opens the sentence bar, which moves the audio call and stores a score', async () => {
    const { wrapper } = await openCalls()
    await button(wrapper, '角色扮演').trigger('click')
    await wrapper.findAll('.n-essay__role')[1]!.trigger('click')
    await button(wrapper, '确定').trigger('click')
    const view = wrapper.findAllComponents({ name: 'FakeCallView' })[0]!
    // Index 1 is the sentence of the chosen role, so the page opens the sentence bar, mode 7, for
    // it.
    view.vm.$emit('showRecording', { showRecord: true, checkIndex: 1, maxLength: 2, isFinish: false })
    await flushPromises()
    expect(mode(wrapper)).toBe('7')
    expect(panel(wrapper).props('checkIndex')).toBe(1)

    // Clears the rewind caused by confirming the roles, so that only the calls of the next step
    // are compared.
    callViews[0]!.calls.length = 0
    await button(wrapper, '下一个').trigger('click')
    const { handle, calls } = callViews[0]!
    // Sentence 2 starts at second 9. The page sets the position, the shown time and the source on
    // the view itself, then seeks; the app speaks this sentence, so playback starts.
    expect([handle.checkIndex, handle.currentTime, handle.realTime, handle.audioItem.src]).toEqual([2, 9, '00:09', 'https://learn.test/media/call.mp3'])
    expect(calls).toEqual(['audio seek:9', 'audio play'])
    calls.length = 0
    // Going back to sentence 1, which is the learner's, seeks to second 4 and pauses, leaving the
    // learner to speak.
    view.vm.$emit('checkSeek', { i: 1, e: 2 })
    await flushPromises()
    expect(calls).toEqual(['audio seek:4', 'audio pause'])

    const score = { audioPath: 'media/l1.webm', time: '2026-12-25', id: 60, standard_score: 80, fluency_score: 70, accuracy_score: 90 }
    panel(wrapper).vm.$emit('submitRecording', score)
    await flushPromises()
    // The score lands on the sentence the bar was open for, index 1; its own id 60 names the call,
    // not the line.
    expect((callViews[0]!.props.sentence as CallSentence[])[1]!.score).toEqual(score)
    expect(mode(wrapper)).toBe('0')

    // These two events differ in form: the first carries an index with the wanted state, the
    // second just an index.
    view.vm.$emit('changeMyAudio', { i: 1, isPlay: true })
    view.vm.$emit('changeFilter', 1)
    await flushPromises()
    expect((callViews[0]!.props.sentence as CallSentence[])[1]).toMatchObject({ isPlay: true, isShowFilter: true })
    view.vm.$emit('playEnd')
    await flushPromises()
    expect(mode(wrapper)).toBe('0')
  })

  it('saves a call as soon as a line is scored, silently and without the loading indicator, its entry replaced by the newer one', async () => {
    const { wrapper, fake } = await openCalls()
    // Speaks line `i` of the first call. The bar has to be open for that line before the score is
    // sent, hence the flush between the two events.
    const line = (i: number, path: string) => {
      wrapper.findAllComponents({ name: 'FakeCallView' })[0]!.vm.$emit('showRecording', { showRecord: true, checkIndex: i, maxLength: 2 })
      return flushPromises().then(() => {
        panel(wrapper).vm.$emit('submitRecording', { audioPath: path, time: '2026-12-25', id: 60, standard_score: 80 })
        return flushPromises()
      })
    }
    // The saved form of a scored line. Call lines carry no total, so that field stays an empty
    // text, and only the scores present are listed.
    const spoken = (path: string) => ({ singleRecord: path, creationTime: '2026-12-25', total_score: '', scoreMsg: [{ type: 'standard_score', score: 80 }] })
    // Lines not spoken yet are sent as empty entries, so that a score's place in the list equals
    // the index of its sentence.
    const unspoken = { singleRecord: '', creationTime: '', total_score: '', scoreMsg: [] }
    // Compared after the save to prove that no loading indicator was shown for it.
    const loadings = fake.ui.loadingShown
    await line(1, 'media/l1.webm')
    expect(fake.http.callsTo(SAVE)[0]!.data).toEqual({ course_id: '41', questions: [{ id: 60, material_id: 0, xunfeiResMsg: [unspoken, spoken('media/l1.webm'), unspoken] }] })
    fake.http.callsTo(SAVE)[0]!.reply(envelope(null, 0, '保存失败'))
    await flushPromises()
    expect(fake.ui.toastTitles).not.toContain('保存失败')
    expect(fake.ui.loadingShown).toBe(loadings)

    // The call is still sent as one entry with id 60, now holding both lines. Words add an entry
    // per attempt, whereas a call replaces its own; the refused first save loses nothing.
    await line(2, 'media/l2.webm')
    expect(fake.http.callsTo(SAVE)[1]!.data).toEqual({
      course_id: '41',
      questions: [{ id: 60, material_id: 0, xunfeiResMsg: [unspoken, spoken('media/l1.webm'), spoken('media/l2.webm')] }],
    })
  })

  it('offers "提交" on a lesson of one call and on a lesson ending in a spoken word, sending the visit’s scores with the answers', async () => {
    const calls = await open({ type: '2' })
    calls.fake.http.callsTo(CHAPTER)[0]!.reply(envelope([call(60, { title_audio: 'media/call.mp3' })]))
    await flushPromises()
    // A single call is also the last question, so the submit button is there from the start, but
    // without a scored line it sends nothing.
    await button(calls.wrapper, '提交').trigger('click')
    expect(calls.fake.ui.lastToast?.title).toBe('暂未填写答案~')
    calls.wrapper.findAllComponents({ name: 'FakeCallView' })[0]!.vm.$emit('showRecording', { showRecord: true, checkIndex: 1, maxLength: 2 })
    await flushPromises()
    panel(calls.wrapper).vm.$emit('submitRecording', { audioPath: 'media/l1.webm', time: '2026-12-25', id: 60, standard_score: 80 })
    await flushPromises()
    // This answers the automatic save with a refusal; the score must nevertheless go along when
    // the learner submits by hand.
    calls.fake.http.callsTo(SAVE)[0]!.reply(envelope(null, 0, '保存失败'))
    await flushPromises()
    await button(calls.wrapper, '提交').trigger('click')
    const sent = calls.fake.http.callsTo(SAVE)[1]!.data as { questions: { id: number; xunfeiResMsg: { singleRecord: string }[] }[] }
    // One entry for the call, with the spoken line in its place between two empty ones.
    expect(sent.questions.map((q) => [q.id, q.xunfeiResMsg.map((e) => e.singleRecord)])).toEqual([[60, ['', 'media/l1.webm', '']]])
    calls.fake.http.callsTo(SAVE)[1]!.reply(envelope(null))
    await flushPromises()
    expect(calls.fake.http.callsTo(SUBMIT)).toHaveLength(1)
    calls.wrapper.unmount()

    // Cutting the lesson after three questions makes the spoken word the last one, at index 2.
    const { wrapper, fake } = await openCourse(course().slice(0, 3))
    await turnTo(wrapper, 2)
    expect(mode(wrapper)).toBe('5')
    panel(wrapper).vm.$emit('submitVocabulary', { url: 'media/w.webm', time: '2026-12-25', id: 3, is_read: 0, is_word: 0, total_score: 80 })
    await flushPromises()
    fake.http.callsTo(SAVE)[0]!.reply(envelope(null, 0, '保存失败'))
    await flushPromises()
    // The score sheet is open over the bar until it is closed.
    await wrapper.find('.n-essay__sheet-close').trigger('click')
    await button(wrapper, '提交').trigger('click')
    expect((fake.http.callsTo(SAVE)[1]!.data as { questions: { id: number }[] }).questions.map((q) => q.id)).toEqual([3])
  })

  it('moves a video call: an app sentence plays after 500 ms and idles the panel at once, a learner’s pauses after 500 ms', async () => {
    const { wrapper } = await openCalls()
    // From here on the second view is the current one, and the role chosen applies to the video
    // call.
    await turnTo(wrapper, 1)
    await button(wrapper, '角色扮演').trigger('click')
    await wrapper.findAll('.n-essay__role')[1]!.trigger('click')
    await button(wrapper, '确定').trigger('click')
    const view = wrapper.findAllComponents({ name: 'FakeCallView' })[1]!
    const { calls } = callViews[1]!
    expect(calls).toEqual(['video seek:0'])
    calls.length = 0

    view.vm.$emit('showRecording', { showRecord: true, checkIndex: 1, maxLength: 2 })
    await flushPromises()
    // Sentence 2 belongs to the app, so the sentence bar closes at once, while the video is only
    // started after the delay.
    view.vm.$emit('checkSeek', { i: 2, e: 2 })
    await flushPromises()
    expect(mode(wrapper)).toBe('0')
    expect(calls).toEqual(['playVideo', 'video seek:9'])
    vi.advanceTimersByTime(500)
    expect(calls.at(-1)).toBe('video play')

    view.vm.$emit('showRecording', { showRecord: true, checkIndex: 2, maxLength: 2 })
    await flushPromises()
    calls.length = 0
    // Sentence 1 is the learner's: the bar stays open and the video is moved to second 4, to be
    // paused once 500 ms have passed.
    view.vm.$emit('checkSeek', { i: 1, e: 2 })
    await flushPromises()
    expect(mode(wrapper)).toBe('7')
    // At 499 ms the pause must still be pending; the one further millisecond brings it.
    vi.advanceTimersByTime(499)
    expect(calls).toEqual(['playVideo', 'video seek:4'])
    vi.advanceTimersByTime(1)
    expect(calls.at(-1)).toBe('video pause')

    // A second move within the 500 ms decides alone.
    calls.length = 0
    // The first move would end in play and the second in pause. Only the pause may be left, so the
    // second move has to cancel the timer of the first.
    view.vm.$emit('checkSeek', { i: 2, e: 2 })
    view.vm.$emit('checkSeek', { i: 1, e: 2 })
    vi.advanceTimersByTime(500)
    expect(calls.filter((c) => c === 'video play' || c === 'video pause')).toEqual(['video pause'])
  })

  it('pauses every player of the current call when the page is hidden', async () => {
    const { fake } = await openCalls()
    // Opening another page hides this one without unmounting it, so its players would otherwise
    // keep sounding.
    await fake.navigation.navigateTo('/pages/yasi/answer?id=1')
    await flushPromises()
    // All three players are paused without asking which one is in use, even though this is an
    // audio call. The second view is not current and must be left alone.
    expect(callViews[0]!.calls).toEqual(['audio pause', 'mine pause', 'video pause'])
    expect(callViews[1]!.calls).toEqual([])
  })
})
