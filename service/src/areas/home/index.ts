import type { AreaFactory } from '../area.js'
import { signedIn } from '../area.js'
import { ok, pageOf } from '../../http/envelope.js'
import { KeptReplies } from '../../http/builtReply.js'
import { pageArgs } from '../../http/body.js'
import { fullAddress, serveContentMedia } from '../course/media.js'
import { recommendedCourses } from '../course/catalogue.js'
import type { Calendar } from '../../calendar.js'
import { banners, lecturePage, upcomingLectures } from './repository.js'
import { seedHome } from './seed.js'

const RECOMMENDED_COURSES = 8
/**
 * The home reply is catalogue content, the same for every learner: banners and courses change only
 * when content is seeded, which a service does at start before it answers. Another instance starting
 * on the same database may seed new content; a reply is rebuilt after this long to pick it up.
 */
export const HOME_REPLY_MS = 60_000

/** A scheduled class as the home screen and the schedule page read it; the cover stays a relative path. */
function lectureEntry(calendar: Calendar, l: { id: number; name: string; starts_at: number; ends_at: number; info: string; cover: string }) {
  return {
    id: l.id,
    lecture__name: l.name,
    lecture__starttime: `${calendar.displayTime(Number(l.starts_at))}-${calendar.displayClock(Number(l.ends_at))}`,
    lecture__info: l.info,
    lecture__cover: l.cover,
  }
}

export const homeArea: AreaFactory = ({ db, settings, log, calendar }) => {
  // Built for each base address the pictures' full addresses are written with.
  const homeReplies = new KeptReplies(async (baseUrl) => {
    const [bannerRows, courses] = await Promise.all([banners(db), recommendedCourses(db, RECOMMENDED_COURSES)])
    return ok({
      banner: bannerRows.map((b) => ({ id: b.id, title: b.title, images: fullAddress(baseUrl, b.image) })),
      recommend: courses.map((c) => ({ id: c.id, title: c.title, cover: fullAddress(baseUrl, c.cover) })),
    })
  }, HOME_REPLY_MS)
  return {
    name: 'home',
    handlers: {
      homeApi: (call) => homeReplies.get(call.baseUrl),

      // type 0: the next classes for the home screen, as a plain list; type 1: every class, page by page.
      async lecture(call) {
        const userId = signedIn(call).id
        const { page, size, offset } = pageArgs(call.body)
        if (call.body.type === 0) return ok((await upcomingLectures(db, userId, Date.now(), size)).map((l) => lectureEntry(calendar, l)))
        const { items, total } = await lecturePage(db, userId, Date.now(), offset, size)
        return ok(pageOf(items.map((l) => lectureEntry(calendar, l)), total, page, size))
      },
    },
    async routes(app) {
      await serveContentMedia(app, settings, 'home')
    },
    async seed() {
      const withLearner = await seedHome(db, calendar, settings.contentDir, settings.demoMobile, Date.now())
      if (!withLearner) log.warn('home seed: the demo learner is missing, so no classes were scheduled for them')
    },
  }
}
