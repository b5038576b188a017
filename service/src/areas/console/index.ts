/*
 * Serves the grading console: JSON operations for teachers to sign in, page through exam queues,
 * grade exams and comment on them, plus the built pages. Each request passes through route, which
 * resolves the teacher's session, then checks the body, then calls the handler. The exam, grade
 * and review handlers share sheetOf, which gathers an exam's whole view from the database. Setting
 * up the area also hooks into the shared grade books, so a saved grading changes the figures in
 * the learner's own record.
 */
import { existsSync } from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AreaFactory } from '../area.js'
import { CONSOLE_TOKEN_HEADER, consolePaths, type ConsoleOperation, type ConsoleReplies, type ExamSheet, type Teacher } from '../../../../contract/console.js'
import type { Envelope } from '../../../../contract/envelope.js'
import { assessmentFigures, levelOf } from '../../../../contract/icao.js'
import { fail, notSignedIn, ok, Refusal } from '../../http/envelope.js'
import { issueToken, removeExpiredSessions, revokeToken, sessionLifetime, sessionOwner } from '../../http/auth.js'
import { jsonOnly, refusalOf } from '../../http/body.js'
import { clientAddress } from '../../http/address.js'
import { checkSignIn } from '../account/signIn.js'
import { baseUrlOf } from '../../app.js'
import { GRADE_KINDS } from '../grades/books.js'
import { attemptScores } from '../exam/scores.js'
import { RECORDING_PREFIX } from '../scoring/repository.js'
import { attemptOf, countedRecordings, examRecord, gradingEntry, gradingsOf, queuePage, queueRowOf, reviewsOf, satParts, saveGrading, saveReview } from './grading.js'
import { provisionalProfile } from './profile.js'
import { examSheetParts } from './sheet.js'
import { consoleSchemas, type ConsoleBody } from './schemas.js'
import { findTeacher, findTeacherByMobile, teacherHoldKey, type TeacherRow } from './teachers.js'

const teacherOf = (row: TeacherRow): Teacher => ({ id: row.id, mobile: row.mobile, name: row.name })

/**
 * Node may give a repeated header as an array, in which case the first value counts; an absent
 * header becomes the empty string.
 */
const consoleToken = (request: FastifyRequest): string => {
  const raw = request.headers[CONSOLE_TOKEN_HEADER]
  return ((Array.isArray(raw) ? raw[0] : raw) ?? '').trim()
}

interface ConsoleCall<K extends ConsoleOperation> {
  body: ConsoleBody<K>
  /** The signed-in teacher; null only on sign-in. */
  teacher: TeacherRow | null
  token: string
  request: FastifyRequest
}
type ConsoleHandler<K extends ConsoleOperation> = (call: ConsoleCall<K>) => Promise<Envelope<ConsoleReplies[K]>>

/**
 * The teachers' grading console: its sign-in and sessions, apart from the learners', and its pages
 * at /console/. Teachers are added and removed with `npm run teacher`.
 */
export const consoleArea: AreaFactory = (ctx) => {
  const { db, settings, calendar, gradeBooks, push } = ctx
  const lifetime = sessionLifetime(settings)
  const QUEUE_PAGE = 20
  const MISSING = '考试记录不存在'

  /** An exam as the grading view shows it, with what the engine made of it and every grading and comment so far. */
  async function sheetOf(id: number, request: FastifyRequest) {
    const record = await examRecord(db, id)
    const attempt = record && (await attemptOf(db, record.attempt_id))
    // An unknown record and a record whose attempt is gone are refused alike, so the handlers can
    // save after this call without checking the id again.
    if (!record || !attempt) throw new Refusal(MISSING)
    const counted = await countedRecordings(db, attempt)
    const { parts, evidence } = examSheetParts(await satParts(db, attempt), counted, baseUrlOf(request, settings.publicUrl) + RECORDING_PREFIX)
    // With no counted recordings the engine's figures are null, which keeps "nothing measured"
    // apart from a score of 0.
    const engine = counted.length === 0 ? { fluency: null, accuracy: null, standard: null } : await attemptScores(db, attempt).then((s) => ({ fluency: s.fluency_score, accuracy: s.accuracy_score, standard: s.standard_score }))
    const sheet: ExamSheet = {
      record: queueRowOf(record, calendar),
      parts,
      profile: provisionalProfile(evidence),
      engine,
      gradings: (await gradingsOf(db, id)).map((g) => gradingEntry(g, calendar)),
      reviews: await reviewsOf(db, id, calendar),
    }
    // The learner's id goes back beside the sheet because grade and review need it to address
    // their push message.
    return { sheet, learnerId: record.learner_id }
  }

  // The learner's assessment shows the three figures of the grading in force; before any, the engine's.
  gradeBooks.amend(GRADE_KINDS.exam, async (record, details) => {
    // gradingsOf lists the newest first, so the first entry is the one in force and a correction
    // replaces the earlier figures here without deleting them.
    const [current] = await gradingsOf(db, record.id)
    // Details of another shape, without fluency_score, pass through unchanged.
    if (!current || !('fluency_score' in details.info)) return details
    const { fluency_score, accuracy_score, standard_score } = current
    return { info: { ...details.info, fluency_score, accuracy_score, standard_score } }
  })

  // The mapped type demands a handler for every console operation, so adding one to the contract
  // fails to compile until it is handled here.
  const handlers: { [K in ConsoleOperation]: ConsoleHandler<K> } = {
    signIn: async ({ body, request }) => {
      const account = (body.mobile ?? '').trim()
      // The trimmed number serves both the lookup and the hold key, so added spaces do not open a
      // separate count of failures.
      const row = await checkSignIn(db, {
        account,
        password: body.password ?? '',
        address: clientAddress(request.ip),
        holdKey: teacherHoldKey(account),
        find: (mobile) => findTeacherByMobile(db, mobile),
      })
      // The session goes into teacher_sessions, the same table that route, signOut and sweep name;
      // a token issued elsewhere would not be found by them.
      return ok({ token: await issueToken(db, row.id, Date.now(), 'teacher_sessions'), teacher: teacherOf(row) }, '登录成功')
    },
    signOut: async ({ token }) => {
      await revokeToken(db, token, 'teacher_sessions')
      return ok(null, '已退出')
    },
    // The assertion on teacher rests on route, which answers notSignedIn before any handler except
    // signIn can run without one.
    me: async ({ teacher }) => ok({ teacher: teacherOf(teacher!) }),
    queue: async ({ body }) => {
      const page = body.page ?? 1
      // Pages count from 1, so page 3 starts at offset 40.
      const { rows, total } = await queuePage(db, body.kind, (body.keyword ?? '').trim(), (page - 1) * QUEUE_PAGE, QUEUE_PAGE)
      // 41 exams give a last_page of 3, and an empty queue still has page 1.
      return ok({ list: rows.map((r) => queueRowOf(r, calendar)), total, page, last_page: Math.max(1, Math.ceil(total / QUEUE_PAGE)) })
    },
    exam: async ({ body, request }) => ok((await sheetOf(body.id, request)).sheet),
    grade: async ({ body, teacher, request }) => {
      const { sheet, learnerId } = await sheetOf(body.id, request)
      const level = levelOf(body.levels)
      const figures = assessmentFigures(body.levels, body.source, sheet.engine)
      // Must be taken from the sheet read before saving; afterwards the new grading would be in
      // the list and a first grading would look like a correction.
      const corrected = sheet.gradings.length > 0
      // The level is updated through the transaction that inserts the grading, so if either write
      // fails neither is kept.
      await saveGrading(db, { recordId: body.id, teacher: teacher!, levels: body.levels, level, source: body.source, figures }, (trx) => gradeBooks.update(body.id, { level }, trx))
      // Sent only once the transaction has committed, so the learner is not told of a grading that
      // was rolled back.
      await push.sendToUser(learnerId, {
        title: corrected ? '模拟考试评分已更正' : '模拟考试已评分',
        content: `您的${sheet.record.type_name}${corrected ? '评分已更正为' : '评分结果：'}LV${level}，点击查看`,
        type: 1,
        id: body.id,
      })
      // The sheet is read again so that the reply includes the grading just saved and the new
      // level.
      return ok((await sheetOf(body.id, request)).sheet, corrected ? '评分已更正' : '评分已保存')
    },
    review: async ({ body, teacher, request }) => {
      const explain = body.explain.trim()
      if (explain === '') throw new Refusal('点评内容不能为空')
      const { sheet, learnerId } = await sheetOf(body.id, request)
      // Status 1 is a review asked for and 2 one already written; both pass, so a teacher can add
      // further comments after the first.
      if (sheet.record.status === 0) throw new Refusal('学员尚未申请专家点评')
      await saveReview(db, body.id, teacher!, explain)
      await push.sendToUser(learnerId, { title: '专家点评已完成', content: `老师已点评您的${sheet.record.type_name}，点击查看`, type: 1, id: body.id })
      return ok((await sheetOf(body.id, request)).sheet, '点评已保存')
    },
  }

  const route = <K extends ConsoleOperation>(app: FastifyInstance, name: K) => {
    const schema = consoleSchemas[name]
    const handler = handlers[name] as ConsoleHandler<K>
    // attachValidation makes Fastify hand a schema failure to the handler as
    // request.validationError instead of replying itself, which lets the session check come first
    // and the refusal use the service's envelope.
    app.post(`/${consolePaths[name]}`, { schema: { body: schema }, preValidation: jsonOnly, attachValidation: true }, async (request): Promise<Envelope> => {
      const token = consoleToken(request)
      const teacherId = await sessionOwner(db, 'teacher_sessions', token, lifetime)
      // A session whose teacher can no longer be found counts as not signed in.
      const teacher = teacherId === null ? null : ((await findTeacher(db, teacherId)) ?? null)
      if (name !== 'signIn' && !teacher) return notSignedIn()
      // Has to precede the handler call, since the cast of the body below relies on the schema
      // having accepted it. A caller without a session never gets this far, except on signIn.
      if (request.validationError) return fail(refusalOf(schema, request.validationError.validation))
      return handler({ body: request.body as ConsoleBody<K>, teacher, token, request })
    })
  }

  // The handlers stay empty because the console's operations are not taken from the shared table;
  // routes registers them itself.
  return {
    name: 'console',
    handlers: {},
    routes: async (app) => {
      for (const name of Object.keys(consolePaths) as ConsoleOperation[]) route(app, name)
      // Looked up once, while routes are being registered: pages built later appear after a
      // restart, and the operations above work without them.
      if (existsSync(settings.consoleDir)) {
        await app.register(fastifyStatic, { root: settings.consoleDir, prefix: '/console/', decorateReply: false, index: 'index.html' })
        // The static prefix ends in a slash and does not match the bare path, so that is
        // redirected.
        app.get('/console', (_request, reply) => reply.redirect('/console/'))
      } else {
        app.log.warn(`the built console is missing at ${settings.consoleDir}; run "npm run build" to serve it`)
      }
    },
    sweep: async () => {
      // Uses the same lifetime as the session check in route, so a session is swept by the rule
      // that decides whether it still counts.
      await removeExpiredSessions(db, lifetime, Date.now(), 'teacher_sessions')
    },
  }
}
