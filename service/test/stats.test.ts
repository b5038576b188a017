/*
 * Checks points, rankings, daily study figures, course progress and expert review counts through
 * the replies a learner receives. Tests mostly write through the repository functions with
 * explicit times and read the result back over the service's endpoints, so storing and reporting
 * are checked together. Tests that depend on totals, seeding or a set clock start their own
 * service and close it in a finally block, while the table-driven ones share one service per
 * group. Where the clock is faked, it is set before the points are awarded or the demo data is
 * seeded, because days are counted from the current moment in Beijing time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { build } from '../src/app.js'
import { issueToken } from '../src/http/auth.js'
import { awardPoints, grantReviewCredits, useReviewCredit } from '../src/areas/stats/repository.js'
import { setLessonQuestionCount } from '../src/areas/course/catalogue.js'
import { enrol } from '../src/areas/course/enrolment.js'
import { recordAnswers } from '../src/areas/course/progress.js'
import { countStudyMinute } from '../src/areas/course/studyTime.js'
import { startService, type TestService } from './helpers.js'

const learner = (svc: TestService, values: { nickname?: string; created_at?: number } = {}) => svc.learner(values)

/** Asks for every page until the first empty one; returns the entries and the number of pages asked. */
async function allPages(svc: TestService, path: string, token: string, size: number, body: Record<string, unknown> = {}) {
  // Entries are gathered in the order they were served, so callers can check ranks and times
  // across page borders.
  const entries: any[] = []
  // The loop has no page limit of its own: only an empty list, a failed expectation or the test's
  // time limit ends it. An endpoint that repeated its last page for ever would run into that time
  // limit.
  for (let page = 1; ; page++) {
    // The spread comes first, so a page or limit in the extra body cannot override the ones
    // counted here.
    const reply = await svc.post(path, { ...body, page, limit: size }, token)
    expect(reply.code).toBe(1)
    // The empty page is included in the number asked: 21 entries at 20 a page give 3, for 20, 1
    // and 0 entries. The total is read from that empty page too, so the service must still report
    // it past the end.
    if (reply.data.list.length === 0) return { entries, asked: page, total: Number(reply.data.total) }
    expect(reply.data.list.length).toBeLessThanOrEqual(size)
    entries.push(...reply.data.list)
  }
}

// Runs after a failed test as well, so a faked date cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('ranking', () => {
  it('orders learners by points, equal points by who reached them first, then by account', async () => {
    const svc = await startService()
    try {
      const t0 = Date.parse('2027-01-10T08:00:00Z')
      const late = await learner(svc, { nickname: '晚到', created_at: t0 })
      const early = await learner(svc, { nickname: '早到', created_at: t0 })
      const sameTimeAfter = await learner(svc, { nickname: '同时后注册', created_at: t0 })
      const top = await learner(svc, { nickname: '第一', created_at: t0 })
      const noneOlder = await learner(svc, { created_at: t0 - 1000 })
      const noneNewer = await learner(svc, { nickname: '新人', created_at: t0 + 1000 })
      // Two awards bring this learner to 100 only at t0 + 9000, after the 100 reached at t0 +
      // 7000. Ordering by the first award, at t0 + 5000, would wrongly put this learner ahead.
      await awardPoints(svc.app.db, late.id, 60, '完成新题 30 道', t0 + 5000)
      await awardPoints(svc.app.db, late.id, 40, '完成新题 20 道', t0 + 9000)
      await awardPoints(svc.app.db, early.id, 100, '完成新题 50 道', t0 + 7000)
      // Same points and same moment as the learner above who got 60 and 40, and the same
      // created_at, so only the order in which the accounts were made is left to decide.
      await awardPoints(svc.app.db, sameTimeAfter.id, 100, '完成新题 50 道', t0 + 9000)
      // These awards carry the latest time of all, yet 5 + 200 = 205 points must still come first:
      // time matters only between equal scores.
      await awardPoints(svc.app.db, top.id, 5, '今日学习满 10 分钟', t0 + 99_000)
      await awardPoints(svc.app.db, top.id, 200, '完成新题 100 道', t0 + 99_000)

      const expected = [top, early, late, sameTimeAfter, noneOlder, noneNewer]
      const page = await svc.post('api/extend/ranking', { page: 1, limit: 20 }, late.token)
      // Learners without a single point are ranked as well, which is why the total is six and not
      // four.
      expect(page.data.total).toBe(6)
      // Equal scores do not share a rank: the three learners with 100 points take 2, 3 and 4.
      expect(page.data.list.map((e: any) => [e.id, e.rank])).toEqual(expected.map((l, i) => [l.id, i + 1]))
      expect(page.data.list[0]).toMatchObject({ username: '第一', score: 205, avatar: expect.stringMatching(/^http:\/\/.+\/media\/stats\/avatar-default\.png$/) })
      // A learner without a nickname is not shown by mobile number.
      expect(page.data.list[4].username).toMatch(/^学员\d{4}$/)

      // The learner's own rank comes from another endpoint and must agree with the list for
      // everyone, including ranks 5 and 6 with no points. The label tells which learner failed.
      for (const [i, l] of expected.entries()) {
        const mine = await svc.post('api/extend/myranking', {}, l.token)
        expect(mine.data.ranking, `learner ${i}`).toBe(i + 1)
      }
    } finally {
      await svc.close()
    }
  })

  it('pages 45 learners as 20, 20 and 5, then an empty page', async () => {
    const svc = await startService()
    try {
      const people = []
      for (let i = 0; i < 45; i++) people.push(await learner(svc, { nickname: `学员${i}` }))
      // Scores fall by 7 from 1000 to 1000 - 44 * 7 = 692, so there are no ties and the expected
      // order is fixed.
      for (const [i, p] of people.entries()) await awardPoints(svc.app.db, p.id, 1000 - i * 7, '完成新题', Date.now() + i)
      const sizes: number[] = []
      // Page 4 lies wholly past the end and must give an empty list rather than an error or the
      // last page again.
      for (let page = 1; page <= 4; page++) sizes.push((await svc.post('api/extend/ranking', { page, limit: 20 }, people[0].token)).data.list.length)
      expect(sizes).toEqual([20, 20, 5, 0])
      const { entries, total } = await allPages(svc, 'api/extend/ranking', people[0].token, 20)
      expect(total).toBe(45)
      // Ranks run on over page borders, so page 2 starts at 21. A learner repeated or skipped
      // between two pages would break this sequence.
      expect(entries.map((e) => e.rank)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
      expect(entries.map((e) => e.score)).toEqual([...entries.map((e) => e.score)].sort((a, b) => b - a))
    } finally {
      await svc.close()
    }
  })
})

describe('study data', () => {
  // One service is enough for the table-driven cases because each makes a new learner, whose
  // figures start at zero.
  let shared: TestService
  beforeAll(async () => {
    shared = await startService()
  })
  afterAll(() => shared.close())

  // The two Februaries differ on purpose: 2028 is a leap year, so its series needs a 29th value.
  it.each([
    ['2027-01', 31, '01-31'],
    ['2027-02', 28, '02-28'],
    ['2028-02', 29, '02-29'],
    ['2027-04', 30, '04-30'],
  ])('gives one value for every day of %s', async (month, days, last) => {
    const me = await learner(shared)
    // The type is accepted as a number and as a string; 0 asks for study minutes and 1 for
    // answered questions.
    for (const type of [0, '1']) {
      const reply = await shared.post('api/extend/learningdata', { type, month }, me.token)
      expect(reply.data.date).toHaveLength(days)
      // Labels hold month and day without the year: '2027-01' is cut to '01', giving '01-01' for
      // the first day.
      expect(reply.data.date[0]).toBe(`${month.slice(5)}-01`)
      expect(reply.data.date.at(-1)).toBe(last)
      // Days without study appear as zeros instead of being left out, so a value's index is always
      // its day of the month minus one.
      expect(reply.data.list).toEqual(Array(days).fill(0))
    }
  })

  it('puts study on the learner’s day in Beijing time, whatever the machine’s zone', async () => {
    const svc = await startService({ SEED: 'demo' })
    try {
      const me = await learner(svc)
      const [lesson] = await svc.app.db.selectFrom('lessons').select('id').orderBy('id').limit(1).execute()
      // 23:59:30 on 31 January in Beijing is 15:59:30 UTC; one minute later it is 1 February there.
      await countStudyMinute(svc.app.db, svc.app.calendar, me.id, lesson.id, Date.parse('2027-01-31T23:59:00+08:00'))
      // Both of these minutes fall at 16:00 and 16:01 UTC on 31 January. Counting by UTC day would
      // give January 3 and February 0 instead of 1 and 2.
      await countStudyMinute(svc.app.db, svc.app.calendar, me.id, lesson.id, Date.parse('2027-02-01T00:00:10+08:00'))
      await countStudyMinute(svc.app.db, svc.app.calendar, me.id, lesson.id, Date.parse('2027-02-01T00:01:10+08:00'))
      await setLessonQuestionCount(svc.app.db, lesson.id, 3)
      await recordAnswers(svc.app.db, svc.app.calendar, me.id, lesson.id, [{ questionId: 1, answer: 'A' }], Date.parse('2027-02-28T23:00:00+08:00'))
      const jan = (await svc.post('api/extend/learningdata', { type: 0, month: '2027-01' }, me.token)).data.list
      const feb = (await svc.post('api/extend/learningdata', { type: 0, month: '2027-02' }, me.token)).data.list
      // Answers form a separate series: the two minutes studied on 1 February must not show up in
      // it, and the one answer given late on the 28th must be its last value.
      const febAnswers = (await svc.post('api/extend/learningdata', { type: 1, month: '2027-02' }, me.token)).data.list
      expect(jan.at(-1)).toBe(1)
      expect(feb[0]).toBe(2)
      expect(febAnswers.at(-1)).toBe(1)
      expect(febAnswers.slice(0, -1).every((v: number) => v === 0)).toBe(true)
      await setLessonQuestionCount(svc.app.db, lesson.id, 0)
    } finally {
      await svc.close()
    }
  })

  // A month must be a string of four digits, a dash and two digits from 01 to 12, so the number
  // 202701 is refused as well. A missing type is refused like an unknown one and does not fall
  // back to 0.
  it.each([
    [{ type: 0 }, '请选择正确的月份'],
    [{ type: 0, month: '2027-13' }, '请选择正确的月份'],
    [{ type: 0, month: '2027-1' }, '请选择正确的月份'],
    [{ type: 0, month: 202701 }, '请选择正确的月份'],
    [{ type: 2, month: '2027-01' }, '统计类型不正确'],
    [{ month: '2027-01' }, '统计类型不正确'],
  ])('refuses the daily series for %j', async (body, msg) => {
    const me = await learner(shared)
    expect(await shared.post('api/extend/learningdata', body, me.token)).toMatchObject({ code: 0, msg })
  })

  it('sums up today’s points, all answered questions and the days with study', async () => {
    // Only Date is replaced. Faking the timers too could stall the service and its database calls,
    // which still need them to run.
    vi.useFakeTimers({ toFake: ['Date'] })
    const svc = await startService()
    try {
      const me = await learner(svc)
      const today = Date.parse('2027-03-15T10:00:00+08:00')
      vi.setSystemTime(today)
      // Exactly a day earlier is 14 March in Beijing, so these 50 points must stay out of today's
      // score.
      await awardPoints(svc.app.db, me.id, 50, '完成新题 25 道', today - 24 * 3600_000)
      // Nine hours earlier is 01:00 on 15 March in Beijing but still 14 March in UTC. These 5
      // points count as today's, which makes 5 + 8 = 13.
      await awardPoints(svc.app.db, me.id, 5, '今日学习满 10 分钟', today - 9 * 3600_000)
      await awardPoints(svc.app.db, me.id, 8, '完成新题 4 道', today)
      // The rows are written directly to give days with only minutes or only answers. Each of the
      // three counts as a day with study, and the answers add up to 7 + 3 + 0 = 10 over all days,
      // not just today.
      await svc.app.db
        .insertInto('study_days')
        .values([
          { user_id: me.id, day: '2027-03-01', minutes: 20, answers: 7 },
          { user_id: me.id, day: '2027-03-14', minutes: 0, answers: 3 },
          { user_id: me.id, day: '2027-03-15', minutes: 12, answers: 0 },
        ])
        .execute()
      expect((await svc.post('api/extend/usercenter', {}, me.token)).data).toEqual({ score: 13, answernum: 10, day: 3 })
    } finally {
      await svc.close()
    }
  })
})

describe('learning progress', () => {
  it('sorts the learner’s courses into studying, not studied and finished, each with its progress', async () => {
    const svc = await startService({ SEED: 'demo' })
    try {
      const me = await learner(svc)
      const courses = await svc.app.db.selectFrom('courses').select('id').where('category_id', 'is not', null).orderBy('id').limit(4).execute()
      const lessonsOf = (courseId: number) => svc.app.db.selectFrom('lessons').select('id').where('course_id', '=', courseId).orderBy('id').execute()
      // The names state the role each course is given below; all four are enrolled in first, and
      // the third is then left alone.
      const [finished, half, untouched, onlyTime] = courses.map((c) => c.id)
      for (const c of courses) await enrol(svc.app.db, me.id, c.id, Date.now())
      // Only the counts set below hold: the demo questions of these courses are left out.
      for (const c of courses) for (const l of await lessonsOf(c.id)) await setLessonQuestionCount(svc.app.db, l.id, 0)
      const [f1] = await lessonsOf(finished)
      // Two questions and two answers make 100 percent, which moves the course to the finished
      // tab.
      await setLessonQuestionCount(svc.app.db, f1.id, 2)
      await recordAnswers(svc.app.db, svc.app.calendar, me.id, f1.id, [{ questionId: 11, answer: 'A' }, { questionId: 12, answer: 'B' }])
      const [h1, h2] = await lessonsOf(half)
      await setLessonQuestionCount(svc.app.db, h1.id, 1)
      // The questions of all lessons count together: one answer out of 1 + 2 = 3 questions gives
      // 33, although the first lesson is complete.
      await setLessonQuestionCount(svc.app.db, h2.id, 2)
      await recordAnswers(svc.app.db, svc.app.calendar, me.id, h1.id, [{ questionId: 21, answer: 'C' }])
      const [t1] = await lessonsOf(onlyTime)
      // A minute of study without any answer is enough to leave the not studied tab, with progress
      // still at 0.
      await countStudyMinute(svc.app.db, svc.app.calendar, me.id, t1.id, Date.now())

      // Type 0 is the studying tab, 1 not studied and 2 finished.
      const tab = async (type: number | string) => (await svc.post('api/extend/learningRate', { page: 1, type, limit: 20 }, me.token)).data
      const studying = await tab(0)
      expect(studying.total).toBe(2)
      // Both sides are sorted the same way, so the test does not depend on the order of courses
      // within the tab.
      expect(studying.list.map((e: any) => [e.course_id, e.progress]).sort()).toEqual([
        [half, 33],
        [onlyTime, 0],
      ].sort())
      expect((await tab('1')).list.map((e: any) => e.course_id)).toEqual([untouched])
      const done = await tab(2)
      // An exact match on the whole entry, so a field added to or dropped from the reply fails
      // here. The cover must come as a full address.
      expect(done.list).toEqual([
        { id: expect.any(Number), course_id: finished, progress: 100, num: 2, done_num: 2, course: { id: finished, title: expect.any(String), cover: expect.stringMatching(/^http:\/\//) } },
      ])
      expect(await svc.post('api/extend/learningRate', { page: 1, type: 3, limit: 20 }, me.token)).toMatchObject({ code: 0, msg: '学习状态不正确' })
    } finally {
      await svc.close()
    }
  })

  it('pages a tab of 21 courses as 20 and 1', async () => {
    const svc = await startService({ SEED: 'demo' })
    try {
      const me = await learner(svc)
      // The demo data must hold at least 21 courses, or the counts below cannot be reached.
      const courses = await svc.app.db.selectFrom('courses').select('id').orderBy('id').limit(21).execute()
      for (const c of courses) await enrol(svc.app.db, me.id, c.id, Date.now())
      const { entries, asked, total } = await allPages(svc, 'api/extend/learningRate', me.token, 20, { type: 1 })
      expect([entries.length, asked, total]).toEqual([21, 3, 21])
    } finally {
      await svc.close()
    }
  })
})

describe('points and review counts', () => {
  it('lists the points history, newest first, page by page', async () => {
    const svc = await startService()
    try {
      const me = await learner(svc, { nickname: '机长小王' })
      const t0 = Date.parse('2027-04-01T12:00:00+08:00')
      // Each award is a minute later and one point higher than the one before, so the newest entry
      // has 21 points at 12:20 and the oldest has 1 point at 12:00.
      for (let i = 0; i < 21; i++) await awardPoints(svc.app.db, me.id, i + 1, `完成新题 ${i + 1} 道`, t0 + i * 60_000)
      const { entries, asked, total } = await allPages(svc, 'api/extend/scoredetil', me.token, 20)
      expect([entries.length, asked, total]).toEqual([21, 3, 21])
      // The avatar is a relative path here, unlike in the ranking, where it is a full address.
      // Times are shown in Beijing time, to the minute.
      expect(entries[0]).toEqual({ id: expect.any(Number), avatar: 'media/stats/avatar-default.png', username: '机长小王', score: 21, memo: '完成新题 21 道', createtime: '2027-04-01 12:20' })
      expect(entries.at(-1).createtime).toBe('2027-04-01 12:00')
      const other = await learner(svc)
      // The history belongs to one learner: another one sees neither the entries nor their total.
      expect((await svc.post('api/extend/scoredetil', { page: 1, limit: 20 }, other.token)).data).toMatchObject({ list: [], total: 0 })
    } finally {
      await svc.close()
    }
  })

  it('keeps the count of expert reviews left and refuses to use one that is not there', async () => {
    const svc = await startService()
    try {
      const me = await learner(svc)
      expect((await svc.post('api/user/commentsnum', { page: 1, limit: 20 }, me.token)).data).toMatchObject({ list: [], total: 0, num_comments: 0 })
      // With nothing granted yet the use is refused by returning false, and it leaves no entry:
      // the total at the end is 3, one grant and two uses.
      expect(await useReviewCredit(svc.app.db, me.id, 'ICAO 模拟考试专家点评')).toBe(false)
      await grantReviewCredits(svc.app.db, me.id, 2, '新学员赠送专家点评', Date.parse('2027-04-01T09:00:00+08:00'))
      expect(await useReviewCredit(svc.app.db, me.id, 'ICAO 模拟考试（第 1 套）专家点评', Date.parse('2027-04-02T09:00:00+08:00'))).toBe(true)
      expect(await useReviewCredit(svc.app.db, me.id, 'ICAO 模拟考试（第 2 套）专家点评', Date.parse('2027-04-03T09:00:00+08:00'))).toBe(true)
      // The two granted reviews are used up, so a third attempt must fail instead of taking the
      // count to -1.
      expect(await useReviewCredit(svc.app.db, me.id, 'ICAO 模拟考试（第 3 套）专家点评')).toBe(false)
      const reply = await svc.post('api/user/commentsnum', { page: 1, limit: 20 }, me.token)
      expect(reply.data.num_comments).toBe(0)
      // Changes are strings with their sign, newest first, and they add up to the count left: 2 -
      // 1 - 1 = 0.
      expect(reply.data.list.map((r: any) => [r.nums, r.createtime])).toEqual([
        ['-1', '2027-04-03 09:00'],
        ['-1', '2027-04-02 09:00'],
        ['+2', '2027-04-01 09:00'],
      ])
      // A page past the end still carries the total and the count left.
      expect((await svc.post('api/user/commentsnum', { page: 2, limit: 20 }, me.token)).data).toMatchObject({ list: [], total: 3, num_comments: 0 })
    } finally {
      await svc.close()
    }
  })

  it('serves the points explanation with the figures that the rules use', async () => {
    const svc = await startService()
    try {
      const me = await learner(svc)
      const address = (await svc.post('api/extend/explain', {}, me.token)).data
      // The reply is a full address, but inject calls the service without a network, so only the
      // path is used.
      const page = await svc.app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('每满 10 分钟 +5')
      expect(page.body).toContain('每天最多 30 分')
      expect(page.body).toContain('每道新题 +2')
      // A leftover '{{' would mean that a placeholder in the page was not filled in.
      expect(page.body).not.toContain('{{')
    } finally {
      await svc.close()
    }
  })
})

describe('demo history', () => {
  it('covers the previous and the current month up to today, and a second seeding adds nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock must be set before the service starts, because the seeding lays its history out
    // from the current day.
    vi.setSystemTime(Date.parse('2027-01-15T18:00:00+08:00'))
    const svc = await startService({ SEED: 'demo' })
    try {
      const demo = await svc.app.db.selectFrom('users').select(['id', 'score']).where('mobile', '=', svc.settings.demoMobile).executeTakeFirst()
      // The demo learner comes from the account seed; without it there is no history to check.
      if (!demo) throw new Error('the account seed did not create the demo learner')
      const token = await issueToken(svc.app.db, demo.id)
      const series = async (month: string) => (await svc.post('api/extend/learningdata', { type: 0, month }, token)).data.list as number[]
      const [nov, dec, jan] = [await series('2026-11'), await series('2026-12'), await series('2027-01')]
      expect(nov.every((v) => v === 0)).toBe(true)
      expect(dec.filter((v) => v > 0).length).toBeGreaterThan(15)
      // Index 14 is 15 January, the day the clock is set to; from index 15 on the days are still
      // to come and must be empty.
      expect(jan[14]).toBeGreaterThan(0)
      expect(jan.slice(15).every((v) => v === 0)).toBe(true)
      const summary = (await svc.post('api/extend/usercenter', {}, token)).data
      expect(summary.score).toBeGreaterThan(0)
      // The summary must count the same days as the two monthly series, which works because the
      // history reaches no further back than December.
      expect(summary.day).toBe([...dec, ...jan].filter((v) => v > 0).length)
      expect((await svc.post('api/user/commentsnum', { page: 1, limit: 20 }, token)).data.num_comments).toBeGreaterThan(0)

      const ranking = await allPages(svc, 'api/extend/ranking', token, 20)
      expect(ranking.total).toBeGreaterThan(25)
      // More than 25 learners at 20 a page need two filled pages and the empty one, so at least 3
      // are asked.
      expect(ranking.asked).toBeGreaterThan(2)

      // The score kept on the user must equal the sum of the log. Number() makes the sum
      // comparable whatever type the database driver hands back.
      const points = Number((await svc.app.db.selectFrom('points_log').select((eb) => eb.fn.sum<number>('points').as('s')).where('user_id', '=', demo.id).executeTakeFirstOrThrow()).s)
      expect(demo.score).toBe(points)

      const count = async (table: 'points_log' | 'users' | 'lectures' | 'documents' | 'lessons' | 'study_days') =>
        Number((await svc.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const before = await Promise.all((['points_log', 'users', 'lectures', 'documents', 'lessons', 'study_days'] as const).map(count))
      // Seeding again on the next day also catches a seed that adds rows for each new day, which a
      // repeat on the same day would not show.
      vi.setSystemTime(Date.parse('2027-01-16T09:00:00+08:00'))
      const again = await build(svc.settings)
      await again.close()
      expect(await Promise.all((['points_log', 'users', 'lectures', 'documents', 'lessons', 'study_days'] as const).map(count))).toEqual(before)
      // The score is read afresh: points awarded twice would raise it even if the row counts
      // stayed the same.
      const after = await svc.app.db.selectFrom('users').select('score').where('id', '=', demo.id).executeTakeFirstOrThrow()
      expect(after.score).toBe(demo.score)
    } finally {
      await svc.close()
    }
  })
})

describe('signing in', () => {
  let shared: TestService
  beforeAll(async () => {
    shared = await startService()
  })
  afterAll(() => shared.close())

  it.each([
    'api/extend/usercenter',
    'api/extend/learningdata',
    'api/extend/learningRate',
    'api/extend/myranking',
    'api/extend/ranking',
    'api/extend/explain',
    'api/extend/scoredetil',
    'api/user/commentsnum',
  ])('%s answers 401 without a token', async (path) => {
    // The body has values that each endpoint could accept, so the refusal can only come from the
    // missing token.
    expect((await shared.post(path, { page: 1, limit: 20, type: 0, month: '2027-01' })).code).toBe(401)
  })
})
