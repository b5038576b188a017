/*
 * Checks unit study in two layers: the plain rules that pick a view and a panel mode for a
 * question, and the mounted page from loading a lesson to opening the answer page. The page tests
 * share one path: the lesson request is answered, slides are turned and filled in, the check
 * button sends a save, and an accepted save leads to a submission. Most replies are given by hand
 * and the clock is faked, so a test decides what happens before a reply or a timer. The order of
 * questions in the sample lesson matters, because slides are addressed by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { SwipeItem, Swipe } from 'vant'
import { envelope, mountPage, speakThroughPanel, type MountedPage } from '@/test-support'
import { defaultRoutes, FakeStorage } from '@/platform/testing'
import type { QuestionRecord } from '@/utils/question'
import { LOAD_FAILED_TEXT, RETRY_MS } from '@/components/n-loadFailed/n-loadFailed.vue'
import { panelModeFor, topicView } from './danyuan'
import Danyuan from './danyuan.vue'

const LOAD = 'api/vostrel/Course/list'
const SAVE = 'addons/exam/paper/save'
const SUBMIT = 'api/question/submit'
const BEAT = 'api/Extend/learning'
const UPLOAD = 'api/test/createAudio'

/**
 * The page moves to this route after submitting, so the route table needs an entry for it. An
 * empty component is enough, because only the path and query are read.
 */
const routes = [...defaultRoutes, { path: 'pages/yasi/answer', title: '', load: async () => ({ render: () => null }) }]
/**
 * Keys come from the position, so options('09', '27') gives A for 09 and B for 27. The string
 * holds four letters, which limits a question to four options.
 */
const options = (...values: string[]) => values.map((value, i) => ({ key: 'ABCD'[i]!, value }))

/** A reading lesson of every kind the unit study shows, as the service delivers it. */
function lesson(): QuestionRecord[] {
  return [
    {
      id: 1,
      kind: 'MATERIAL',
      m_type: 1,
      m_title: 'Read the ATIS and answer.',
      origin: 'Harbour information Bravo, runway two seven in use.',
      material_questions: [
        { id: 11, kind: 'SINGLE', title: 'Which runway is in use?', options_json: options('09', '27'), answer_index: '' },
        { id: 12, kind: 'SINGLE', title: 'Which information?', options_json: options('Alfa', 'Bravo'), answer_index: '' },
      ],
    },
    {
      id: 2,
      kind: 'MATERIAL',
      m_type: 2,
      m_title: 'Complete the clearance.',
      material_questions: [{ id: 21, kind: 'FILL', m_title: 'Line 1', title: 'Departure', fill_title: [{ type: 1, value: 'Climb to flight level' }, { type: 0, value: '' }], answer_index: '' }],
    },
    { id: 3, kind: 'MATERIAL', m_type: 3, title: 'Flight plan', material_questions: [{ id: 31, kind: 'FILL', sort: 1, answer_index: [{ value: '' }] }] },
    {
      id: 4,
      kind: 'MATERIAL',
      m_type: 5,
      title: 'Match the phrases.',
      material_questions: [
        { id: 41, kind: 'SINGLE', sort: 1, title: 'Stop before the runway', options_json: options('Go around', 'Hold short'), answer_index: '' },
        { id: 42, kind: 'SINGLE', sort: 2, title: 'Abandon the approach', options_json: options('Go around', 'Hold short'), answer_index: '' },
      ],
    },
    {
      id: 5,
      kind: 'MATERIAL',
      m_type: 6,
      xf_text: 'Request pushback',
      material_questions: [
        { id: 51, kind: 'SHORT', short_type: 1, title: 'Say your request.', answer_index: '' },
        { id: 52, kind: 'SHORT', short_type: 1, title: 'Say it again.', answer_index: '' },
        { id: 53, kind: 'SHORT', short_type: 0, title: 'Write the call sign.', answer_index: '' },
      ],
    },
    { id: 6, kind: 'SHORT', short_type: 0, title: 'What does WILCO mean?' },
    { id: 7, kind: 'MATERIAL', m_type: 1, is_read: 1, title_audio: 'https://learn.test/media/atis.mp3', material_questions: [] },
    { id: 80, kind: 'JUDGE', title: 'QNH is set on the ground.', options_json: options('True', 'False') },
    { id: 81, kind: 'MULTI', title: 'Which must be read back?', options_json: options('Runway', 'Weather', 'Squawk') },
    { id: 82, kind: 'FILL', m_title: 'Fill in', title: 'From the report', fill_title: [{ type: 0, value: '' }, { type: 1, value: 'hectopascals' }] },
    { id: 83, kind: 'WORD', is_read: 1, title: 'Read the report aloud.' },
  ]
}

/**
 * Answers the pending lesson request by hand, so the page is filled in when this returns. Passing
 * a session storage and the restored flag mounts it as a reload; an explicit empty list stays
 * empty, since the default applies only to undefined.
 */
async function open(list: QuestionRecord[] = lesson(), reload: { session?: FakeStorage; restored?: boolean } = {}): Promise<MountedPage> {
  const page = await mountPage(Danyuan, { route: { path: 'pages/read/danyuan', ownHeader: true }, query: { title: '离场通播', id: '41' }, routes, ...reload })
  page.fake.http.callsTo(LOAD)[0]!.reply(envelope({ data: list, status: 0 }))
  await flushPromises()
  return page
}

/**
 * Counts from 0, while the position shown on the slide counts from 1: slide 0 reads 1/11.
 */
const slide = (wrapper: VueWrapper, n: number) => wrapper.findAllComponents(SwipeItem)[n]!
/**
 * Takes the first button whose whole text matches. Several parts of the page carry the same label,
 * so pass a narrower element when a particular button is meant.
 */
const buttonIn = (el: VueWrapper | DOMWrapper<Element>, text: string) => el.findAll('button').find((b) => b.text() === text)!

/**
 * Emits the pager's change event directly instead of simulating a drag. The flush lets the page
 * update its current question and panel before the test goes on.
 */
async function turnTo(wrapper: VueWrapper, n: number) {
  wrapper.findComponent(Swipe).vm.$emit('change', n)
  await flushPromises()
}

describe('unit study rules', () => {
  // The first material row gives m_type as text and the others as numbers, because the rule
  // compares loosely. An unknown kind and an unknown m_type both end in 'none' instead of
  // throwing.
  it.each([
    [{ kind: 'SHORT' }, 'short'],
    [{ kind: 'MATERIAL', m_type: '1' }, 'choiceGroup'],
    [{ kind: 'MATERIAL', m_type: 2 }, 'gapGroup'],
    [{ kind: 'MATERIAL', m_type: 3 }, 'table'],
    [{ kind: 'MATERIAL', m_type: 4 }, 'table'],
    [{ kind: 'MATERIAL', m_type: 5 }, 'matching'],
    [{ kind: 'MATERIAL', m_type: 6 }, 'qaGroup'],
    [{ kind: 'JUDGE' }, 'choice'],
    [{ kind: 'SINGLE' }, 'choice'],
    [{ kind: 'MULTI' }, 'multi'],
    [{ kind: 'FILL' }, 'fill'],
    [{ kind: 'WORD', is_read: 1 }, 'read'],
    [{ kind: 'CALL' }, 'none'],
    [{ kind: 'MATERIAL', m_type: 9 }, 'none'],
  ])('a page for %j shows %s', (q, view) => {
    expect(topicView({ id: 1, ...q } as QuestionRecord)).toBe(view)
  })

  // The third column is the selectAnswer the call must leave on the record; undefined means that
  // it must stay as it was. The rule therefore has a side effect: a matching material goes from ''
  // to 0, and a text to read becomes true.
  it.each([
    [{ kind: 'MATERIAL', m_type: 1, is_read: '1' }, 4, undefined],
    [{ kind: 'MATERIAL', m_type: 5, is_read: 1, selectAnswer: '' }, 4, 0],
    [{ kind: 'WORD', is_read: 1 }, 4, true],
    [{ kind: 'WORD', is_read: 0 }, 5, undefined],
    [{ kind: 'MATERIAL', m_type: 6 }, '', undefined],
    [{ kind: 'SHORT', is_read: 1 }, '', undefined],
  ])('the panel mode for %j is %j', (q, mode, selectAnswer) => {
    const record = { id: 1, ...q } as QuestionRecord
    expect(panelModeFor(record)).toBe(mode)
    // Uses ?? and not ||, because the expected 0 of the matching row is a real value and must not
    // fall back to the original ''.
    expect(record.selectAnswer).toBe(selectAnswer ?? (q as { selectAnswer?: unknown }).selectAnswer)
  })
})

describe('pages/read/danyuan', () => {
  beforeEach(() => {
    // Only the listed timers and Date are faked. Leaving the other scheduling functions real lets
    // promises settle while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  // Puts the real timers back even when a test fails, so the fake clock does not leak into the
  // next one.
  afterEach(() => vi.useRealTimers())

  it('answers every kind, ignores a second press while saving, saves in list order, submits and opens the review 1500 ms later', async () => {
    const page = await open()
    const { wrapper, fake } = page
    expect(fake.http.callsTo(LOAD)[0]!.data).toEqual({ id: '41' })
    expect(wrapper.find('.n-topicheader__title').text()).toBe('离场通播')
    expect(wrapper.find('.danyuan__countdown').text()).toBe('20:00')
    expect(slide(wrapper, 0).find('.danyuan__position').text()).toBe('1/11')

    // The query runs over both sub-questions of the slide, so index 1 is still the first
    // question's option B. The next step narrows to the second radio group before picking its
    // option A.
    await slide(wrapper, 0).findAll('.n-topic-radio__option')[1]!.trigger('click')
    await slide(wrapper, 0).findAll('.n-topic-radio')[1]!.findAll('.n-topic-radio__option')[0]!.trigger('click')
    expect(slide(wrapper, 0).findAll('.n-topic-radio__option--chosen').map((o) => o.text())).toEqual(['B27', 'AAlfa'])

    await turnTo(wrapper, 1)
    expect(slide(wrapper, 1).find('.n-topic-views__sub-heading').text()).toBe('Line 1')
    await slide(wrapper, 1).find('.n-topic-gap__blank').setValue('tree')
    await turnTo(wrapper, 2)
    await slide(wrapper, 2).find('.n-topic-table__input').setValue('Skylark 2371')

    await turnTo(wrapper, 3)
    const box = wrapper.findComponent(Swipe).element as HTMLElement
    // Simulates the browser scrolling the pager's box on its own. The page has to put it back to
    // 0, or the slides would stand 31 pixels off the position the pager keeps.
    box.scrollLeft = 31
    await wrapper.findComponent(Swipe).trigger('scroll')
    expect(box.scrollLeft).toBe(0)
    // Tapping the second line opens the popup on sub-question 42. The choice is confirmed there,
    // and only that line's box gets the letter, so 41 stays unanswered and is missing from the
    // save below.
    await slide(wrapper, 3).findAll('.n-topic-matching__line')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.n-essay__matching-title').text()).toBe('Abandon the approach')
    await wrapper.findAll('.n-essay__option')[0]!.trigger('click')
    await buttonIn(wrapper.find('.n-essay__matching'), '确定').trigger('click')
    await flushPromises()
    expect(slide(wrapper, 3).findAll('.n-topic-matching__box').map((b) => b.text())).toEqual(['', 'A'])

    await turnTo(wrapper, 4)
    const subs = () => slide(wrapper, 4).findAll('.n-topic-qa__card')
    // Speaks only the second sub-question, so 51 stays out of the save. The panel's score of 80 is
    // saved as 4.
    await speakThroughPanel(page, subs()[1]!.find('.n-topic-qa__start'), 'https://learn.test/media/r1.webm', 80)
    await subs()[2]!.find('.n-topic-qa__input').setValue('Skylark 2371')
    await turnTo(wrapper, 5)
    await slide(wrapper, 5).find('.n-topic-qa__input').setValue('Will comply')
    // Passes over slide 6, a listening material with no sub-questions and so nothing to answer.
    await turnTo(wrapper, 7)
    await slide(wrapper, 7).findAll('.n-topic-radio__option')[0]!.trigger('click')
    await turnTo(wrapper, 8)
    // Chosen as C first and then A, yet saved as 'A,C': the answer follows the order of the
    // options, not of the taps.
    await slide(wrapper, 8).findAll('.n-topic-multi__option')[2]!.trigger('click')
    await slide(wrapper, 8).findAll('.n-topic-multi__option')[0]!.trigger('click')
    await turnTo(wrapper, 9)
    await slide(wrapper, 9).find('.n-topic-gap__blank').setValue('1013')
    // Turning to this slide is itself the answer. The text has is_read 1, so panelModeFor sets
    // selectAnswer to true, and the save carries true for question 83.
    await turnTo(wrapper, 10)
    expect(slide(wrapper, 10).find('.n-topic-read').text()).toBe('Read the report aloud.')

    await buttonIn(wrapper, '核对答案').trigger('click')
    // The first save has no reply yet at this point, so the second press must be swallowed;
    // otherwise two saves would be counted.
    await buttonIn(wrapper, '核对答案').trigger('click')
    await flushPromises()
    const saves = fake.http.callsTo(SAVE)
    expect(saves).toHaveLength(1)
    // Entries follow the lesson, not the order of answering, and the untouched 41 and 51 are left
    // out. A sub-question carries its material's id, a top-level question 0. A recording is a
    // single object on a sub-question, while top-level questions carry a list that is empty
    // without one.
    expect(saves[0]!.data).toEqual({
      course_id: '41',
      questions: [
        { id: 11, answer: 'B', material_id: 1 },
        { id: 12, answer: 'A', material_id: 1 },
        { id: 21, answer: [{ value: 'tree', width: '96rpx' }], material_id: 2 },
        { id: 31, answer: [{ value: 'Skylark 2371' }], material_id: 3 },
        { id: 42, answer: 'A', material_id: 4 },
        {
          id: 52,
          answer: 'https://learn.test/media/r1.webm',
          material_id: 5,
          xunfeiResMsg: { singleRecord: 'https://learn.test/media/r1.webm', creationTime: expect.any(String), scoreMsg: [{ type: 'total_score', score: 4 }], total_score: 4 },
        },
        { id: 53, answer: 'Skylark 2371', material_id: 5 },
        { id: 6, answer: 'Will comply', material_id: 0, xunfeiResMsg: [] },
        { id: 80, answer: 'A', material_id: 0, xunfeiResMsg: [] },
        { id: 81, answer: 'A,C', material_id: 0, xunfeiResMsg: [] },
        { id: 82, answer: [{ value: '1013', width: '96rpx' }], material_id: 0, xunfeiResMsg: [] },
        { id: 83, answer: true, material_id: 0, xunfeiResMsg: [] },
      ],
    })
    // The success code arrives as the text '1' here, and the submission must still follow.
    saves[0]!.reply(envelope(null, '1', '保存成功'))
    await flushPromises()
    expect(fake.http.callsTo(SUBMIT)[0]!.data).toEqual({ course_id: '41' })
    // The log_id of this reply becomes the id in the answer page's query; the counts are not
    // passed on.
    fake.http.callsTo(SUBMIT)[0]!.reply(envelope({ log_id: 57, right_count: 6, total: 8 }))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('保存成功~')
    // Pressed again while the review is on its way: the marked lesson is not saved or submitted again.
    await buttonIn(wrapper, '核对答案').trigger('click')
    await flushPromises()
    expect(fake.http.callsTo(SAVE)).toHaveLength(1)
    // The clock has not moved since the submission was answered, so 1499 ms must still show the
    // lesson and one more millisecond must leave it.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(fake.navigation.top?.route.path).toBe('pages/read/danyuan')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/yasi/answer' }, query: { pageType: '阅读学习', id: '57', courseId: '41' } })
    // toMatchObject accepts extra keys, so the exact set of query keys and their order are checked
    // separately.
    expect(Object.keys(fake.navigation.top!.query)).toEqual(['pageType', 'id', 'courseId'])

    // Back from the review: the countdown shows where it stopped and stays there.
    const shown = wrapper.find('.danyuan__countdown').text()
    await fake.navigation.navigateBack()
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(wrapper.find('.danyuan__countdown').text()).toBe(shown)
  })

  it('a reload gives back the answers not yet saved over those the service restored; the submission drops them', async () => {
    // The service holds an earlier save: sub-question 11 as A, 12 as B, the judgement as A.
    const restoredByService = () => {
      const list = lesson()
      list[0]!.material_questions![0]!.answer_index = 'A'
      list[0]!.material_questions![1]!.answer_index = 'B'
      // A top-level question is restored with both fields set, whereas the two sub-questions above
      // get only answer_index.
      Object.assign(list[7]!, { answer_index: 'A', selectAnswer: 'A' })
      return list
    }
    // Both mounts share this one storage, which is how the unsaved answers outlive the unmount.
    const session = new FakeStorage()
    const before = await open(restoredByService(), { session })
    // Changes 11 from the service's A to B and leaves 12 alone, so that the reload has one answer
    // from each source to combine.
    await slide(before.wrapper, 0).findAll('.n-topic-radio__option')[1]!.trigger('click')
    await turnTo(before.wrapper, 9)
    await slide(before.wrapper, 9).find('.n-topic-gap__blank').setValue('1013')
    // Pending updates must settle before the unmount, since the second mount can only restore what
    // has reached the storage.
    await flushPromises()
    before.wrapper.unmount()

    const { wrapper, fake } = await open(restoredByService(), { session, restored: true })
    // B27 comes from the stored draft and wins over the service's A; BBravo was never touched and
    // comes from the service.
    expect(slide(wrapper, 0).findAll('.n-topic-radio__option--chosen').map((o) => o.text())).toEqual(['B27', 'BBravo'])
    expect(slide(wrapper, 7).find('.n-topic-radio__option--chosen').text()).toBe('ATrue')
    expect((slide(wrapper, 9).find('.n-topic-gap__blank').element as HTMLInputElement).value).toBe('1013')

    await buttonIn(wrapper, '核对答案').trigger('click')
    await flushPromises()
    const sent = (fake.http.callsTo(SAVE)[0]!.data as { questions: { id: number; answer: unknown }[] }).questions
    // The save holds restored and newly given answers together. Question 83 is absent because its
    // slide was not opened after either mount, so it never counted as read.
    expect(sent.map((e) => [e.id, e.answer])).toEqual([
      [11, 'B'],
      [12, 'B'],
      [80, 'A'],
      [82, [{ value: '1013', width: '96rpx' }]],
    ])
    fake.http.callsTo(SAVE)[0]!.reply(envelope(null))
    await flushPromises()
    fake.http.callsTo(SUBMIT)[0]!.reply(envelope({ log_id: 58 }))
    await flushPromises()
    // Once the submission is accepted nothing may remain in the storage, or a later reload would
    // bring back answers to a finished attempt.
    expect(session.snapshot()).toEqual({})
  })

  it('"重新录音" on a sub-question replaces only its own recording; the other keeps its place', async () => {
    const page = await open()
    const { wrapper } = page
    await turnTo(wrapper, 4)
    // Looks the card up anew at each use, because recording changes its contents and the button to
    // press.
    const card = (p: number) => slide(wrapper, 4).findAll('.n-topic-qa__card')[p]!
    await speakThroughPanel(page, card(0).find('.n-topic-qa__start'), 'https://learn.test/media/a.webm', 40)
    await speakThroughPanel(page, card(1).find('.n-topic-qa__start'), 'https://learn.test/media/b.webm', 90)
    // The button for recording again takes the place of the start button on a card that has a
    // recording.
    await speakThroughPanel(page, card(0).find('.n-topic-qa__again'), 'https://learn.test/media/a2.webm', 100)

    await buttonIn(wrapper, '核对答案').trigger('click')
    await flushPromises()
    const sent = (page.fake.http.callsTo(SAVE)[0]!.data as { questions: { id: number; answer: string; xunfeiResMsg: { singleRecord: string; total_score: number } }[] }).questions
    // The scores 100 and 90 both end as 5, so it is the recording addresses that prove neither
    // card took the other's result.
    expect(sent.map((e) => [e.id, e.answer, e.xunfeiResMsg.singleRecord, e.xunfeiResMsg.total_score])).toEqual([
      [51, 'https://learn.test/media/a2.webm', 'https://learn.test/media/a2.webm', 5],
      [52, 'https://learn.test/media/b.webm', 'https://learn.test/media/b.webm', 5],
    ])
  })

  it('a spoken short answer is scored against its text and sent with its recording though nothing was typed; a typed one without a text offers no recording', async () => {
    const spoken: QuestionRecord = { id: 9, kind: 'SHORT', short_type: 1, title: 'Read back the clearance.', xf_text: 'Cleared to land runway 27L' }
    const page = await open([spoken, { id: 6, kind: 'SHORT', short_type: 0, title: 'What does WILCO mean?' }])
    const { wrapper, fake } = page
    await speakThroughPanel(page, slide(wrapper, 0).find('.n-topic-qa__start'), 'https://learn.test/media/s.mp3', 60)
    // The question's xf_text, not its title, is sent as the text to score against.
    expect(fake.http.callsTo(UPLOAD)[0]!.formData).toMatchObject({ text: 'Cleared to land runway 27L', category: 'read_sentence' })
    expect(slide(wrapper, 0).find('.n-topic-qa__again').exists()).toBe(true)
    expect(slide(wrapper, 1).find('.n-topic-qa__record').exists()).toBe(false)

    await buttonIn(wrapper, '核对答案').trigger('click')
    await flushPromises()
    // The typed answer is empty, but the recording alone is enough to include the question. Its
    // result sits in a list because this is a top-level question, and 60 is saved as 3. Question 6
    // has neither text nor recording and is left out.
    expect(fake.http.callsTo(SAVE)[0]!.data).toEqual({
      course_id: '41',
      questions: [{ id: 9, answer: '', material_id: 0, xunfeiResMsg: [{ singleRecord: 'https://learn.test/media/s.mp3', creationTime: expect.any(String), scoreMsg: [{ type: 'total_score', score: 3 }], total_score: 3 }] }],
    })
  })

  it('a listening material shows the player whose "核对答案" checks the answers; an empty lesson still saves and submits', async () => {
    const { wrapper, fake } = await open()
    // The panel stands at 0 before a page is turned. Slide 6 has is_read 1, for which panelModeFor
    // gives 4, the listening player.
    expect(wrapper.find('.n-essay').attributes('data-mode')).toBe('0')
    await turnTo(wrapper, 6)
    expect(wrapper.find('.n-essay').attributes('data-mode')).toBe('4')
    expect(fake.audio.players.some((p) => p.src === 'https://learn.test/media/atis.mp3')).toBe(true)
    // Searches inside the player, because the page has another button with the same label that
    // would otherwise be found first or hide a missing one.
    await buttonIn(wrapper.find('.n-essay__listening'), '核对答案').trigger('click')
    await flushPromises()
    expect(fake.http.callsTo(SAVE)).toHaveLength(1)

    const empty = await open([])
    await buttonIn(empty.wrapper, '核对答案').trigger('click')
    await flushPromises()
    // With no questions the save still goes out with an empty list, and the submission waits for
    // its reply as usual.
    expect(empty.fake.http.callsTo(SAVE)[0]!.data).toEqual({ course_id: '41', questions: [] })
    empty.fake.http.callsTo(SAVE)[0]!.reply(envelope(null))
    await flushPromises()
    expect(empty.fake.http.callsTo(SUBMIT)).toHaveLength(1)
  })

  it('a refused save shows its message and keeps the answers for another press', async () => {
    const { wrapper, fake } = await open()
    await buttonIn(wrapper, '核对答案').trigger('click')
    fake.http.callsTo(SAVE)[0]!.reply(envelope(null, 0, '保存失败，请重试'))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('保存失败，请重试')
    // A refused save must not lead to a submission. The refusal also has to release the guard
    // against double presses, or the next press would send nothing.
    expect(fake.http.callsTo(SUBMIT)).toHaveLength(0)
    await buttonIn(wrapper, '核对答案').trigger('click')
    expect(fake.http.callsTo(SAVE)).toHaveLength(2)
  })

  it('reports study time every minute; a refusal in minute 3 shows one toast and ends it; closing ends it too', async () => {
    const { fake } = await open()
    // The count includes the call being answered, so minutes 1 and 2 are accepted and minute 3 is
    // refused.
    fake.http.on(BEAT, () => (fake.http.callsTo(BEAT).length === 3 ? envelope(null, 0, '学习时长记录失败') : envelope(null)))
    vi.advanceTimersByTime(59999)
    expect(fake.http.callsTo(BEAT)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.http.callsTo(BEAT)[0]!.data).toEqual({ id: '41' })
    // Two more minutes send calls 2 and 3. The flush delivers the refusal, which clears the
    // interval before the next ten minutes pass; without it those minutes would add ten calls.
    vi.advanceTimersByTime(120000)
    await flushPromises()
    vi.advanceTimersByTime(600000)
    await flushPromises()
    expect(fake.http.callsTo(BEAT)).toHaveLength(3)
    expect(fake.ui.toastTitles.filter((t) => t === '学习时长记录失败')).toHaveLength(1)

    // Mounts directly because open() would answer the lesson request with success. This page has
    // its own fake, so its heartbeat calls are counted from zero.
    const again = await mountPage(Danyuan, { route: { path: 'pages/read/danyuan', ownHeader: true }, query: { title: 'x', id: '9' }, routes })
    again.fake.http.callsTo(LOAD)[0]!.reply(envelope(null, 0, '该课时不存在'))
    await flushPromises()
    expect(again.fake.ui.lastToast?.title).toBe('该课时不存在')
    vi.advanceTimersByTime(60000)
    // The heartbeat runs even though the lesson was refused, and this call stays unanswered, which
    // does not stop it. Only the unmount below does: three further minutes add no call.
    expect(again.fake.http.callsTo(BEAT)).toHaveLength(1)
    again.wrapper.unmount()
    vi.advanceTimersByTime(180000)
    expect(again.fake.http.callsTo(BEAT)).toHaveLength(1)
  })

  it('at 0:00 the dialog suggests 20 minutes and its confirm checks the answers', async () => {
    const { wrapper, fake } = await open()
    // 61 seconds off 20:00 leaves 18:59. The 19 minutes that follow bring the total to 1201
    // seconds, one more than the limit, so the display must stop at 00:00 and not go below it.
    vi.advanceTimersByTime(61000)
    await flushPromises()
    expect(wrapper.find('.danyuan__countdown').text()).toBe('18:59')
    vi.advanceTimersByTime(19 * 60000)
    await flushPromises()
    expect(wrapper.find('.danyuan__countdown').text()).toBe('00:00')
    const dialog = wrapper.find('.van-dialog')
    expect(dialog.text()).toContain('建议用时20分钟哦')
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(fake.http.callsTo(SAVE)).toHaveLength(1)
  })

  it('shows the source text under "原文", fetches the attempts under "作答", and a bubble brings its question back under "题目"', async () => {
    const { wrapper, fake } = await open()
    const tabs = () => wrapper.findAll('.n-topic-tab__label')
    await tabs()[1]!.trigger('click')
    expect(wrapper.find('.n-topic-article').text()).toBe('Harbour information Bravo, runway two seven in use.')
    await tabs()[2]!.trigger('click')
    const log = fake.http.callsTo('api/question/log')
    expect(log[0]!.data).toEqual({ course_id: '41', page: 1, num: 20 })
    // Written out by hand because total and right_count sit beside the list inside the envelope.
    // The seven statuses get the ids 1 to 7, matching the first seven questions of the lesson.
    log[0]!.reply({ data: { code: 1, msg: '', data: [{ id: 57, time: '2025-03-05 10:00', right_count: 1, total: 7, list: [1, 2, 0, 0, 0, 0, 0].map((status, i) => ({ id: i + 1, status })) }], total: 1, right_count: 1 } })
    await flushPromises()
    // Bubble 6 stands for question 7, the listening material. Its mode 4 below proves that the
    // pager went to that question and did not just switch the tab.
    await wrapper.findAll('.n-answer-sheet__bubble')[6]!.trigger('click')
    await flushPromises()
    expect(tabs()[0]!.classes('n-topic-tab__label--on')).toBe(true)
    expect(wrapper.find('.n-essay').attributes('data-mode')).toBe('4')
  })

  it('a lesson without an answer keeps its header and back arrow, says so in place of the questions, and recovers on a try', async () => {
    // Mounts directly, because the first lesson request has to fail here, with no reply at all,
    // instead of being answered by open().
    const { wrapper, fake } = await mountPage(Danyuan, { route: { path: 'pages/read/danyuan', ownHeader: true }, query: { title: '离场通播', id: '41' }, routes })
    fake.http.callsTo(LOAD)[0]!.fail()
    await flushPromises()
    expect(wrapper.find('.n-topicheader__title').text()).toBe('离场通播')
    expect(wrapper.find('.n-topicheader__back').attributes('aria-label')).toBe('返回')
    expect(wrapper.text()).toContain(LOAD_FAILED_TEXT)
    // The tabs are taken out of the page, while the questions' container stays in it and is only
    // hidden.
    expect(wrapper.find('.n-topic-tab').exists()).toBe(false)
    expect(wrapper.find('.danyuan__topics').isVisible()).toBe(false)

    // The retry is sent by the timer without a press, so the second lesson request exists as soon
    // as RETRY_MS has passed.
    vi.advanceTimersByTime(RETRY_MS)
    fake.http.callsTo(LOAD)[1]!.reply(envelope({ data: lesson(), status: 0 }))
    await flushPromises()
    expect(wrapper.find('.n-load-failed').exists()).toBe(false)
    expect(wrapper.find('.danyuan__topics').isVisible()).toBe(true)
    expect(wrapper.findAll('.danyuan__slide')).toHaveLength(lesson().length)
  })
})
