/*
 * Builds the course area: its request handlers, the route for its media and the seeding of its
 * content. The handlers close over the database, calendar and study-area registry given to the
 * factory. Each one checks what was asked for, reads through the catalogue, enrolment or progress
 * functions, and wraps the result in ok or fail. Both ways of opening a course, by study-area type
 * and by id, end in the same bodyReply.
 */
import type { AreaFactory, CallContext } from '../area.js'
import { signedIn } from '../area.js'
import { fail, ok, pageOf } from '../../http/envelope.js'
import { pageArgs } from '../../http/body.js'
import { fullAddress, serveContentMedia } from './media.js'
import { categories, categoryExists, courseById, courseOfArea, coursesOfCategory, lessonById, STUDY_AREA_TYPES, type Course } from './catalogue.js'
import { myCourses } from './enrolment.js'
import { studyBody } from './progress.js'
import { countStudyMinute } from './studyTime.js'
import { seedCourses } from './seed.js'

// The IELTS home asks for its units with study-area type 5, which the area owning that content answers (studyAreas).
const IELTS_AREA_TYPE = 5

/**
 * Picks the fields by name, so an enrolment row's enrolment_id does not reach the reply; id is the
 * course's own.
 */
const courseCard = (baseUrl: string, c: { id: number; title: string; cover: string }) => ({ id: c.id, title: c.title, cover: fullAddress(baseUrl, c.cover) })

export const courseArea: AreaFactory = ({ db, settings, calendar, studyAreas }) => {
  // Progress belongs to the signed-in learner, so the same course gives different done_num values
  // to different callers.
  async function bodyReply(call: CallContext, course: Course) {
    const { units } = await studyBody(db, signedIn(call).id, course)
    return ok({
      id: course.id,
      title: course.title,
      cover: fullAddress(call.baseUrl, course.cover),
      content: course.content,
      unit: units.map((u) => ({
        id: u.id,
        unit_name: u.name,
        course: u.sections.map((s) => ({ id: s.id, title: s.title, num: s.num, done_num: s.done_num, list: s.list })),
      })),
    })
  }

  return {
    name: 'course',
    handlers: {
      async reqCourseClassification() {
        return ok(await categories(db))
      },

      async reqCurriculumsTable(call) {
        const { cid } = call.body
        // Checked first so that an unknown category is refused, while a known one without courses
        // gives an empty page.
        if (!(await categoryExists(db, cid))) return fail('该课程分类不存在')
        const { page, size, offset } = pageArgs(call.body)
        const { items, total } = await coursesOfCategory(db, cid, offset, size)
        return ok(
          pageOf(
            items.map((c) => courseCard(call.baseUrl, c)),
            total,
            page,
            size,
          ),
        )
      },

      async reqMyCourses(call) {
        const { page, size, offset } = pageArgs(call.body)
        const { items, total } = await myCourses(db, signedIn(call).id, offset, size)
        return ok(
          pageOf(
            items.map((c) => courseCard(call.baseUrl, c)),
            total,
            page,
            size,
          ),
        )
      },

      async chapterInfo(call) {
        // Makes "3" and 3 the same request; text that is no number becomes NaN, which equals no
        // type below.
        const asked = Number(call.body.type)
        // Other areas are asked first, so an answer registered there wins even over a type listed
        // in STUDY_AREA_TYPES, and type 5 is refused below only when no area answers it.
        const other = studyAreas.answerOf(asked)
        if (other) return other(call)
        if (asked === IELTS_AREA_TYPE) return fail('雅思学习内容暂未开放，敬请期待')
        // Finding the value in the list, rather than testing with includes, narrows it from number
        // to StudyAreaType for courseOfArea.
        const type = STUDY_AREA_TYPES.find((t) => t === asked)
        if (type === undefined) return fail('学习类型不正确')
        const course = await courseOfArea(db, type)
        if (!course) return fail('该学习内容暂未上线')
        return bodyReply(call, course)
      },

      async reqChapterList(call) {
        const course = await courseById(db, call.body.id)
        if (!course) return fail('该课程不存在或已下架')
        return bodyReply(call, course)
      },

      async reqBrowseCourseDuration(call) {
        const { id } = call.body
        // Settled before counting, so no study time is recorded against a lesson that does not
        // exist.
        if (!(await lessonById(db, id))) return fail('该课时不存在')
        const { counted, minutes } = await countStudyMinute(db, calendar, signedIn(call).id, id, Date.now())
        // A minute that was not counted is still a success; the caller tells the two apart by
        // counted.
        return ok({ counted, minutes }, counted ? '学习时长已记录' : '请求成功')
      },
    },
    async routes(app) {
      await serveContentMedia(app, settings, 'course')
    },
    async seed() {
      await seedCourses(db, settings.contentDir)
    },
  }
}
