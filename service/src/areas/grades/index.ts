/*
 * Serves the signed-in learner's graded records, as a page of one kind or as the details of a
 * single record. The details come from whichever area registered that kind with gradeBooks, so
 * this code needs no knowledge of how a kind is graded.
 */
import type { AreaFactory } from '../area.js'
import { signedIn } from '../area.js'
import { ok, pageOf, Refusal } from '../../http/envelope.js'
import { pageArgs } from '../../http/body.js'
import { ownRecord, recordPage } from './repository.js'

/** The learner's graded records of every kind ("getGradeLog") and the details of one ("getGradeInfo"). */
export const gradesArea: AreaFactory = ({ db, calendar, gradeBooks }) => ({
  name: 'grades',
  handlers: {
    async reqGradeLog(call) {
      const user = signedIn(call)
      const { page, size, offset } = pageArgs(call.body)
      const { rows, total } = await recordPage(db, user.id, call.body.type, offset, size)
      const list = rows.map((r) => ({
        id: r.id,
        type_name: r.type_name,
        level: r.level,
        total_score: r.total_score,
        createtime: calendar.displayTime(r.created_at),
      }))
      return ok(pageOf(list, total, page, size))
    },
    async reqGradeInfo(call) {
      const record = await ownRecord(db, signedIn(call).id, call.body.id)
      // Stays undefined when the learner has no such record or no area registered its kind; both
      // get the same refusal.
      const details = record && gradeBooks.detailsOf(record.kind)
      if (!record || !details) throw new Refusal('测评记录不存在')
      return ok(await details(record))
    },
  },
})
