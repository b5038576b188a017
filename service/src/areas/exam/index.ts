/*
 * Runs the mock exam from opening an attempt to the expert review of its result. reqICAOTest opens
 * or resumes an attempt and hands out its papers, reqPreCommit opens a grade record per spoken
 * part, and reqPostICAOTestAnswer marks the listening part or takes a spoken one. Submitting part
 * 4 closes the attempt and creates the graded record that the registered grade book reader and
 * reqRequestReview work on. Requests may arrive twice, so state changes are conditional updates
 * whose row count decides which request won.
 */
import type { ExamAssessment, ExamItem } from '../../../../contract/types.js'
import type { Db } from '../../db/connection.js'
import type { AreaFactory } from '../area.js'
import { signedIn } from '../area.js'
import { ok, Refusal } from '../../http/envelope.js'
import { serveContentMedia } from '../course/media.js'
import { GRADE_KINDS } from '../grades/books.js'
import { ownRecord } from '../grades/repository.js'
import { inTransaction, useReviewCredit } from '../stats/repository.js'
import { REFUSALS, requireOwnGrade, requirePartOpen, spokenPartOf } from './attempts.js'
import { abandonStale, examPaper, itemsOf, openAttempt, openAttemptOf, ownAttempt, touchAttempt, type AttemptRow } from './repository.js'
import { ATTEMPT_STATUS, EXAM_NAMES, EXAM_TYPES, listeningPassed } from './rules.js'
import { attemptScores } from './scores.js'
import { seedDemoSittings, seedPapers } from './seed.js'


/** Parts of the attempt whose submission was taken. */
async function submittedParts(db: Db, attemptId: number): Promise<number[]> {
  // A part that was merely registered has a row with submitted_at null and is left out.
  const rows = await db.selectFrom('exam_parts').select('part').where('attempt_id', '=', attemptId).where('submitted_at', 'is not', null).orderBy('part').execute()
  return rows.map((r) => r.part)
}

/** The part's grade record (`grade_id`), opened on its first use; a part keeps one for the whole attempt. */
async function partRecord(db: Db, attempt: AttemptRow, paperId: number, part: number, now: number, values: { registered?: boolean; submitted?: boolean }): Promise<number> {
  // The conflict on attempt and paper turns a repeated call into an update that returns the same
  // id. A registration adds 1 to the counter and leaves submitted_at alone; a submission sets
  // submitted_at and leaves the counter alone. So two registrations and one submission give a
  // single row with registrations 2.
  const { id } = await db
    .insertInto('exam_parts')
    .values({ attempt_id: attempt.id, paper_id: paperId, part, registrations: values.registered ? 1 : 0, created_at: now, submitted_at: values.submitted ? now : null })
    .onConflict((oc) =>
      oc.columns(['attempt_id', 'paper_id']).doUpdateSet((eb) => ({
        registrations: values.registered ? eb('exam_parts.registrations', '+', 1) : eb.ref('exam_parts.registrations'),
        submitted_at: values.submitted ? now : eb.ref('exam_parts.submitted_at'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The mock exam: papers, attempts, grade records of the parts, submissions, the assessment and its expert review. See rules.ts for when an attempt opens and closes. */
export const examArea: AreaFactory = ({ db, settings, calendar, gradeBooks, log }) => {
  gradeBooks.keep(GRADE_KINDS.exam, async (record): Promise<ExamAssessment> => {
    const row = await db
      .selectFrom('exam_assessments')
      .innerJoin('exam_attempts', 'exam_attempts.id', 'exam_assessments.attempt_id')
      .selectAll('exam_attempts')
      .select(['exam_assessments.review_status', 'exam_assessments.explain'])
      .where('exam_assessments.grade_record_id', '=', record.id)
      .executeTakeFirst()
    if (!row) throw new Refusal('测评记录不存在')
    // Takes the two assessment columns out, so that what goes to attemptScores is a plain
    // exam_attempts row.
    const { review_status, explain, ...attempt } = row
    // Narrows the stored number to 0, 1 or 2, with anything else read as 0. The explanation is
    // given out at status 2 alone.
    const status = review_status === 2 ? 2 : review_status === 1 ? 1 : 0
    return {
      info: { level: record.level, createtime: calendar.displayTime(record.created_at), ...(await attemptScores(db, attempt)), status, explain: status === 2 ? explain : '' },
    }
  })

  /**
   * Closes the attempt done: its retelling part submitted, it becomes a graded record waiting for
   * its level. False when the attempt was closed meanwhile (a submission sent twice at once).
   */
  async function closeDone(attempt: AttemptRow, paperId: number, now: number): Promise<boolean> {
    return inTransaction(db, async (trx) => {
      // The condition on the open status lets a single request close the attempt. The loser
      // updates no row and returns before it could create a second grade record.
      const closing = await trx
        .updateTable('exam_attempts')
        .set({ status: ATTEMPT_STATUS.done, closed_at: now, touched_at: now })
        .where('id', '=', attempt.id)
        .where('status', '=', ATTEMPT_STATUS.open)
        .executeTakeFirst()
      if (Number(closing.numUpdatedRows) === 0) return false
      await partRecord(trx, attempt, paperId, 4, now, { submitted: true })
      // Passing trx keeps the new grade record in this transaction, together with the assessment
      // and the link back from the attempt. The link needs a second update because the id is not
      // known when the attempt is closed.
      const gradeId = await gradeBooks.open({ user_id: attempt.user_id, kind: GRADE_KINDS.exam, type_name: EXAM_NAMES[attempt.type], created_at: now }, trx)
      await trx.insertInto('exam_assessments').values({ grade_record_id: gradeId, attempt_id: attempt.id }).execute()
      await trx.updateTable('exam_attempts').set({ grade_record_id: gradeId }).where('id', '=', attempt.id).execute()
      return true
    })
  }

  /** Marks the listening part once; undefined when it was marked or closed meanwhile. */
  async function markListening(attempt: AttemptRow, marked: { attempt_id: number; item_id: number; answer: string; right: number }[], now: number): Promise<boolean | undefined> {
    const right = marked.filter((m) => m.right === 1).length
    const pass = listeningPassed(right, marked.length)
    return inTransaction(db, async (trx) => {
      // Marks and closes in one step: a fail also sets the failed status and closed_at, while a
      // pass leaves the attempt open for the spoken parts. The null test on listening_total keeps
      // a second submission from marking again after a pass, when the status is still open.
      const marking = await trx
        .updateTable('exam_attempts')
        .set({ listening_right: right, listening_total: marked.length, passed: pass ? 1 : 0, touched_at: now, ...(pass ? {} : { status: ATTEMPT_STATUS.failed, closed_at: now }) })
        .where('id', '=', attempt.id)
        .where('status', '=', ATTEMPT_STATUS.open)
        .where('listening_total', 'is', null)
        .executeTakeFirst()
      if (Number(marking.numUpdatedRows) === 0) return undefined
      // An insert without rows is not valid SQL, hence the guard.
      if (marked.length > 0) await trx.insertInto('exam_listening_answers').values(marked).execute()
      return pass
    })
  }

  return {
    name: 'exam',
    handlers: {
      async reqICAOTest(call) {
        const user = signedIn(call)
        const now = Date.now()
        const { type, pass, set } = call.body
        // Must come before the lookup of the open attempt, which is to see what abandonStale has
        // changed.
        await abandonStale(db, now, user.id)
        let attempt = await openAttemptOf(db, user.id)
        if (type === EXAM_TYPES.first) {
          // With pass 1 the learner goes on to the spoken parts, so no attempt is opened here:
          // there must be an open first exam whose listening part is passed. Otherwise set 0 opens
          // a new attempt, and another set reuses the open first exam if there is one.
          if (pass === 1) {
            if (attempt?.type !== EXAM_TYPES.first) throw new Refusal(REFUSALS.closed)
            requirePartOpen(attempt, 2)
          } else if (set === 0 || attempt?.type !== EXAM_TYPES.first) {
            // The recording test starts the first exam.
            attempt = await openAttempt(db, user.id, EXAM_TYPES.first, now)
          }
        } else {
          // The re-exam's instructions asked for again once its calls were served, the calls not submitted: it began again.
          const restarted = attempt?.type === EXAM_TYPES.re && set === 1 && attempt.calls_served === 1 && !(await submittedParts(db, attempt.id)).includes(3)
          // Traced for a re-exam: set 1 opens it, set 0 marks its calls as served, and set 1 again
          // before part 3 is submitted opens a new attempt. Once part 3 is in, the same request
          // resumes the existing one.
          if (attempt?.type !== EXAM_TYPES.re || restarted) attempt = await openAttempt(db, user.id, EXAM_TYPES.re, now)
        }
        // Serving set 0 of a re-exam leaves the mark that the restart test above reads on a later
        // request.
        await touchAttempt(db, attempt.id, now, type === EXAM_TYPES.re && set === 0 ? { calls_served: 1 } : {})
        return ok(await examPaper(db, attempt, call.baseUrl))
      },

      // `num` 1 comes with the part's first scored item; the part's record opens with whichever call comes first, so a lost reply loses nothing.
      async reqPreCommit(call) {
        const user = signedIn(call)
        const now = Date.now()
        const { paper_id, log_id } = call.body
        const { attempt, part } = await spokenPartOf(db, user.id, log_id, paper_id, now)
        // spokenPartOf checks whose attempt and paper these are but not whether the attempt is
        // open, so that is tested here.
        if (attempt.status !== ATTEMPT_STATUS.open) throw new Refusal(REFUSALS.closed)
        requirePartOpen(attempt, part)
        // Asking again returns the same grade_id and counts one more registration.
        const gradeId = await partRecord(db, attempt, paper_id, part, now, { registered: true })
        await touchAttempt(db, attempt.id, now)
        return ok({ grade_id: gradeId })
      },

      async reqPostICAOTestAnswer(call) {
        const user = signedIn(call)
        const now = Date.now()
        const { paper_id, questions, type, log_id, grade_id } = call.body
        await abandonStale(db, now, user.id)

        // A missing type means the listening part; the spoken parts name theirs and continue below
        // this block.
        if (type === undefined) {
          // The listening part sends no log_id: its paper names the attempt.
          const attempt = await db
            .selectFrom('exam_attempts')
            .selectAll()
            .where('user_id', '=', user.id)
            .where('type', '=', EXAM_TYPES.first)
            .where('part1_paper_id', '=', paper_id)
            .orderBy('id', 'desc')
            .executeTakeFirst()
          if (!attempt) throw new Refusal(REFUSALS.notOwnPaper)
          // A submission sent again after its reply was lost gets the same answer.
          if (attempt.listening_total !== null) return ok({ pass: attempt.passed === 1 })
          if (attempt.status !== ATTEMPT_STATUS.open) throw new Refusal(REFUSALS.closed)
          const items = await itemsOf(db, [paper_id])
          // Maps each item of the paper to its option keys, taken from the stored record. It
          // serves both to recognise foreign item ids and to check the choices.
          const keys = new Map(items.map((i) => [i.id, (JSON.parse(i.record) as Omit<ExamItem, 'id'>).options_json.map((o) => o.key)]))
          const chosen = new Map<number, string>()
          for (const q of questions) {
            const offered = keys.get(q.id)
            if (!offered) throw new Refusal('答案中的题目不属于该试卷')
            // Only an offered option counts as a choice; anything else is no answer.
            const picked = typeof q.answer === 'string' ? q.answer.trim() : ''
            // If an item occurs twice in the submission, its first answer stands.
            if (!chosen.has(q.id)) chosen.set(q.id, offered.includes(picked) ? picked : '')
          }
          // Goes through the paper's items and not the submitted ones, so an unanswered item
          // counts as wrong. With 5 items, 3 answered and 2 of them right, the mark is 2 of 5.
          const marked = items.map((i) => ({ attempt_id: attempt.id, item_id: i.id, answer: chosen.get(i.id) ?? '', right: chosen.get(i.id) === i.answer_key ? 1 : 0 }))
          const pass = await markListening(attempt, marked, now)
          if (pass !== undefined) return ok({ pass }, pass ? '听力测试通过' : '听力测试未通过')
          // Another request got in first. The attempt is read again and its stored result
          // returned, so both requests report the same outcome; an attempt that closed unmarked
          // has no result and is refused.
          const meanwhile = await ownAttempt(db, user.id, attempt.id)
          if (!meanwhile || meanwhile.listening_total === null) throw new Refusal(REFUSALS.closed)
          return ok({ pass: meanwhile.passed === 1 })
        }

        if (log_id === undefined) throw new Refusal('缺少考试记录')
        const { attempt, part } = await spokenPartOf(db, user.id, log_id, paper_id, now)
        // Parts 2 and 3 are submitted with type 2, part 4 with type 4.
        if (type !== (part === 4 ? 4 : 2)) throw new Refusal('考试环节与试卷不符')
        // Stands before the open check, because a retelling sent again finds its attempt already
        // done and would otherwise be refused.
        if (part === 4 && attempt.status === ATTEMPT_STATUS.done) return ok({}, '提交成功')
        if (attempt.status !== ATTEMPT_STATUS.open) throw new Refusal(REFUSALS.closed)
        requirePartOpen(attempt, part)
        // An empty grade_id is treated like a missing one, and a given one must belong to this
        // attempt and paper.
        await requireOwnGrade(db, attempt, paper_id, grade_id === '' ? undefined : grade_id)
        const items = await itemsOf(db, [paper_id])
        if (questions.some((q) => !items.some((i) => i.id === q.id))) throw new Refusal('答案中的题目不属于该试卷')
        if (part === 4) {
          // closeDone returns false when the attempt was no longer open. If the reread shows it
          // done, an identical request has closed it and this one succeeds too; any other status
          // is a refusal.
          if (!(await closeDone(attempt, paper_id, now)) && (await ownAttempt(db, user.id, attempt.id))?.status !== ATTEMPT_STATUS.done) throw new Refusal(REFUSALS.closed)
        } else {
          // Parts 2 and 3 leave the attempt open; only their submission time is recorded.
          await partRecord(db, attempt, paper_id, part, now, { submitted: true })
          await touchAttempt(db, attempt.id, now)
        }
        return ok({}, '提交成功')
      },

      async reqRequestReview(call) {
        const user = signedIn(call)
        const record = await ownRecord(db, user.id, call.body.id)
        // The learner's records can be of other kinds, and those have no exam assessment to
        // review.
        if (!record || record.kind !== GRADE_KINDS.exam) throw new Refusal('测评记录不存在')
        const now = Date.now()
        const status = await inTransaction(db, async (trx) => {
          // The move from 0 to 1 happens once, so of two simultaneous requests just one goes on to
          // use a credit.
          const asking = await trx.updateTable('exam_assessments').set({ review_status: 1, review_requested_at: now }).where('grade_record_id', '=', record.id).where('review_status', '=', 0).executeTakeFirst()
          if (Number(asking.numUpdatedRows) === 0) {
            // Asked before: the same answer, and no second credit used.
            const row = await trx.selectFrom('exam_assessments').select('review_status').where('grade_record_id', '=', record.id).executeTakeFirst()
            if (!row) throw new Refusal('测评记录不存在')
            return row.review_status
          }
          // Refused, the request is rolled back with the transaction.
          if (!(await useReviewCredit(trx, user.id, `申请专家点评：${record.type_name}`, now))) throw new Refusal('您的专家点评次数已用完，暂时无法申请')
          return 1
        })
        // A review that is already finished is reported as 2, a fresh or pending request as 1.
        return ok({ status: status === 2 ? 2 : 1 }, '已申请专家点评')
      },

      async startExam(call) {
        const user = signedIn(call)
        // Lets the app find an exam to resume without opening one: no open attempt gives null,
        // otherwise the reply carries the pass mark and the parts already submitted.
        await abandonStale(db, Date.now(), user.id)
        const attempt = await openAttemptOf(db, user.id)
        if (!attempt) return ok({ attempt: null })
        const type = attempt.type === EXAM_TYPES.re ? EXAM_TYPES.re : EXAM_TYPES.first
        return ok({ attempt: { log_id: attempt.id, type, pass: attempt.passed === 1 ? 1 : 0, submitted: await submittedParts(db, attempt.id) } })
      },
    },
    async routes(app) {
      await serveContentMedia(app, settings, 'exam')
    },
    async seed() {
      await seedPapers(db, settings.contentDir)
      // A missing demo learner is logged and does not fail the seed; the papers are stored before
      // this step.
      if (!(await seedDemoSittings(db, gradeBooks, settings.contentDir, settings.demoMobile, Date.now()))) log.warn('exam seed: the demo learner is missing, so no earlier exams were written for them')
    },
    async sweep() {
      // No user id is passed here, unlike in the handlers, which limit the call to the learner who
      // asks.
      await abandonStale(db, Date.now())
    },
  }
}
