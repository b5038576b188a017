/*
 * Exercises course listings, lesson progress, study time and points on one service started with
 * the demo seed. Most tests sign in fresh learners and work through the HTTP operations; answers
 * and question counts are written by direct calls and then read back through those operations.
 * Learners keep the tests apart, but lessons are shared, so a test that changes a lesson's
 * question count has to set it back. Tests that depend on the time fake only `Date` and move it by
 * hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setLessonQuestionCount } from '../src/areas/course/catalogue.js'
import { recordAnswers } from '../src/areas/course/progress.js'
import { ok } from '../src/http/envelope.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService
const learner = () => svc.learner()

/** The lessons of a study area, as the chapter list shows them. */
async function lessonsOf(type: number, token: string) {
  const body = (await svc.post('api/vostrel/Course/getList', { type }, token)).data
  // Units, sections and lessons are flattened in order, so the first entries come from the first
  // section that has lessons. The progress test relies on this when it looks for its two lessons
  // in the first section.
  return body.unit.flatMap((u: any) => u.course.flatMap((c: any) => c.list)) as { id: number; name: string; num: number; done_num: number }[]
}

beforeAll(async () => {
  svc = await startService({ SEED: 'demo' })
})
afterAll(() => svc.close())
// This runs after a failed test as well, so a faked `Date` cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('course catalogue', () => {
  it('pages the largest category ten at a time, ending with an empty page', async () => {
    const { token } = await learner()
    const cats = await svc.post('api/vostrel/Course/categories', {}, token)
    expect(cats.code).toBe(1)
    expect(cats.data.length).toBeGreaterThanOrEqual(3)
    const sizes: number[] = []
    for (const cat of cats.data) sizes.push((await svc.post('api/vostrel/Course/info', { cid: cat.id, page: 1, num: 10 }, token)).data.total)
    // `sizes` was filled in the order of `cats.data`, so an index in one fits the other. On a tie
    // the first category is taken.
    const biggest = cats.data[sizes.indexOf(Math.max(...sizes))]
    // With at least 23 courses there are three or more pages of ten, so the loop below meets full
    // pages as well as the last one.
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(23)

    const seen: any[] = []
    // The loop has no bound of its own and leaves only at an empty page. A page past `last_page`
    // that still held courses would fail the length check, because the expected length is then
    // zero or less.
    for (let page = 1; ; page++) {
      const reply = await svc.post('api/vostrel/Course/info', { cid: String(biggest.id), page, num: 10 }, token)
      expect(reply.code).toBe(1)
      if (reply.data.data.length === 0) {
        expect(page).toBe(reply.data.last_page + 1)
        break
      }
      // Pages before the last are full and the last holds the remainder: of 23 courses on three
      // pages, page 3 holds 23 - 20 = 3.
      expect(reply.data.data.length).toBe(page < reply.data.last_page ? 10 : reply.data.total - 10 * (page - 1))
      seen.push(...reply.data.data)
    }
    expect(seen.length).toBe(Math.max(...sizes))
    // Together with the count above, distinct ids show that no course was repeated or dropped at a
    // page boundary.
    expect(new Set(seen.map((c) => c.id)).size).toBe(seen.length)
    // The cover is an absolute URL, but `inject` calls the app without a network, so the path is
    // all it needs.
    const cover = new URL(seen[0].cover)
    const picture = await svc.app.inject({ method: 'GET', url: cover.pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  // A missing, non-numeric or negative id is treated as no choice made; only a well-formed id that
  // matches no category is reported as not existing.
  it.each([
    [{}, '请选择课程分类'],
    [{ cid: 'abc' }, '请选择课程分类'],
    [{ cid: -1 }, '请选择课程分类'],
    [{ cid: 99999 }, '该课程分类不存在'],
  ])('refuses the course list for %j', async (body, msg) => {
    const { token } = await learner()
    expect(await svc.post('api/vostrel/Course/info', body, token)).toMatchObject({ code: 0, msg })
  })

  // Types arrive both as numbers and as strings, and both must work. Type 5 is left out because
  // another area answers it, as a later test shows.
  it.each([1, '2', 3, '4', 6])('answers study area %j with units, sections and lessons that all carry progress', async (type) => {
    const { token } = await learner()
    const reply = await svc.post('api/vostrel/Course/getList', { type }, token)
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ title: expect.any(String), content: expect.any(String), cover: expect.stringMatching(/^http:\/\/.+\.png$/) })
    expect(reply.data.unit.length).toBeGreaterThan(1)
    for (const unit of reply.data.unit) {
      expect(unit.unit_name).toBeTruthy()
      for (const course of unit.course) {
        // A fresh learner has done nothing; a section counts the questions of its lessons.
        expect(course).toMatchObject({ title: expect.any(String), done_num: 0 })
        expect(course.list.length).toBeGreaterThan(0)
        // `toEqual` allows no further fields, so a field added to the lessons in this reply has to
        // be added here too.
        for (const lesson of course.list) expect(lesson).toEqual({ id: expect.any(Number), name: expect.any(String), num: expect.any(Number), done_num: 0 })
        expect(course.num).toBe(course.list.reduce((sum: number, lesson: { num: number }) => sum + lesson.num, 0))
      }
    }
  })

  // '3a' matters because a lenient parse would read it as 3 and answer with a real study area.
  it.each([
    ['api/vostrel/Course/getList', { type: 7 }, '学习类型不正确'],
    ['api/vostrel/Course/getList', { type: '3a' }, '学习类型不正确'],
    ['api/vostrel/Course/getList', {}, '学习类型不正确'],
    ['api/vostrel/Course/index', {}, '请选择课程'],
    ['api/vostrel/Course/index', { id: 99999 }, '该课程不存在或已下架'],
    ['api/Extend/learning', { id: 'x' }, '请选择课时'],
    ['api/Extend/learning', { id: 99999 }, '该课时不存在'],
  ])('%s refuses %j', async (path, body, msg) => {
    const { token } = await learner()
    expect(await svc.post(path, body, token)).toMatchObject({ code: 0, msg })
  })

  it('hands a study-area type of another area to that area’s answer', async () => {
    const { token } = await learner()
    // The IELTS area answers type 5 with its home; no second area may take the type.
    expect(await svc.post('api/vostrel/Course/getList', { type: '5' }, token)).toMatchObject({ code: 1, data: { content: expect.any(String), unit: expect.any(Array) } })
    expect(() => svc.app.studyAreas.answer(5, () => ok(null))).toThrow()
  })

  it('opens a catalogue course by id with the same shape as a study area', async () => {
    const { token } = await learner()
    const [cat] = (await svc.post('api/vostrel/Course/categories', {}, token)).data
    const [first] = (await svc.post('api/vostrel/Course/info', { cid: cat.id, page: 1, num: 10 }, token)).data.data
    const reply = await svc.post('api/vostrel/Course/index', { id: String(first.id) }, token)
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ id: first.id, title: first.title, cover: first.cover })
    expect(reply.data.unit[0].course[0].list[0]).toMatchObject({ id: expect.any(Number), num: 0, done_num: 0 })
  })
})

describe('progress', () => {
  it('counts the questions of each lesson and the learner’s own answers, summed per section', async () => {
    const me = await learner()
    const other = await learner()
    const reading = await lessonsOf(3, me.token)
    const [a, b] = reading
    await setLessonQuestionCount(svc.app.db, a.id, 4)
    await setLessonQuestionCount(svc.app.db, b.id, 2)
    await recordAnswers(svc.app.db, svc.app.calendar, me.id, a.id, [
      { questionId: 9001, answer: 'B' },
      { questionId: 9002, answer: [{ value: 'taxi', width: '96rpx' }] },
    ])
    // Answering 9001 again must not raise the count: lesson `a` stays at two distinct questions
    // done.
    await recordAnswers(svc.app.db, svc.app.calendar, me.id, a.id, [{ questionId: 9001, answer: 'C' }])
    await recordAnswers(svc.app.db, svc.app.calendar, me.id, b.id, [{ questionId: 9003, answer: 'A' }])

    const body = (await svc.post('api/vostrel/Course/getList', { type: 3 }, me.token)).data
    const section = body.unit[0].course[0]
    expect(section.list.slice(0, 2)).toEqual([
      { id: a.id, name: a.name, num: 4, done_num: 2 },
      { id: b.id, name: b.name, num: 2, done_num: 1 },
    ])
    // The section's other lessons may hold questions of their own, so their sum is added to the 4
    // + 2 = 6 set above. The done count is 2 + 1 = 3.
    const rest = section.list.slice(2).reduce((n: number, l: any) => n + l.num, 0)
    expect(section).toMatchObject({ num: 6 + rest, done_num: 3 })
    expect((await lessonsOf(3, other.token)).slice(0, 2).map((l) => l.done_num)).toEqual([0, 0])

    // A lesson that loses questions never shows more done than it holds.
    await setLessonQuestionCount(svc.app.db, a.id, 1)
    expect((await lessonsOf(3, me.token))[0]).toMatchObject({ num: 1, done_num: 1 })
    // The counts live in the database that all these tests share, so they are cleared before the
    // next test.
    await setLessonQuestionCount(svc.app.db, a.id, 0)
    await setLessonQuestionCount(svc.app.db, b.id, 0)
  })

  it('awards points for a question only when it is first answered, and counts it once per day', async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on them
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    const me = await learner()
    const [lesson] = await lessonsOf(4, me.token)
    const day1 = Date.parse('2027-03-10T10:00:00+08:00')
    vi.setSystemTime(day1)
    // 7001 comes twice in this batch but counts once, which leaves two new questions at 2 points
    // each, 4 in all.
    expect(await recordAnswers(svc.app.db, svc.app.calendar, me.id, lesson.id, [{ questionId: 7001, answer: 'A' }, { questionId: 7002, answer: 'B' }, { questionId: 7001, answer: 'C' }], day1)).toEqual({
      firstTime: 2,
      newToday: 2,
      points: 4,
    })
    expect(await recordAnswers(svc.app.db, svc.app.calendar, me.id, lesson.id, [{ questionId: 7001, answer: 'D' }], day1 + 60_000)).toEqual({ firstTime: 0, newToday: 0, points: 0 })
    const day2 = day1 + 24 * 3600_000
    // On the next day 7001 counts towards the day again but earns nothing, while 7003 is new in
    // both senses: one first answer, two for the day, 2 points.
    expect(await recordAnswers(svc.app.db, svc.app.calendar, me.id, lesson.id, [{ questionId: 7001, answer: 'A' }, { questionId: 7003, answer: 'A' }], day2)).toEqual({ firstTime: 1, newToday: 2, points: 2 })

    const answered = (await svc.post('api/extend/learningdata', { type: 1, month: '2027-03' }, me.token)).data.list
    // The list starts with the 1st at index 0, so this slice covers 9 to 12 March, with two
    // questions on each of the 10th and 11th.
    expect(answered.slice(8, 12)).toEqual([0, 2, 2, 0])
    // 4 points from the first day and 2 from the second.
    expect((await svc.post('api/extend/myranking', {}, me.token)).data.score).toBe(6)
    const row = await svc.app.db.selectFrom('question_progress').select('answer').where('user_id', '=', me.id).where('question_id', '=', 7001).executeTakeFirstOrThrow()
    expect(JSON.parse(row.answer)).toBe('A')
  })
})

describe('study time', () => {
  it('counts one minute per lesson and learner at most every 55 s, answering success either way', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const me = await learner()
    const other = await learner()
    const [first, second] = await lessonsOf(3, me.token)
    const t0 = Date.parse('2027-05-06T09:00:00+08:00')
    // The clock is set to `at` before each request, so calls need not be in time order: the one
    // for `second` goes back from 54.999 s to 30 s.
    const beat = async (at: number, id: number, token = me.token) => {
      vi.setSystemTime(at)
      const reply = await svc.post('api/Extend/learning', { id }, token)
      expect(reply.code).toBe(1)
      return reply.data
    }
    expect(await beat(t0, first.id)).toEqual({ counted: true, minutes: 1 })
    expect(await beat(t0 + 30_000, first.id)).toEqual({ counted: false, minutes: 1 })
    expect(await beat(t0 + 54_999, first.id)).toEqual({ counted: false, minutes: 1 })
    expect(await beat(t0 + 30_000, second.id)).toEqual({ counted: true, minutes: 1 })
    expect(await beat(t0 + 30_000, first.id, other.token)).toEqual({ counted: true, minutes: 1 })
    // The 55 s run from the last counted heartbeat, not the last one received. The refused ones at
    // 30 s and 54.999 s do not push the limit back, and exactly 55 s is enough.
    expect(await beat(t0 + 55_000, first.id)).toEqual({ counted: true, minutes: 2 })

    // Two heartbeats arriving together still count one minute.
    vi.setSystemTime(t0 + 120_000)
    // At 120 s another minute is due, 65 s after the last counted one. Either request may win it,
    // so the results are sorted before comparing.
    const both = await Promise.all([svc.post('api/Extend/learning', { id: first.id }, me.token), svc.post('api/Extend/learning', { id: first.id }, me.token)])
    expect(both.map((r) => r.data.counted).sort()).toEqual([false, true])

    const minutes = (await svc.post('api/extend/learningdata', { type: 0, month: '2027-05' }, me.token)).data.list
    // Index 5 is 6 May. `first` gave two minutes and one more from the pair, `second` gave one;
    // the other learner's minute is not included.
    expect(minutes[5]).toBe(4)
  })

  it('gives 5 points for every 10 minutes studied in a day, at most 30 points a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const me = await learner()
    const [lesson] = await lessonsOf(6, me.token)
    const start = Date.parse('2027-06-01T08:00:00+08:00')
    // Beats a minute apart all clear the 55 s limit, giving 75 minutes. That passes seven
    // multiples of ten, but six awards of 5 already reach the 30-point cap, so minute 70 earns
    // nothing.
    for (let m = 0; m < 75; m++) {
      vi.setSystemTime(start + m * 60_000)
      await svc.post('api/Extend/learning', { id: lesson.id }, me.token)
    }
    const history = (await svc.post('api/extend/scoredetil', { page: 1, limit: 20 }, me.token)).data
    expect(history.total).toBe(6)
    // The history lists the newest award first, hence the falling minutes.
    expect(history.list.map((p: any) => p.memo)).toEqual([60, 50, 40, 30, 20, 10].map((n) => `今日学习满 ${n} 分钟`))
    expect(history.list.every((p: any) => p.score === 5)).toBe(true)
    expect((await svc.post('api/extend/usercenter', {}, me.token)).data.score).toBe(30)

    vi.setSystemTime(Date.parse('2027-06-02T08:00:00+08:00'))
    for (let m = 0; m < 10; m++) {
      // `Date.now()` reads the faked clock, so each round moves it on by one minute.
      vi.setSystemTime(Date.now() + 60_000)
      await svc.post('api/Extend/learning', { id: lesson.id }, me.token)
    }
    // Both the minutes and the cap start afresh on the new day: ten minutes add 5 to the earlier
    // 30.
    expect((await svc.post('api/extend/myranking', {}, me.token)).data.score).toBe(35)
  })

  it('makes a studied course one of the learner’s courses, listed page by page', async () => {
    const me = await learner()
    const empty = await svc.post('api/vostrel/Course/myinfo', { page: 1, num: 10 }, me.token)
    expect(empty.data).toMatchObject({ total: 0, data: [] })

    const [cat] = (await svc.post('api/vostrel/Course/categories', {}, me.token)).data
    // The page lengths expected below need at least 12 courses in the first category.
    const courses = (await svc.post('api/vostrel/Course/info', { cid: cat.id, page: 1, num: 12 }, me.token)).data.data
    for (const c of courses) {
      // One heartbeat on a single lesson is enough to put its course among the learner's own.
      const lesson = (await svc.post('api/vostrel/Course/index', { id: c.id }, me.token)).data.unit[0].course[0].list[0]
      await svc.post('api/Extend/learning', { id: lesson.id }, me.token)
    }
    const page1 = (await svc.post('api/vostrel/Course/myinfo', { page: 1, num: 10 }, me.token)).data
    const page2 = (await svc.post('api/vostrel/Course/myinfo', { page: 2, num: 10 }, me.token)).data
    const page3 = (await svc.post('api/vostrel/Course/myinfo', { page: 3, num: 10 }, me.token)).data
    // Twelve courses make a page of ten, a page of two and then an empty page rather than an
    // error.
    expect([page1.data.length, page2.data.length, page3.data.length, page1.total]).toEqual([10, 2, 0, 12])
    expect(new Set([...page1.data, ...page2.data].map((c: any) => c.id))).toEqual(new Set(courses.map((c: any) => c.id)))
    expect(page1.data[0]).toEqual({ id: expect.any(Number), title: expect.any(String), cover: expect.stringMatching(/^http:\/\//) })
  })
})

describe('a removed learner', () => {
  it('leaves no progress, study time, points or courses behind', async () => {
    const me = await learner()
    const [lesson] = await lessonsOf(2, me.token)
    await svc.post('api/Extend/learning', { id: lesson.id }, me.token)
    // The heartbeat alone falls short of the ten minutes that earn points, so this answer is what
    // puts a row in `points_log`.
    await recordAnswers(svc.app.db, svc.app.calendar, me.id, lesson.id, [{ questionId: 8001, answer: 'A' }])
    // `as const` keeps the names as literal types, which `selectFrom` needs to check them against
    // the schema.
    const tables = ['question_progress', 'lesson_study', 'course_enrolments', 'study_days', 'points_log'] as const
    const count = async (t: (typeof tables)[number]) =>
      Number((await svc.app.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', me.id).executeTakeFirstOrThrow()).n)
    // Without this check, the zeros after the deletion would prove nothing for a table that was
    // never filled. The second argument names the table when an expectation fails.
    for (const t of tables) expect(await count(t), t).toBeGreaterThan(0)
    // Only the user's row is deleted here; the rows in the other tables have to go with it.
    await svc.app.db.deleteFrom('users').where('id', '=', me.id).execute()
    for (const t of tables) expect(await count(t), t).toBe(0)
  })
})

describe('signing in', () => {
  it.each(['api/vostrel/Course/categories', 'api/vostrel/Course/info', 'api/vostrel/Course/myinfo', 'api/vostrel/Course/getList', 'api/vostrel/Course/index', 'api/Extend/learning'])(
    '%s answers 401 without a token',
    async (path) => {
      // One body with `id`, `cid` and `type` serves all the paths, and the 401 must come whether
      // or not a path uses those fields.
      expect((await svc.post(path, { id: 1, cid: 1, type: 3 })).code).toBe(401)
    },
  )
})
