/*
 * Answers the calls of a lesson's study: serving its questions, saving answers, submitting an
 * attempt, and listing or opening past attempts. A handler first resolves the lesson through
 * lessonOf and returns its refusal unchanged; then the repository functions load or store for the
 * signed-in learner. Saves build up between calls, are restored when the questions are served
 * again, and are what a submission works from. Two calls are shared with other areas: chapterTest
 * hands writing lists on, and reqOneAnswer hands on saves whose questions value is not a list.
 */
import type { AttemptLogReply, CallScript, QuestionRecord } from '../../../../contract/question.js'
import type { Envelope } from '../../../../contract/envelope.js'
import type { AreaFactory, CallContext } from '../area.js'
import { signedIn } from '../area.js'
import { fail, ok } from '../../http/envelope.js'
import { pageArgs } from '../../http/body.js'
import { fullAddress, serveContentMedia } from '../course/media.js'
import { lessonById } from '../course/catalogue.js'
import { readSaveEntries } from './input.js'
import { studyRecord } from './model.js'
import { applySaves, attemptPage, attemptWithReview, byId, lessonQuestions, savesOf, submitAttempt } from './repository.js'
import { seedLessons } from './seed.js'

/** The attempt list's page size when the call names none. */
export const ATTEMPT_PAGE_SIZE = 20

/**
 * Top-level fields holding a stored media path. The line pictures of a call script are nested
 * deeper, so withAddresses converts them separately.
 */
const MEDIA_FIELDS = ['title_img', 'title_audio', 'title_video', 'explain_audio', 'example_audio'] as const

/** A record with its stored media paths turned into full addresses, sub-questions included. */
export function withAddresses(record: QuestionRecord, baseUrl: string): QuestionRecord {
  // Works on copies, so the record passed in keeps its stored paths; the same function handles the
  // sub-questions by recursion.
  const out = { ...record, material_questions: record.material_questions.map((s) => withAddresses(s, baseUrl)) }
  for (const f of MEDIA_FIELDS) out[f] = fullAddress(baseUrl, record[f])
  // Only a "CALL" has a script in `answer`; for other kinds the field holds something else and is
  // passed through as it is.
  const script = record.kind === 'CALL' ? (record.answer as CallScript | undefined) : undefined
  if (script) out.answer = { ...script, answer: script.answer.map((l) => ({ ...l, imgList: (l.imgList ?? []).map((p) => fullAddress(baseUrl, p)) })) }
  return out
}

/**
 * The keepers of word answers and writing tasks are asked for at each call, not when the area is
 * built, so an area created later in the list can still supply them.
 */
export const questionArea: AreaFactory = ({ db, settings, calendar, wordAnswers, writingTasks }) => {
  /** The lesson of that id, or the refusal to answer with. */
  async function lessonOf(id: number | ''): Promise<{ id: number } | Envelope<null>> {
    // An empty string stands for a lesson not chosen and gets its own message, without a database
    // query.
    if (id === '') return fail('请选择课时')
    const lesson = await lessonById(db, id)
    // Callers recognise a refusal by its `code` field, so only the id is handed on: a lesson
    // object that carried a `code` would be returned to the client as if it were a refusal.
    return lesson ? { id: lesson.id } : fail('该课时不存在')
  }

  /** The lesson's questions for study, with the learner's unsubmitted answers restored into them. */
  async function studyRecords(call: CallContext, lessonId: number) {
    const nodes = await lessonQuestions(db, lessonId)
    const saves = await savesOf(db, signedIn(call).id, lessonId)
    // One saved entry anywhere in the lesson is enough to make `restored` true.
    return { records: nodes.map((n) => withAddresses(studyRecord(n, saves), call.baseUrl)), restored: saves.size > 0 }
  }

  return {
    name: 'question',
    handlers: {
      async reqTestAuestions(call) {
        const lesson = await lessonOf(call.body.id)
        if ('code' in lesson) return lesson
        const { records, restored } = await studyRecords(call, lesson.id)
        // Status 1 tells the client that saved answers were put back into the records, 0 that the
        // learner starts fresh.
        return ok({ data: records, status: restored ? 1 : 0 })
      },

      async chapterTest(call) {
        // The writing list asks with a course tab (cid): the area keeping the writing tasks answers it.
        if (call.body.cid !== undefined) {
          const writing = writingTasks.listAnswer()
          return writing ? writing(call) : fail('写作训练内容暂未开放，敬请期待')
        }
        // Covers a missing id and 0 as well as the empty string, since lessonOf accepts only a
        // number or "".
        if (!call.body.id) return fail('请选择课时')
        const lesson = await lessonOf(call.body.id)
        if ('code' in lesson) return lesson
        return ok((await studyRecords(call, lesson.id)).records)
      },

      async reqOneAnswer(call) {
        const { questions = [] } = call.body
        // The shape of `questions` picks the path: a list is a lesson save, anything else belongs
        // to the keeper of word answers. An omitted value becomes an empty list and so still needs
        // a valid lesson.
        if (!Array.isArray(questions)) {
          const keeper = wordAnswers.keeperOf()
          return keeper ? keeper(call, questions) : fail('该功能暂未开放，敬请期待')
        }
        const lesson = await lessonOf(call.body.course_id)
        if ('code' in lesson) return lesson
        // The whole list is read against this lesson's questions before anything is written, so
        // one bad entry leaves the earlier saves untouched.
        const read = readSaveEntries(questions, byId(await lessonQuestions(db, lesson.id)))
        if ('msg' in read) return fail(read.msg)
        await applySaves(db, signedIn(call).id, lesson.id, read.items, Date.now())
        return ok(null, '保存成功')
      },

      async handSolutions(call) {
        const lesson = await lessonOf(call.body.course_id)
        if ('code' in lesson) return lesson
        // No answers are taken from this call's body; submitAttempt gets just the learner, the
        // lesson and the time, so answers must have been saved beforehand.
        return ok(await submitAttempt(db, calendar, signedIn(call).id, lesson.id, Date.now()), '提交成功')
      },

      async reqAnswerRecord(call) {
        const lesson = await lessonOf(call.body.course_id)
        if ('code' in lesson) return lesson
        const { page, size, offset } = pageArgs(call.body, ATTEMPT_PAGE_SIZE)
        // `total` counts the attempts of all pages and gives last_page: 41 attempts at 20 a page
        // make 3 pages, and no attempts still make 1.
        const { items, total, latestRightCount } = await attemptPage(db, signedIn(call).id, lesson.id, offset, size)
        // The sheet reads the count and the latest result beside the list, not inside it.
        const reply: AttemptLogReply = {
          ...ok(items.map((a) => ({ id: a.id, time: calendar.displayTime(a.created_at), right_count: a.right_count, total: a.total, list: a.list }))),
          total,
          right_count: latestRightCount,
          per_page: size,
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / size)),
        }
        return reply
      },

      async reqIemRecordDetails(call) {
        const lesson = await lessonOf(call.body.course_id)
        if ('code' in lesson) return lesson
        const attempt = await attemptWithReview(db, signedIn(call).id, call.body.log_id)
        // An attempt of another lesson is refused with the same message as one that was not found,
        // so a log id must be sent with the course_id it was made under.
        if (!attempt || attempt.lesson_id !== lesson.id) return fail('该答题记录不存在')
        return ok({
          data: attempt.review.map((r) => withAddresses(r, call.baseUrl)),
          log_id: attempt.id,
          time: calendar.displayTime(attempt.created_at),
          right_count: attempt.right_count,
          total: attempt.total,
        })
      },
    },
    async routes(app) {
      await serveContentMedia(app, settings, 'question')
    },
    async seed() {
      await seedLessons(db, settings.contentDir)
    },
  }
}
