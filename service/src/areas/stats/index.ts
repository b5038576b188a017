/*
 * Answers the screens about a learner's study: totals, daily values, course progress, ranking,
 * points history and review credits. The handlers fetch rows through the repository and the course
 * progress module, then shape them for display, turning stored paths, names and times into what
 * the screens show. Paged handlers share one route: pageArgs gives page, size and offset, the
 * slice is taken, and listPage wraps it with the totals. The points rules also feed an HTML
 * explanation page, which is built when the routes are registered.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AreaFactory } from '../area.js'
import { signedIn } from '../area.js'
import { fail, ok } from '../../http/envelope.js'
import { pageArgs } from '../../http/body.js'
import type { User } from '../../http/auth.js'
import { contentMediaPath, fullAddress, relativeAddress, serveContentMedia } from '../course/media.js'
import { myCoursesWithProgress } from '../course/progress.js'
import { daysOfMonth } from '../../calendar.js'
import { dailyValues, pointsHistory, POINT_RULES, rankingPage, rankOf, reviewCreditsLeft, reviewHistory, studySummary } from './repository.js'
import { seedStats } from './seed.js'

/**
 * Has no leading slash because reqRankingExplain appends it directly to call.baseUrl; the route
 * registration adds its own slash. Both must keep using this one constant, or the address handed
 * out would not match the route.
 */
export const EXPLAIN_PATH = 'pages/explain.html'
const DEFAULT_AVATAR = contentMediaPath('stats', 'avatar-default.png')
/**
 * Also the size given to pageArgs for the course, points and review lists, not just for the
 * ranking.
 */
const RANKING_PAGE = 20

/** A paged reply whose items these screens read from `list`. */
const listPage = <T>(list: T[], total: number, page: number, size: number) => ({
  list,
  total,
  per_page: size,
  current_page: page,
  last_page: Math.max(1, Math.ceil(total / size)),
})

/** The picture of a learner as stored, or our default one. */
const avatarOf = (u: Pick<User, 'avatar'>): string => u.avatar || DEFAULT_AVATAR
/** What others see of a learner: the nickname, or a name that does not give the mobile number away. */
const nameOf = (u: Pick<User, 'nickname' | 'mobile'>): string => u.nickname || `学员${u.mobile.slice(-4)}`

/** The explanation page with the figures of the points rules written in. */
function explainPage(contentDir: string): string {
  // The daily limits are derived from the rules, so they follow any change to them: 5 points × 6
  // blocks gives 30 points, and 10 minutes × 6 blocks gives 60 minutes.
  const figures: Record<string, number> = {
    ...POINT_RULES,
    studyPointsPerDay: POINT_RULES.studyBlockPoints * POINT_RULES.studyBlocksPerDay,
    studyMinutesPerDay: POINT_RULES.studyBlockMinutes * POINT_RULES.studyBlocksPerDay,
  }
  // Placeholders are written {{name}}, with no spaces inside the braces; other spellings do not
  // match and stay in the page as they are.
  return readFileSync(join(contentDir, 'stats', 'explain.html'), 'utf8').replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    if (!(name in figures)) throw new Error(`the points explanation names an unknown figure: ${name}`)
    return String(figures[name])
  })
}

export const statsArea: AreaFactory = ({ db, settings, log, calendar }) => ({
  name: 'stats',
  handlers: {
    async reqGetStudyStatistics(call) {
      return ok(await studySummary(db, calendar, signedIn(call).id, Date.now()))
    },

    async reqGetEverydayStudyData(call) {
      // The month stays 1-based: '2024-02' becomes 2024 and 2, which gives 29 days.
      const [year, month] = call.body.month.split('-').map(Number)
      const days = daysOfMonth(year, month)
      // Type 0 asks for minutes; any other value gives answered questions.
      const list = await dailyValues(db, signedIn(call).id, days, call.body.type === 0 ? 'minutes' : 'answers')
      // Dates lose their year ('2024-02-09' becomes '02-09'). The two arrays pair up by index,
      // since dailyValues returns one number per day, 0 where nothing was recorded.
      return ok({ date: days.map((d) => d.slice(5)), list })
    },

    async rateOfLearning(call) {
      const { page, size, offset } = pageArgs(call.body, RANKING_PAGE)
      // Filtering comes before slicing, so the total and last page count only courses in the
      // requested state. With 45 matches and a size of 20, the last page is 3.
      const all = (await myCoursesWithProgress(db, signedIn(call).id)).filter((c) => c.state === call.body.type)
      const list = all.slice(offset, offset + size).map((c) => ({
        id: c.enrolment_id,
        course_id: c.id,
        progress: c.progress,
        num: c.num,
        done_num: c.done_num,
        course: { id: c.id, title: c.title, cover: fullAddress(call.baseUrl, c.cover) },
      }))
      return ok(listPage(list, all.length, page, size))
    },

    async reqMyRanking(call) {
      const user = signedIn(call)
      // Null means the learner has no row in users; one without any points still has a place.
      const place = await rankOf(db, user.id)
      if (!place) return fail('未找到您的排名')
      return ok({ avatar: fullAddress(call.baseUrl, avatarOf(user)), username: nameOf(user), ranking: place.rank, score: place.score })
    },

    async reqUserRanking(call) {
      const { page, size, offset } = pageArgs(call.body, RANKING_PAGE)
      const { items, total } = await rankingPage(db, offset, size)
      // Ranks run on across pages: with an offset of 20, the first entry has rank 21.
      const list = items.map((u) => ({ id: u.id, rank: u.rank, avatar: fullAddress(call.baseUrl, avatarOf(u)), username: nameOf(u), score: u.score }))
      return ok(listPage(list, total, page, size))
    },

    async reqRankingExplain(call) {
      return ok(call.baseUrl + EXPLAIN_PATH)
    },

    async reqRankingParticulars(call) {
      const user = signedIn(call)
      const { page, size, offset } = pageArgs(call.body, RANKING_PAGE)
      const { items, total } = await pointsHistory(db, user.id, offset, size)
      // Worked out once, as every entry belongs to the same learner. This list sends the result of
      // relativeAddress, where the ranking replies use fullAddress.
      const avatar = relativeAddress(avatarOf(user))
      const list = items.map((p) => ({ id: p.id, avatar, username: nameOf(user), score: p.points, memo: p.reason, createtime: calendar.displayTime(Number(p.created_at)) }))
      return ok(listPage(list, total, page, size))
    },

    async reqNumberReviews(call) {
      const userId = signedIn(call).id
      const { page, size, offset } = pageArgs(call.body, RANKING_PAGE)
      // The credits left are the sum over the learner's whole history, so they do not depend on
      // the page requested.
      const [{ items, total }, left] = await Promise.all([reviewHistory(db, userId, offset, size), reviewCreditsLeft(db, userId)])
      // Grants get an explicit plus sign, while a used review already carries its minus: 3 becomes
      // '+3' and -1 stays '-1'.
      const list = items.map((r) => ({ id: r.id, remark: r.remark, nums: r.nums > 0 ? `+${r.nums}` : String(r.nums), createtime: calendar.displayTime(Number(r.created_at)) }))
      return ok({ ...listPage(list, total, page, size), num_comments: left })
    },
  },
  async routes(app) {
    // Built once and then served from memory, so edits to explain.html show only after the routes
    // are registered again. An unknown placeholder throws here, before the route exists, rather
    // than when a learner opens the page.
    const page = explainPage(settings.contentDir)
    app.get(`/${EXPLAIN_PATH}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page))
    await serveContentMedia(app, settings, 'stats')
  },
  async seed() {
    // A missing demo learner is logged rather than thrown, so it does not stop the seeding run.
    const withLearner = await seedStats(db, calendar, settings.contentDir, settings.demoMobile, Date.now())
    if (!withLearner) log.warn('stats seed: the demo learner is missing, so no study history was written for them')
  },
})
