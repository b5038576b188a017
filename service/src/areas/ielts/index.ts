/*
 * Wires the IELTS content into the service: the answer for one study-area type, the writing tasks,
 * the reading and practice lists, the media route and the seeding. A practice or writing list call
 * is first resolved by listPlace, whose message, if there is one, becomes the failure reply;
 * otherwise the place it found selects the page of rows. Queries and seeding live in the imported
 * modules, and this code adds the paging figures and the reply envelope.
 */
import type { IeltsListReply } from '../../../../contract/ielts.js'
import type { AreaFactory } from '../area.js'
import { signedIn } from '../area.js'
import { fail, ok } from '../../http/envelope.js'
import { pageArgs } from '../../http/body.js'
import { serveContentMedia } from '../course/media.js'
import { readingPage } from './repository.js'
import { ieltsHome, lessonPage, listEntries, listPlace, writingPage, writingTask } from './practice.js'
import { seedReading } from './seed.js'
import { seedPractice } from './practiceSeed.js'

// The IELTS home asks for its units with this study-area type.
const IELTS_AREA_TYPE = 5
/**
 * These numbers are matched against the type stored on the IELTS units, so they must agree with
 * the seeded content.
 */
const SPEAKING = 1
const LISTENING = 2
const WRITING = 4
const LIST_PAGE_SIZE = 20
const WRITING_PAGE_SIZE = 10

export const ieltsArea: AreaFactory = ({ db, settings, studyAreas, writingTasks }) => {
  studyAreas.answer(IELTS_AREA_TYPE, async (call) => ok(await ieltsHome(db, call.baseUrl)))

  writingTasks.serve({
    async list(call) {
      // A missing cid is looked up as course entry 0, while a missing id means all the
      // sub-categories.
      const place = await listPlace(db, [WRITING], call.body.cid ?? 0, call.body.id ?? 0)
      if ('msg' in place) return fail(place.msg)
      // Only the page is taken from the call, so a size sent in the body has no effect here.
      const { offset, size } = pageArgs({ page: call.body.page }, WRITING_PAGE_SIZE)
      return ok(await writingPage(db, place, offset, size))
    },
    async details(call) {
      const task = await writingTask(db, call.body.id)
      return task ? ok(task) : fail('该写作题目不存在')
    },
  })

  return {
    name: 'ielts',
    handlers: {
      async reqYasiRead(call) {
        const { page, size, offset } = pageArgs(call.body, 10)
        const { data, total, question_total, read_total } = await readingPage(db, signedIn(call).id, offset, size)
        // An empty list still has one page: 0 tests give last_page 1, and 21 tests at size 10 give
        // 3.
        return ok({ data, total, question_total, read_total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)) })
      },

      async reqYasiList(call) {
        // One handler serves both skills; place.skill, read from the unit found, later decides how
        // listEntries counts progress.
        const place = await listPlace(db, [SPEAKING, LISTENING], call.body.cid, call.body.pid ?? 0)
        if ('msg' in place) return fail(place.msg)
        const { page, size, offset } = pageArgs(call.body, LIST_PAGE_SIZE)
        const { rows, total } = await lessonPage(db, place, offset, size)
        // The lists read the count of all entries beside the page, as the attempt list does.
        const reply: IeltsListReply = {
          ...ok(await listEntries(db, signedIn(call).id, place.skill, rows)),
          total,
          per_page: size,
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / size)),
        }
        return reply
      },
    },
    async routes(app) {
      await serveContentMedia(app, settings, 'ielts')
    },
    async seed() {
      // The steps run in turn, so an error in the reading content stops the practice content from
      // being loaded.
      await seedReading(db, settings.contentDir)
      await seedPractice(db, settings.contentDir)
    },
  }
}
