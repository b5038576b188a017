/*
 * Drives the question area through its HTTP endpoints, on a service with demo content in which one
 * lesson is replaced by a fixture holding every kind of question. Answers are saved, a submission
 * turns the saved ones into a marked attempt, and the log and detail endpoints read that attempt
 * back, while the course endpoint restores what is not yet submitted. Tests sign up new learners,
 * which keeps their answers apart although service and fixture are shared. `beforeAll` fills
 * `ids`, the map from a place in the fixture to its database id, so entries must be built while a
 * test runs; that is why the tables hold functions. Later suites compile lessons without storing
 * them, or work through the demo lessons themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { lessonIdByCode } from '../src/areas/course/catalogue.js'
import { lessonProgress } from '../src/areas/course/progress.js'
import { compileLesson, type AuthoredLesson } from '../src/areas/question/content.js'
import { replaceLessonQuestions } from '../src/areas/question/repository.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService
/**
 * Wrapped in a function because `svc` has no value until `beforeAll` has run.
 */
const learner = () => svc.learner()

const JUDGE = { A: 'True', B: 'False' }
const ABCD = { A: 'Alfa', B: 'Bravo', C: 'Charlie', D: 'Delta' }

// The reference texts of the spoken answers, which their recordings must have been scored against.
const SPOKEN = 'Runway 27L, cleared for take-off, Skylark 2371'
/**
 * Differs from `SPOKEN` on purpose: a recording that is right for question 6 must not count for
 * sub-question 12.2.
 */
const SPOKEN_SUB = 'We file Eastport as the alternate'

/** One question of every kind and material type, with answers a marker can check. */
const fixture: AuthoredLesson = {
  lesson: 'rt-taxi-1-1-1',
  origin: 'Fixture passage.',
  questions: [
    { kind: 'JUDGE', title: 'Q1', options: JUDGE, answer: 'B' },
    { kind: 'SINGLE', title: 'Q2', options: ABCD, answer: 'C' },
    { kind: 'MULTI', title: 'Q3', options: ABCD, answer: ['A', 'C'] },
    { kind: 'FILL', title: 'Q4', sentence: 'Taxi to holding point {{A3|Alfa 3}} via {{B}}.' },
    { kind: 'SHORT', title: 'Q5', reference: 'Wilco', accept: ['Will comply'] },
    { kind: 'SHORT', title: 'Q6', short_type: 1, xf_text: SPOKEN },
    {
      kind: 'MATERIAL',
      m_type: 1,
      title: 'Q7',
      questions: [
        { title: 'Q7.1', options: ABCD, answer: 'A' },
        { kind: 'JUDGE', title: 'Q7.2', options: JUDGE, answer: 'B' },
      ],
    },
    { kind: 'MATERIAL', m_type: 2, title: 'Q8', questions: [{ title: 'Q8.1', sentence: 'QNH {{1013}}' }, { title: 'Q8.2', sentence: 'Runway {{27L|27 left}}' }] },
    { kind: 'MATERIAL', m_type: 3, title: 'Q9', questions: [{ blank: ['330'] }, { blank: ['light rain'] }] },
    { kind: 'MATERIAL', m_type: 4, title: 'Q10', questions: [{ blank: ['XHBR'] }] },
    { kind: 'MATERIAL', m_type: 5, title: 'Q11', options: ABCD, questions: [{ title: 'Q11.1', answer: 'C' }, { title: 'Q11.2', answer: 'A' }] },
    {
      kind: 'MATERIAL',
      m_type: 6,
      title: 'Q12',
      questions: [
        { title: 'Q12.1', reference: 'Eastport' },
        { title: 'Q12.2', short_type: 1, xf_text: SPOKEN_SUB },
      ],
    },
    { kind: 'WORD', is_read: 1, title: 'Read this text.' },
    { kind: 'WORD', title: 'Runway', xf_text: 'runway' },
  ],
}

let lessonId = 0
let foreignId = 0
/**
 * Keyed by place: "7" is the seventh question, "7.2" its second sub-question.
 */
const ids = new Map<string, number>()
/**
 * Gives the `material_id` an answer must carry: for "7.2" the id of question 7, and for a
 * top-level place such as "4" the value 0.
 */
const parentOf = (place: string) => (place.includes('.') ? ids.get(place.split('.')[0])! : 0)
/** An answer entry for the question at `place` ("4", "7.2") of the fixture. */
const entry = (place: string, answer?: unknown, xunfeiResMsg?: unknown) => ({
  id: ids.get(place)!,
  material_id: parentOf(place),
  ...(answer === undefined ? {} : { answer }),
  ...(xunfeiResMsg === undefined ? {} : { xunfeiResMsg }),
})
/**
 * A recording in the shape the app sends. `stars` is the app's own claim, which doesn't decide the
 * mark: `recording(5, …)` around an address scored 2.4 is marked wrong.
 */
const recording = (stars: number | string, singleRecord = 'http://127.0.0.1/media/rec.mp3') => ({
  singleRecord,
  creationTime: '2027-01-02',
  scoreMsg: [{ type: 'total_score', score: stars }],
  total_score: stars,
})
/**
 * Numbers the files so that each scored recording has a name of its own.
 */
let recordings = 0
/** The address of a recording that the scoring service scored for the learner against `text`, with its total on 0–5. */
async function scored(userId: number, total: number, text: string): Promise<string> {
  const name = `rec-${++recordings}.mp3`
  // The same figure goes into all five score columns, so a case is described by one number.
  const scores = { total_score: total, accuracy_score: total, fluency_score: total, integrity_score: total, standard_score: total }
  // Writes the row directly, which stands for a finished scoring without calling a speech service.
  // Owner and reference text are stored with it, and marking depends on both.
  await svc.app.db
    .insertInto('scoring_recordings')
    .values({ user_id: userId, file_name: name, category: 'read_sentence', ref_text: text, duration_ms: 1000, exam: 0, ...scores, result: '{}', created_at: Date.now() })
    .execute()
  // The table row holds no address, just the file name, so the last part of this path is what ties
  // an answer to its score.
  return `http://127.0.0.1:8080/media/recordings/${name}`
}
/**
 * The width sent is a fixed filler. What comes back is worked out from the text at 24rpx a
 * character, so "A3" returns as 48rpx and "Alfa 3" as 144rpx, while an empty blank gets 100rpx.
 */
const blanks = (...values: string[]) => values.map((value) => ({ value, width: '100rpx' }))

beforeAll(async () => {
  // The demo seed supplies the lesson that the fixture takes over, the foreign question used by
  // the bad-input cases, and the lessons of the later suites.
  svc = await startService({ SEED: 'demo' })
  lessonId = (await lessonIdByCode(svc.app.db, fixture.lesson))!
  await replaceLessonQuestions(svc.app.db, lessonId, fixture.lesson, compileLesson(fixture, svc.settings.contentDir))
  const rows = await svc.app.db.selectFrom('questions').select(['id', 'code']).where('lesson_id', '=', lessonId).execute()
  // The part of a question's code after `#` is its place in the lesson, such as "7.2", which
  // becomes the key in `ids`.
  for (const r of rows) ids.set(r.code.split('#')[1], r.id)
  // A real question that belongs to some other lesson, so that refusing it can't be put down to an
  // unknown id.
  foreignId = (await svc.app.db.selectFrom('questions').select('id').where('lesson_id', '!=', lessonId).executeTakeFirstOrThrow()).id
})
afterAll(() => svc.close())

/**
 * `questions` and `course_id` are typed `unknown` so that malformed values can be sent too.
 */
const save = (token: string, questions: unknown, course_id: unknown = lessonId) => svc.post('addons/exam/paper/save', { course_id, questions }, token)
const load = async (token: string) => (await svc.post('api/vostrel/Course/list', { id: lessonId }, token)).data
/**
 * Checks the code itself, so a failed submission shows up here rather than as a missing field
 * later. Tests that expect a refusal post directly instead.
 */
const submit = async (token: string) => {
  const reply = await svc.post('api/question/submit', { course_id: lessonId }, token)
  expect(reply.code).toBe(1)
  return reply.data
}
const review = async (token: string, logId: number) => (await svc.post('api/question/detail', { course_id: lessonId, log_id: logId }, token)).data.data
/**
 * Turns a place into an index among the top-level questions: "7.2" and "7" both give 6.
 */
const position = (place: string) => Number(place.split('.')[0]) - 1

describe('marking', () => {
  type Me = { id: number; token: string }
  // Each row gives a name, the entries to save, the place to look at and the status expected
  // there: 0 not answered, 1 right, 2 wrong. Sub-questions are saved as "7.1" and "7.2", but the
  // mark is read at "7", as a group is marked as one question.
  it.each<[string, (me: Me) => unknown[] | Promise<unknown[]>, string, number]>([
    ['a judgement by its key', () => [entry('1', 'B')], '1', 1],
    ['a judgement whatever the letter case', () => [entry('1', ' b ')], '1', 1],
    ['a wrong judgement', () => [entry('1', 'A')], '1', 2],
    ['a single choice', () => [entry('2', 'C')], '2', 1],
    ['multiple choice as a set, in any order', () => [entry('3', 'C,A')], '3', 1],
    ['multiple choice missing a right key', () => [entry('3', 'A')], '3', 2],
    ['multiple choice with an extra key', () => [entry('3', 'A,B,C')], '3', 2],
    ['blanks with case and surrounding blanks ignored', () => [entry('4', blanks('  alfa 3 ', 'b'))], '4', 1],
    ['blanks typed in full-width letters', () => [entry('4', blanks('Ａ３', 'Ｂ'))], '4', 1],
    ['blanks with one wrong', () => [entry('4', blanks('A3', 'C'))], '4', 2],
    ['blanks all left empty as not answered', () => [entry('4', blanks('', ''))], '4', 0],
    ['a typed short answer by its words, punctuation and case ignored', () => [entry('5', 'will comply.')], '5', 1],
    ['a typed short answer that differs', () => [entry('5', 'Roger')], '5', 2],
    ['a spoken answer the service scored 2.5 of 5 or more', async (me) => [entry('6', '', [recording(3, await scored(me.id, 2.5, SPOKEN))])], '6', 1],
    ['a spoken answer scored below 2.5, whatever the app claims', async (me) => [entry('6', '', [recording(5, await scored(me.id, 2.4, SPOKEN))])], '6', 2],
    ['a spoken answer by its latest recording', async (me) => [entry('6', '', [recording(5, await scored(me.id, 5, SPOKEN)), recording(1, await scored(me.id, 1, SPOKEN))])], '6', 2],
    ['a spoken answer whose re-recording was left empty', async (me) => [entry('6', '', [recording(4, await scored(me.id, 4, SPOKEN)), recording('', '')])], '6', 1],
    ['a recording the service never scored for this learner', async () => [entry('6', '', [recording(5, await scored((await learner()).id, 5, SPOKEN))])], '6', 2],
    ['a choice group with every sub-question right', () => [entry('7.1', 'A'), entry('7.2', 'B')], '7', 1],
    ['a choice group with one sub-question unanswered', () => [entry('7.1', 'A')], '7', 2],
    ['a gap group', () => [entry('8.1', blanks('1013')), entry('8.2', blanks('27 Left'))], '8', 1],
    ['table blanks', () => [entry('9.1', [{ value: ' 330 ' }]), entry('9.2', [{ value: 'Light Rain' }])], '9', 1],
    ['table blanks with a wrong one', () => [entry('9.1', [{ value: '330' }]), entry('9.2', [{ value: 'rain' }])], '9', 2],
    ['a form line', () => [entry('10.1', [{ value: 'xhbr' }])], '10', 1],
    ['matching keys', () => [entry('11.1', 'C'), entry('11.2', 'A')], '11', 1],
    ['matching keys swapped', () => [entry('11.1', 'A'), entry('11.2', 'C')], '11', 2],
    ['a question-answer group, typed and spoken', async (me) => {
      // For a spoken sub-question the address is the answer itself and `xunfeiResMsg` is a single
      // recording; a top-level spoken question such as 6 sends an empty answer and a list of
      // recordings.
      const url = await scored(me.id, 3, SPOKEN_SUB)
      return [entry('12.1', 'eastport'), entry('12.2', url, recording(4, url))]
    }, '12', 1],
    ['a question-answer group whose recording scored low', async (me) => {
      // The stored total of 2 is below the 2.5 needed, and the 3 claimed by the app doesn't lift
      // it.
      const url = await scored(me.id, 2, SPOKEN_SUB)
      return [entry('12.1', 'Eastport'), entry('12.2', url, recording(3, url))]
    }, '12', 2],
    // A recording counts only as a reading of its own question's text, and never for a typed answer.
    ['a spoken answer recorded against another text', async (me) => [entry('6', '', [recording(5, await scored(me.id, 5, 'Roger'))])], '6', 2],
    ['a spoken answer recorded against its text in other words', async (me) => [entry('6', '', [recording(5, await scored(me.id, 5, SPOKEN.toLowerCase()))])], '6', 2],
    ['a spoken sub-question recorded against another text', async (me) => {
      // A full score of 5 still fails, because it was earned by reading "Roger" and not the text
      // of 12.2. The typed half is right, so the recording alone decides the result.
      const url = await scored(me.id, 5, 'Roger')
      return [entry('12.1', 'Eastport'), entry('12.2', url, recording(5, url))]
    }, '12', 2],
    ['a spoken sub-question recorded against the other spoken answer’s text', async (me) => {
      // This text is the right one for question 6, which shows that a recording is compared with
      // its own question's text and not with any spoken text of the lesson.
      const url = await scored(me.id, 5, SPOKEN)
      return [entry('12.1', 'Eastport'), entry('12.2', url, recording(5, url))]
    }, '12', 2],
    ['a typed short answer given only a recording', async (me) => [entry('5', '', [recording(5, await scored(me.id, 5, 'Roger'))])], '5', 0],
    ['a typed short answer given only a reading of its reference answer', async (me) => [entry('5', '', [recording(5, await scored(me.id, 5, 'Wilco'))])], '5', 0],
    ['a spoken word recorded against another text', async (me) => [entry('14', undefined, [recording(100, await scored(me.id, 5, 'Roger'))])], '14', 2],
    ['a text that was read', () => [entry('13', true)], '13', 1],
    ['a spoken word from 3 of 5', async (me) => [entry('14', undefined, [recording(60, await scored(me.id, 3, 'runway'))])], '14', 1],
    ['a spoken word below 3 of 5', async (me) => [entry('14', undefined, [recording(100, await scored(me.id, 2.9, 'runway'))])], '14', 2],
  ])('marks %s', async (_name, entries, place, status) => {
    const me = await learner()
    expect(await save(me.token, await entries(me))).toMatchObject({ code: 1 })
    const { log_id, right_count, total } = await submit(me.token)
    // The total is 14, the number of top-level questions; sub-questions don't add to it.
    expect(total).toBe(fixture.questions.length)
    expect(right_count).toBe(status === 1 ? 1 : 0)
    const log = await svc.post('api/question/log', { course_id: lessonId, page: 1, num: 20 }, me.token)
    const statuses = log.data[0].list.map((q: any) => q.status)
    expect(statuses[position(place)]).toBe(status)
    // One question was answered, so one status at most may differ from 0. This catches an answer
    // that spills over onto other questions.
    expect(statuses.filter((s: number) => s !== 0)).toHaveLength(status === 0 ? 0 : 1)
    expect(log.data[0]).toMatchObject({ id: log_id, right_count, total })
  })

  it('gives an attempt with nothing saved every question unanswered', async () => {
    const me = await learner()
    // An empty list is a valid save, and submitting afterwards still makes an attempt, with its 14
    // questions at status 0.
    expect(await save(me.token, [])).toMatchObject({ code: 1 })
    const { log_id, right_count } = await submit(me.token)
    expect(right_count).toBe(0)
    const [attempt] = (await svc.post('api/question/log', { course_id: lessonId }, me.token)).data
    expect(attempt).toMatchObject({ id: log_id, right_count: 0, total: 14 })
    expect(attempt.list.every((q: any) => q.status === 0)).toBe(true)
  })
})

describe('review records', () => {
  it('carry the learner’s answers and the marks of every kind', async () => {
    const me = await learner()
    // Mixes right, wrong, partial and missing answers. Questions 2, 6, 10, 13 and 14 are left out
    // altogether, yet the review must still show them in their places.
    await save(me.token, [
      entry('1', 'A'),
      entry('3', 'A,B'),
      entry('4', blanks('A3', '')),
      entry('5', 'Roger'),
      entry('7.1', 'A'),
      entry('7.2', 'A'),
      entry('8.1', blanks('1012')),
      entry('9.1', [{ value: '330' }]),
      entry('11.1', 'B'),
      entry('11.2', 'A'),
      entry('12.1', 'Northgate'),
      entry('12.2', 'http://127.0.0.1/media/a.mp3', recording(4, 'http://127.0.0.1/media/a.mp3')),
    ])
    const { log_id } = await submit(me.token)
    const records = await review(me.token, log_id)
    // All 14 records come back in lesson order, so `records[n]` below is question n + 1.
    expect(records.map((r: any) => r.id)).toEqual([...Array(14)].map((_, i) => ids.get(String(i + 1))))

    // The learner chose A where B is right: `click_index` marks the choice and `right_index` the
    // key, independently of each other.
    expect(records[0].options_json).toEqual([
      { key: 'A', value: 'True', click_index: true, right_index: false },
      { key: 'B', value: 'False', click_index: false, right_index: true },
    ])
    // Chosen A and B, right A and C: the four option-mark cases.
    expect(records[2].options_json.map((o: any) => [o.key, o.click_index, o.right_index])).toEqual([
      ['A', true, true],
      ['B', true, false],
      ['C', false, true],
      ['D', false, false],
    ])
    expect(records[2]).toMatchObject({ answer_index: 'A,B', selectAnswer: 'A,B' })
    // The sentence is cut into pieces: type 1 is plain text, type 0 what the learner typed, and
    // type 2 the right answer, which follows its blank and carries the same mark. `{{A3|Alfa 3}}`
    // accepts two forms, and the first is the one shown.
    expect(records[3].fill_title).toEqual([
      { type: 1, value: 'Taxi to holding point ' },
      { type: 0, value: 'A3', width: '48rpx', right_index: true },
      { type: 2, value: 'A3', right_index: true },
      { type: 1, value: ' via ' },
      { type: 0, value: '', width: '100rpx', right_index: false },
      { type: 2, value: 'B', right_index: false },
      { type: 1, value: '.' },
    ])
    // The review shows the reference answer alone; the alternative "Will comply" is accepted in
    // marking but isn't displayed here.
    expect(records[4]).toMatchObject({ selectAnswer: 'Roger', answer: { answer: 'Wilco' } })
    // One list per sub-question: 7.1 was answered with the right key A, while 7.2 was answered A
    // where B is right.
    expect(records[6].material_questions.map((s: any) => s.options_json.map((o: any) => [o.click_index, o.right_index]))).toEqual([
      [
        [true, true],
        [false, false],
        [false, false],
        [false, false],
      ],
      [
        [true, false],
        [false, true],
      ],
    ])
    expect(records[7].material_questions[0].fill_title).toEqual([
      { type: 1, value: 'QNH ' },
      { type: 0, value: '1012', width: '96rpx', right_index: false },
      { type: 2, value: '1013', right_index: false },
    ])
    // 9.2 was never answered, yet it has an entry with an empty value, marked wrong, so that each
    // row of the table can be drawn.
    expect(records[8].material_questions.map((s: any) => [s.sort, s.answer_index, s.answer])).toEqual([
      [1, [{ value: '330', right_index: true }], [{ answers: ['330'] }]],
      [2, [{ value: '', right_index: false }], [{ answers: ['light rain'] }]],
    ])
    // A matching sub-question carries its mark itself, with the chosen and the right key beside
    // it.
    expect(records[10].material_questions.map((s: any) => [s.answer_index, s.right_index, s.answer])).toEqual([
      ['B', false, 'C'],
      ['A', true, 'A'],
    ])
    // The options are authored once, on the material, and are repeated on the sub-question when it
    // is read back.
    expect(records[10].material_questions[0].options_json.map((o: any) => o.key)).toEqual(['A', 'B', 'C', 'D'])
    // The `answer` of a spoken sub-question is the text that was to be said, and its
    // `selectAnswer` is the address of the recording.
    expect(records[11].material_questions.map((s: any) => [s.short_type, s.selectAnswer, s.answer])).toEqual([
      [0, 'Northgate', { answer: 'Eastport' }],
      [1, 'http://127.0.0.1/media/a.mp3', { answer: 'We file Eastport as the alternate' }],
    ])
    // The material keeps one recording entry per sub-question, matched by position. 12.1 was
    // typed, so an empty entry fills index 0 and keeps the recording of 12.2 at index 1.
    expect(records[11].xunfeiResMsg[1]).toMatchObject({ singleRecord: 'http://127.0.0.1/media/a.mp3', total_score: 4 })
    expect(records[11].xunfeiResMsg[0]).toEqual({ singleRecord: '', creationTime: '', scoreMsg: [], total_score: '' })
    expect(records[0].origin).toBe('Fixture passage.')
  })

  it('are shown only to the learner who made the attempt, and only under its own lesson', async () => {
    const me = await learner()
    const other = await learner()
    // Nothing has been saved, but a submission still creates an attempt, which is enough to test
    // who may see it.
    const { log_id } = await submit(me.token)
    expect((await svc.post('api/question/detail', { course_id: lessonId, log_id }, me.token)).code).toBe(1)
    // Another learner's attempt gets the same message as one that doesn't exist, so the reply
    // doesn't reveal that the number is in use.
    expect(await svc.post('api/question/detail', { course_id: lessonId, log_id }, other.token)).toMatchObject({ code: 0, msg: '该答题记录不存在' })
    // This lesson exists and the attempt is the learner's own, so the refusal below can come from
    // nothing but the mismatch between the two.
    const elsewhere = (await lessonIdByCode(svc.app.db, 'area-reading-1-1-1'))!
    expect(await svc.post('api/question/detail', { course_id: elsewhere, log_id }, me.token)).toMatchObject({ code: 0, msg: '该答题记录不存在' })
    expect(await svc.post('api/question/detail', { course_id: lessonId }, me.token)).toMatchObject({ code: 0, msg: '请选择答题记录' })
    expect(await svc.post('api/question/log', { course_id: lessonId }, other.token)).toMatchObject({ code: 1, data: [], total: 0, right_count: 0 })
  })
})

describe('saving and restoring', () => {
  it('restores unsubmitted answers into the records’ own fields, the latest save of each question winning', async () => {
    const me = await learner()
    const other = await learner()
    // Status 0 means there is nothing to restore; it turns to 1 once answers are saved and back to
    // 0 after they are submitted.
    expect(await load(me.token)).toMatchObject({ status: 0 })
    // Question 1 is saved again below and question 2 is not. A later save must replace the answer
    // to 1 and leave 2 at B, so saves are merged question by question.
    await save(me.token, [entry('1', 'A'), entry('2', 'B')])
    await save(me.token, [
      entry('1', 'B'),
      entry('3', 'C,A'),
      entry('4', blanks('Alfa 3', '')),
      entry('5', 'Wilco'),
      entry('6', '', [recording(4)]),
      entry('7.2', 'A'),
      entry('8.2', blanks('27L')),
      entry('9.2', [{ value: 'rain' }]),
      entry('11.2', 'D'),
      entry('12.2', 'http://127.0.0.1/media/b.mp3', recording(5, 'http://127.0.0.1/media/b.mp3')),
      entry('13', true),
    ])
    const { status, data } = await load(me.token)
    expect(status).toBe(1)
    expect(data[0]).toMatchObject({ answer_index: 'B', selectAnswer: 'B' })
    expect(data[1]).toMatchObject({ answer_index: 'B', selectAnswer: 'B' })
    // Sent as "C,A" and restored as "A,C": the keys come back in option order, whatever order they
    // were chosen in.
    expect(data[2]).toMatchObject({ answer_index: 'A,C', selectAnswer: 'A,C' })
    expect(data[2].options_json.map((o: any) => o.click_index)).toEqual([true, false, true, false])
    // While a lesson is being studied a blank has no `right_index`; that field belongs to the
    // review, after submission.
    expect(data[3].fill_title.filter((s: any) => s.type === 0)).toEqual([
      { type: 0, value: 'Alfa 3', width: '144rpx' },
      { type: 0, value: '', width: '100rpx' },
    ])
    // The same blanks again without the `type` field, in the form that an answer has when it is
    // saved.
    expect(data[3].selectAnswer).toEqual([
      { value: 'Alfa 3', width: '144rpx' },
      { value: '', width: '100rpx' },
    ])
    expect(data[4].selectAnswer).toBe('Wilco')
    expect(data[5]).toMatchObject({ selectAnswer: '', xunfeiResMsg: [recording(4)] })
    // An unanswered choice sub-question gives an empty string, whereas an unanswered table blank
    // below gives a list with one empty value. A reader of these records has to handle both.
    expect(data[6].material_questions.map((s: any) => s.answer_index)).toEqual(['', 'A'])
    expect(data[7].material_questions[1]).toMatchObject({ answer_index: [{ value: '27L', width: '72rpx' }], selectAnswer: [{ value: '27L', width: '72rpx' }] })
    expect(data[8].material_questions.map((s: any) => s.answer_index)).toEqual([[{ value: '' }], [{ value: 'rain' }]])
    expect(data[10].material_questions[1].answer_index).toBe('D')
    expect(data[10].material_questions[1].options_json.map((o: any) => o.click_index)).toEqual([false, false, false, true])
    expect(data[11].material_questions[1].answer_index).toBe('http://127.0.0.1/media/b.mp3')
    // The recordings line up with the sub-questions by position, so the unanswered 12.1 holds an
    // empty address at index 0.
    expect(data[11].xunfeiResMsg.map((e: any) => e.singleRecord)).toEqual(['', 'http://127.0.0.1/media/b.mp3'])
    expect(data[12].selectAnswer).toBe(true)
    // Study records never give the answers away.
    expect(JSON.stringify(data)).not.toMatch(/right_index|"answer":/)

    expect(await load(other.token)).toMatchObject({ status: 0 })
    // Submitting uses up the saved answers, so the next load starts again with empty fields.
    await submit(me.token)
    const after = await load(me.token)
    expect(after.status).toBe(0)
    expect(after.data[0]).toMatchObject({ answer_index: '', selectAnswer: '' })
  })

  it('records the answered questions for progress, the day’s count and points on submission', async () => {
    const me = await learner()
    await save(me.token, [entry('1', 'B'), entry('7.1', 'A'), entry('13', true)])
    // Saved answers alone don't count as progress: `done_num` stays 0 until the submission.
    const before = (await lessonProgress(svc.app.db, me.id, [lessonId])).get(lessonId)
    expect(before).toEqual({ num: 14, done_num: 0 })
    await submit(me.token)
    // Questions 1, 7 and 13 count as done. Question 7 is included though just one of its two
    // sub-questions was answered and it is marked wrong, so this number is about answering, not
    // about being right.
    expect((await lessonProgress(svc.app.db, me.id, [lessonId])).get(lessonId)).toEqual({ num: 14, done_num: 3 })
    const user = await svc.app.db.selectFrom('users').select('score').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(user.score).toBe(6)
    // The day's count agrees with the progress: 3 questions, with the group counted once.
    expect((await svc.post('api/extend/usercenter', {}, me.token)).data.answernum).toBe(3)
  })
})

describe('bad input', () => {
  // A valid entry placed before the faulty one. It makes the messages name entry 2, and it shows
  // that one bad entry refuses the whole save.
  const good = () => entry('2', 'C')
  // The second column is the lesson to send: `undefined` stands for the fixture's lesson, and
  // `null` leaves the field out of the request.
  it.each<[string, unknown, () => unknown, string]>([
    ['an unknown lesson', 999999, () => [good()], '该课时不存在'],
    ['no lesson', null, () => [good()], '请选择课时'],
    ['a questions field that is not a list', undefined, () => ({ id: ids.get('1') }), '答案列表格式不正确'],
    ['an entry that is not a record', undefined, () => [good(), 'B'], '第 2 条答案格式不正确'],
    ['an entry without an id', undefined, () => [good(), { answer: 'B' }], '第 2 条答案缺少题目编号'],
    ['a question of another lesson', undefined, () => [good(), { id: foreignId, material_id: 0, answer: 'B' }], '第 2 条答案的题目不属于本课时'],
    ['a sub-question sent as a top-level question', undefined, () => [good(), { ...entry('7.1', 'A'), material_id: 0 }], '第 2 条答案的材料编号与题目不符'],
    ['a key that is no option', undefined, () => [good(), entry('1', 'E')], '第 2 条答案：所选答案不是本题的选项'],
    ['a multiple choice with a key that is no option', undefined, () => [good(), entry('3', 'A,X')], '第 2 条答案：所选答案 X 不是本题的选项'],
    ['a blank list of the wrong length', undefined, () => [good(), entry('4', blanks('A3'))], '第 2 条答案：填空答案应为 2 个空的列表'],
    ['a table answer that is not a list', undefined, () => [good(), entry('9.1', '330')], '第 2 条答案：表格填空的答案应为列表，第一项含有 value'],
    ['an answer to a material itself', undefined, () => [good(), entry('7', 'A')], '第 2 条答案：材料题请按小题提交答案'],
    ['a recording address that is not http', undefined, () => [good(), entry('6', '', [recording(3, 'javascript:alert(1)')])], '第 2 条答案：录音地址应为 http(s) 地址'],
    ['a typed answer far too long', undefined, () => [good(), entry('5', 'x'.repeat(2001))], '第 2 条答案：回答过长（最多 2000 个字）'],
  ])('refuses a save with %s and keeps what was saved', async (_name, courseId, questions, msg) => {
    const me = await learner()
    // An earlier save that must survive the refused one.
    await save(me.token, [entry('1', 'A')])
    const body: Record<string, unknown> = { questions: questions() }
    if (courseId !== null) body.course_id = courseId ?? lessonId
    expect(await svc.post('addons/exam/paper/save', body, me.token)).toMatchObject({ code: 0, msg })
    const { status, data } = await load(me.token)
    expect(status).toBe(1)
    // Question 1 still has its earlier answer, and question 2 is empty although its entry was
    // valid: nothing of a refused save is kept.
    expect(data[0].answer_index).toBe('A')
    expect(data[1].answer_index).toBe('')
  })

  it.each([
    ['api/vostrel/Course/list', { id: 999999 }, '该课时不存在'],
    ['api/vostrel/Course/list', { id: 'abc' }, '请选择课时'],
    ['api/question/submit', { course_id: 999999 }, '该课时不存在'],
    ['api/question/submit', {}, '请选择课时'],
    ['api/question/log', { course_id: -3 }, '请选择课时'],
    ['api/question/detail', { course_id: 999999, log_id: 1 }, '该课时不存在'],
    ['api/question/list', { id: 999999 }, '该课时不存在'],
  ])('%s refuses %j', async (path, body, msg) => {
    const me = await learner()
    expect(await svc.post(path, body, me.token)).toMatchObject({ code: 0, msg })
    // Looks in the table itself, to be sure that a refused submission left no attempt behind.
    expect(await svc.app.db.selectFrom('question_attempts').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })
})

describe('attempt log', () => {
  it('pages 45 attempts by 20, newest first, ending with an empty page', async () => {
    // Replaces `Date` alone, so attempts can be dated without waiting while network and database
    // calls go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const me = await learner()
    const start = Date.parse('2027-04-01T08:00:00+08:00')
    for (let i = 0; i < 45; i++) {
      // One attempt a minute from 08:00, so the last of the 45, with i = 44, falls at 08:44.
      vi.setSystemTime(start + i * 60_000)
      // Question 2 is right in every attempt, but question 1 is right in the last one alone. The
      // newest attempt thus has 2 right and the others have 1, which tells them apart in the
      // checks below.
      await save(me.token, [entry('1', i === 44 ? 'B' : 'A'), entry('2', 'C')])
      await submit(me.token)
    }
    vi.useRealTimers()
    const pages = []
    // The fourth page lies beyond the last one. The lesson id is sent as text here, which the
    // endpoint accepts as well as a number.
    for (let page = 1; page <= 4; page++) pages.push(await svc.post('api/question/log', { course_id: String(lessonId), page, num: 20 }, me.token))
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 5, 0])
    // The totals are repeated on each page, even the empty one. The `right_count` of 2 isn't a sum
    // over the attempts, which would be 44 + 2 = 46; it equals that of the newest attempt.
    for (const p of pages) expect(p).toMatchObject({ code: 1, total: 45, right_count: 2, per_page: 20, last_page: 3 })
    const all = pages.flatMap((p) => p.data)
    // Compares the ids with a copy sorted from high to low; `sort` works in place, so the spread
    // protects the list being checked.
    expect(all.map((a: any) => a.id)).toEqual([...all.map((a: any) => a.id)].sort((a, b) => b - a))
    expect(all[0]).toMatchObject({ time: '2027-04-01 08:44', right_count: 2, total: 14 })
    expect(all[1]).toMatchObject({ time: '2027-04-01 08:43', right_count: 1 })
    expect(all[0].list.slice(0, 3)).toEqual([
      { id: ids.get('1'), status: 1 },
      { id: ids.get('2'), status: 1 },
      { id: ids.get('3'), status: 0 },
    ])
  })
})

describe('authored content', () => {
  it.each([
    ['a spoken sub-question whose text is not its material’s', { xf_text: 'Skylark 2371, wilco', questions: [{ title: 'a', short_type: 1, xf_text: 'Roger' }] }],
    ['two spoken sub-questions with different texts', { questions: [{ title: 'a', short_type: 1, xf_text: 'Roger' }, { title: 'b', short_type: 1, xf_text: 'Wilco' }] }],
  ])('refuses a question-answer group with %s, whose recordings could never count', (_name, group) => {
    const lesson: AuthoredLesson = { lesson: 'rt-taxi-1-1-1', questions: [{ kind: 'MATERIAL', m_type: 6, title: 'G', ...group }] }
    // The error is raised while compiling, before anything could be stored. Such a group would
    // otherwise look fine and yet be impossible to answer correctly.
    expect(() => compileLesson(lesson, svc.settings.contentDir)).toThrow(/scored against the material's xf_text/)
  })

  it.each<[string, AuthoredLesson['questions'][number], RegExp]>([
    ['a word to speak without the text to say', { kind: 'WORD', title: 'Runway' }, /needs its title and the text to say/],
    ['a sentence flag on a choice', { kind: 'SINGLE', title: 'Q', options: JUDGE, answer: 'A', is_word: 1 }, /only a "WORD" has is_word/],
    ['word-card texts on a gap sentence', { kind: 'FILL', title: 'Q', sentence: 'QNH {{1013}}', translate: '修正海压' }, /only a "WORD" has is_word and word-card texts/],
    ['a model answer on a typed short answer', { kind: 'SHORT', title: 'Q', reference: 'A', example: 'A' }, /only a "WORD" has is_word and word-card texts/],
    ['a model answer’s audio on a choice', { kind: 'SINGLE', title: 'Q', options: JUDGE, answer: 'A', example_audio: { file: 'r111-metar-plain.mp3' } }, /only a spoken short answer has a model answer's audio/],
  ])('refuses %s', (_name, question, message) => {
    // Each question breaks a single rule, and the pattern picks out the message of that rule, so a
    // refusal for some other reason would fail the test.
    expect(() => compileLesson({ lesson: 'rt-taxi-1-1-1', questions: [question] }, svc.settings.contentDir)).toThrow(message)
  })

  it('gives a sentence to speak its flag, its word-card texts and the model clip made for its place', () => {
    // The compiled questions come back as a flat list in authored order, which allows taking them
    // apart by position.
    const [read, sentence, word] = compileLesson(
      {
        lesson: 'area-900-1-1-1',
        questions: [
          { kind: 'WORD', is_read: 1, title: 'Read this first.' },
          { kind: 'WORD', is_word: 1, title: 'Skylark 2371, go ahead.', xf_text: ' Skylark  2371, go ahead. ', translate: '请讲。' },
          { kind: 'WORD', title: 'station', xf_text: 'station' },
        ],
      },
      svc.settings.contentDir,
    )
    // A text that is merely read has nothing to say aloud, so it gets no model clip.
    expect(read.body).toMatchObject({ is_word: 0, title_audio: '' })
    // `xf_text` is trimmed but keeps its inner double space, while `xf_content` has it reduced to
    // one. The clip is named after the lesson and the question's position, here 2, so moving a
    // question changes which file it points to.
    expect(sentence.body).toMatchObject({ is_word: 1, xf_text: 'Skylark  2371, go ahead.', xf_content: 'Skylark 2371, go ahead.', title_audio: 'media/question/model/area-900-1-1-1-2.mp3' })
    // With one card text authored, the others are present as empty strings. The plain word below
    // has none and gets no `texts` at all.
    expect(sentence.body.texts).toMatchObject({ translate: '请讲。', explain: '' })
    expect(word.body).toMatchObject({ is_word: 0, title_audio: 'media/question/model/area-900-1-1-1-3.mp3' })
    expect(word.body.texts).toBeUndefined()
  })
})

describe('demo content', () => {
  it('holds, across the reading lessons, every kind unit study shows, each with media that is served', async () => {
    const me = await learner()
    const body = (await svc.post('api/vostrel/Course/getList', { type: 3 }, me.token)).data
    // Flattens three levels, units, courses and lessons, into one list.
    const lessons = body.unit.flatMap((u: any) => u.course.flatMap((c: any) => c.list))
    const kinds = new Set<string>()
    const media = new Set<string>()
    for (const lesson of lessons) {
      const { data } = (await svc.post('api/vostrel/Course/list', { id: lesson.id }, me.token)).data
      // The number shown in the overview must match the questions that the lesson really returns.
      expect(lesson.num).toBe(data.length)
      for (const q of data) {
        // Builds a label for each variety, such as "MATERIAL 1 listening" or "SHORT 0", because
        // `kind` alone doesn't tell apart the forms that are displayed differently.
        kinds.add(q.kind === 'MATERIAL' ? `MATERIAL ${q.m_type}${q.is_read ? ' listening' : ''}` : q.kind === 'SHORT' ? `SHORT ${q.short_type}` : q.kind === 'WORD' ? `WORD ${q.is_read}` : q.kind)
        for (const s of q.material_questions) if (s.kind === 'SHORT') kinds.add(`SHORT ${s.short_type} in a group`)
        // Collects images and audio from the question and its sub-questions. The set drops
        // repeats, so a shared file is requested once.
        for (const r of [q, ...q.material_questions]) for (const f of ['title_img', 'title_audio']) if (r[f]) media.add(r[f])
      }
    }
    // `arrayContaining` asks for at least these varieties; further ones in the demo content don't
    // fail the test.
    expect([...kinds].sort()).toEqual(
      expect.arrayContaining(['FILL', 'JUDGE', 'MATERIAL 1', 'MATERIAL 1 listening', 'MATERIAL 2', 'MATERIAL 3', 'MATERIAL 4', 'MATERIAL 5', 'MATERIAL 6', 'MULTI', 'SHORT 0', 'SHORT 1', 'SHORT 1 in a group', 'SINGLE', 'WORD 1']),
    )
    for (const address of media) {
      // The records hold absolute addresses, so the path is cut out and requested from the
      // application directly, without a network connection.
      const res = await svc.app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type']).toMatch(/^(audio\/mpeg|image\/png)/)
    }
  })

  it('gives full marks to every demo lesson answered from its own answer key', async () => {
    const me = await learner()
    // Reads the stored keys straight from the database, as the endpoints don't give them out
    // before submission. The fixture's lesson is left out, which leaves the demo lessons.
    const rows = await svc.app.db.selectFrom('questions').select(['id', 'lesson_id', 'parent_id', 'kind', 'record', 'answer_key']).where('lesson_id', '!=', lessonId).execute()
    const byLesson = new Map<number, any[]>()
    // Holds every row by id, so a sub-question can find its material whatever order the rows
    // arrive in.
    const parents = new Map(rows.map((r) => [r.id, r]))
    for (const r of rows) {
      const key = JSON.parse(r.answer_key)
      const body = JSON.parse(r.record)
      // A sub-question needs its material's record because `m_type`, which decides the shape of
      // the answer, is stored there.
      const parent = r.parent_id === null ? null : JSON.parse(parents.get(r.parent_id)!.record)
      let answer: unknown
      let rec: unknown
      // Builds each answer in the form its kind is saved in. For table and form blanks the first
      // accepted text is sent, for other blanks the last one: `{{A3|Alfa 3}}` would be answered
      // "Alfa 3", so the alternatives are tried as well as the main forms.
      if (key.type === 'keys') answer = key.keys.join(',')
      else if (key.type === 'blanks') answer = parent && [3, 4].includes(parent.m_type) ? [{ value: key.blanks[0][0] }] : key.blanks.map((b: string[]) => ({ value: b[b.length - 1] }))
      else if (key.type === 'text' && body.short_type === 0) answer = key.accept.at(-1) ?? key.reference
      else if (key.type === 'text') {
        // The recording must belong to this learner and match the question's own text, or the 5
        // would not count.
        const url = await scored(me.id, 5, body.xf_text)
        // A top-level spoken question sends an empty answer with a list of recordings, a
        // sub-question the address with a single recording, as in the marking cases.
        answer = r.parent_id === null ? '' : url
        rec = r.parent_id === null ? [recording(5, url)] : recording(5, url)
      } else if (body.kind === 'WORD' && body.is_read === 0) {
        // A word or sentence to speak is saved by its score alone.
        rec = [recording(100, await scored(me.id, 5, body.xf_text))]
      } else if (body.kind === 'WORD') answer = true
      else continue
      // Rows with no answer of their own have been skipped by now; a material is answered through
      // its sub-questions, and an entry for the material itself would refuse the whole save.
      const list = byLesson.get(r.lesson_id) ?? []
      list.push({ id: r.id, material_id: r.parent_id ?? 0, ...(answer === undefined ? {} : { answer }), ...(rec ? { xunfeiResMsg: rec } : {}) })
      byLesson.set(r.lesson_id, list)
    }
    // Makes sure that at least 48 lessons were gathered. Without it, an empty map would let the
    // loop below pass without checking anything.
    expect(byLesson.size).toBeGreaterThanOrEqual(15 + 33)
    for (const [id, questions] of byLesson) {
      expect(await save(me.token, questions, id), `lesson ${id}`).toMatchObject({ code: 1 })
      const reply = await svc.post('api/question/submit', { course_id: id }, me.token)
      // The lesson id in the message tells which lesson failed, which the two numbers alone would
      // not.
      expect(reply.data.right_count, `lesson ${id}`).toBe(reply.data.total)
    }
  })
})

describe('IELTS reading list', () => {
  it('pages the tests ten at a time with their passages, difficulty and the learner’s read marks', async () => {
    const me = await learner()
    const first = await svc.post('api/question/readList', { page: 1, num: 10 }, me.token)
    expect(first.code).toBe(1)
    const { total, question_total, read_total } = first.data
    // More than ten tests are needed for the second page to have something on it.
    expect(total).toBeGreaterThan(10)
    expect(read_total).toBe(0)
    const second = await svc.post('api/question/readList', { page: 2, num: 10 }, me.token)
    // The first page past the end: with 15 tests, 15 / 10 rounds up to 2, so page 3 is requested
    // and must be empty.
    const third = await svc.post('api/question/readList', { page: Math.ceil(total / 10) + 1, num: 10 }, me.token)
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data.length).toBe(Math.min(10, total - 10))
    expect(third.data.data).toEqual([])
    const tests = [...first.data.data, ...second.data.data]
    const passages = tests.flatMap((t: any) => t.sub)
    // Two pages were fetched, so the passages can be compared with the overall count just when
    // these hold all the tests, that is, up to 20.
    if (total <= 20) expect(passages).toHaveLength(question_total)
    expect(new Set(passages.map((p: any) => p.difficulty))).toEqual(new Set(['EASY', 'GENERAL', 'HARD']))
    // An exact match, so a passage with an extra field would fail; a new learner has read none of
    // them.
    for (const p of passages) expect(p).toEqual({ id: expect.any(Number), short_title: expect.any(String), title: expect.any(String), difficulty: expect.any(String), read: 0 })

    const passage = passages[1]
    const questions = (await svc.post('api/vostrel/Course/list', { id: passage.id }, me.token)).data.data
    expect(questions.length).toBeGreaterThan(1)
    // Submitting without a single answer is enough to mark the passage as read.
    expect((await svc.post('api/question/submit', { course_id: passage.id }, me.token)).code).toBe(1)
    const after = await svc.post('api/question/readList', { page: 1, num: 10 }, me.token)
    expect(after.data.read_total).toBe(1)
    // Looks through the page for read passages and expects this one alone, so the mark hasn't
    // spread to the other passages of its test.
    expect(after.data.data.flatMap((t: any) => t.sub).filter((p: any) => p.read === 1).map((p: any) => p.id)).toEqual([passage.id])
  })
})

describe('question list', () => {
  it('answers a lesson’s questions as a plain list, and hands the writing-task form to the writing list', async () => {
    const me = await learner()
    const reply = await svc.post('api/question/list', { id: lessonId }, me.token)
    expect(reply.code).toBe(1)
    // Sub-questions are not entries of their own in this list: it has the 14 top-level ids, in
    // lesson order.
    expect(reply.data.map((q: any) => q.id)).toEqual([...Array(14)].map((_, i) => ids.get(String(i + 1))))
    // With `cid` and an id of 0 the request is taken as one about a course, which shows in the
    // message: it speaks of a missing course and not of a missing lesson.
    expect(await svc.post('api/question/list', { page: 1, cid: 99999, id: 0 }, me.token)).toMatchObject({ code: 0, msg: '该课程不存在' })
  })
})
