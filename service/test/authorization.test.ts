import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../../contract/operations.js'
import { requestSchemas } from '../../contract/schemas.js'
import type { DB } from '../src/db/schema.js'
import { formPayload, startService, tableColumns, type FormPart, type TestService } from './helpers.js'
import { finishExam, gradeRecord, passedFirstExam } from './examSitting.js'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32, 1)])
const CLIP = { file: 'land-correct-rms.webm', text: 'Runway 27L, cleared to land, Skylark 2371.', category: 'read_sentence' }
const CLIP_BYTES = readFileSync(new URL(`./fixtures/speech/${CLIP.file}`, import.meta.url))

/** The ids of learner A's own records, and of the content they hang on. */
interface Ids {
  category: number
  course: number
  lesson: number
  /** A typed short answer of the lesson, and a choice question with its right key. */
  short: number
  choice: number
  attempt: number
  recording: string
  /** A's open exam attempt with a read-back paper, its grade record and item, and A's closed exam's record. */
  exam: { log_id: number; paper_id: number; grade_id: number; q_id: number; record: number }
}
type Body = Record<string, unknown>

/** The lessons of a study body, with the asking learner's progress in each. */
const lessonsOf = (reply: any): { id: number; done_num: number }[] => reply.data.unit.flatMap((u: any) => u.course.flatMap((s: any) => s.list))

interface Row {
  /** What B sends, with A's ids. */
  body: (a: Ids) => Body
  /** What B's own reply says, where leaking A's data would show as a number rather than as text. */
  sees?: (reply: any, a: Ids) => void
}

/** One row per operation whose body takes a record id; the bodies are the app's, the ids A's. */
const rows: Partial<Record<OperationName, Row>> = {
  reqCurriculumsTable: { body: (a) => ({ cid: a.category, page: 1, num: 10 }) },
  reqChapterList: {
    body: (a) => ({ id: a.course }),
    sees: (reply, a) => expect(lessonsOf(reply).find((l) => l.id === a.lesson)).toMatchObject({ done_num: 0 }),
  },
  reqTestAuestions: { body: (a) => ({ id: a.lesson }), sees: (reply) => expect(reply.data.status).toBe(0) },
  reqOneAnswer: { body: (a) => ({ course_id: a.lesson, questions: [{ id: a.short, material_id: 0, answer: 'B 的回答' }] }) },
  reqBrowseCourseDuration: { body: (a) => ({ id: a.lesson }), sees: (reply) => expect(reply.data).toEqual({ counted: true, minutes: 1 }) },
  handSolutions: { body: (a) => ({ course_id: a.lesson }), sees: (reply) => expect(reply.data.right_count).toBe(0) },
  reqAnswerRecord: { body: (a) => ({ course_id: a.lesson, page: 1, num: 20 }), sees: (reply) => expect(reply).toMatchObject({ total: 0, data: [] }) },
  chapterTest: { body: (a) => ({ id: a.lesson }) },
  wordsCate: { body: (a) => ({ id: a.category }) },
  testList: { body: (a) => ({ cate_id: a.category, page: 1 }) },
  testInfo: { body: (a) => ({ id: a.short }) },
  collectAdd: { body: (a) => ({ question_id: a.short }) },
  collectCancel: { body: (a) => ({ question_id: a.short }) },
  reqWordTestAnswer: { body: (a) => ({ paper_id: a.attempt, questions: [{ id: a.short, answer: [], total_score: '80', singleRecord: a.recording }] }) },
  reqGradeInfo: { body: (a) => ({ id: a.attempt }) },
  reqYasiList: { body: (a) => ({ cid: a.course, pid: 0, page: 1, limit: 20 }) },
  reqIemRecordDetails: {
    body: (a) => ({ course_id: a.lesson, log_id: a.attempt }),
    sees: (reply) => expect(reply).toEqual({ code: 0, msg: '该答题记录不存在', data: null }),
  },
  reqPreCommit: { body: ({ exam }) => ({ paper_id: exam.paper_id, log_id: exam.log_id, num: 1 }), sees: (reply) => expect(reply.msg).toBe('考试记录不存在') },
  reqPostICAOTestAnswer: {
    body: ({ exam, recording }) => ({ type: 2, paper_id: exam.paper_id, log_id: exam.log_id, grade_id: exam.grade_id, questions: [{ id: exam.q_id, material_id: 0, answer: '', xunfeiResMsg: recording }] }),
    sees: (reply) => expect(reply.msg).toBe('考试记录不存在'),
  },
  reqRequestReview: { body: ({ exam }) => ({ id: exam.record }), sees: (reply) => expect(reply.msg).toBe('测评记录不存在') },
  // B's own recording, filed under A's attempt and question: refused, so nothing of B's lands in A's exam.
  reqIflytekVoice: {
    body: ({ exam }) => ({ text: CLIP.text, category: CLIP.category, exam: '1', log_id: exam.log_id, paper_id: exam.paper_id, grade_id: exam.grade_id, q_id: exam.q_id }),
    sees: (reply) => expect(reply).toEqual({ code: 0, msg: '考试记录不存在', data: null }),
  },
}

/** Whether a request schema (or a part of it) holds a record id: an integer up to the largest safe one. */
function takesId(node: { type?: string; maximum?: number; properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[] }): boolean {
  if (node.type === 'integer' && node.maximum === Number.MAX_SAFE_INTEGER) return true
  const inner = [...Object.values(node.properties ?? {}), ...(node.items ? [node.items] : []), ...(node.anyOf ?? [])]
  return inner.some((n) => takesId(n as typeof node))
}

describe('another learner’s ids', () => {
  let svc: TestService
  let a: { id: number; token: string }
  let ids: Ids
  /** Text that only A's records hold: B's replies must contain none of it. */
  let marks: string[]
  /** The tables that hold rows of a learner. */
  let learnerTables: (keyof DB)[]

  async function call(name: OperationName, body: Body, token: string) {
    const url = `/${operations[name].path.replace(/^\/+/, '')}`
    if (!operations[name].upload) return svc.post(url, body, token)
    const file: FormPart = name === 'upload' ? ['file', PNG, 'a.png'] : ['file', CLIP_BYTES, CLIP.file]
    const { payload, contentType } = await formPayload([...Object.entries(body).map(([k, v]): FormPart => [k, String(v)]), file])
    return (await svc.app.inject({ method: 'POST', url, headers: { token, 'content-type': contentType }, payload })).json()
  }

  /** Every row of A's, the files of A's upload and recording, as one text. */
  async function rowsOfA(): Promise<string> {
    const rows: Record<string, unknown> = {}
    for (const t of learnerTables) rows[t] = (await sql`select * from ${sql.table(t)} where ${sql.ref(t === 'users' ? 'id' : 'user_id')} = ${a.id}`.execute(svc.app.db)).rows
    const uploads = (rows.uploads as { file_name: string }[]).map((u) => join(svc.settings.mediaDir, 'uploads', u.file_name))
    const recordings = (rows.scoring_recordings as { file_name: string }[]).map((r) => join(svc.settings.mediaDir, 'recordings', r.file_name))
    return JSON.stringify({ rows, files: [...uploads, ...recordings].map((f) => [f, existsSync(f)]) })
  }

  beforeAll(async () => {
    svc = await startService({ SEED: 'demo' })
    const { db } = svc.app
    learnerTables = [...(await tableColumns(db))].filter(([t, columns]) => t === 'users' || columns.includes('user_id')).map(([t]) => t)
    const nickname = 'A甲机长'
    a = await svc.learner({ nickname })
    const ok = async (name: OperationName, body: Body) => {
      const reply = await call(name, body, a.token)
      expect(reply, `${name}: ${JSON.stringify(reply)}`).toMatchObject({ code: 1 })
      return reply.data
    }

    const picture = await ok('upload', {})
    await ok('reqChangeUserInfo', { nickname, avatar: picture.url })
    await ok('feedback', { content: 'A甲的反馈', image: [picture.fullurl] })
    await ok('reqPushClientid', { push_clientid: 'a-device-0000001' })
    await svc.app.push.sendToUser(a.id, { title: 'A甲的消息', content: 'A甲的消息正文', type: 3 })
    const recording = (await ok('reqIflytekVoice', { text: CLIP.text, category: CLIP.category })).audiourl as string

    // The short-answer type is read from the record here rather than with SQL, whose JSON functions differ between the databases.
    const pairs = await db
      .selectFrom('questions as s')
      .innerJoin('questions as c', 'c.lesson_id', 's.lesson_id')
      .innerJoin('lessons', 'lessons.id', 's.lesson_id')
      .select(['s.lesson_id', 's.id as short', 's.record', 'c.id as choice', 'c.answer_key', 'lessons.course_id'])
      .where('s.kind', '=', 'SHORT')
      .where('s.parent_id', 'is', null)
      .where('c.kind', 'in', ['SINGLE', 'JUDGE'])
      .where('c.parent_id', 'is', null)
      .orderBy('s.id')
      .orderBy('c.id')
      .execute()
    const lesson = pairs.find((p) => (JSON.parse(p.record) as { short_type?: number }).short_type === 0)
    if (!lesson) throw new Error('the demo content has no short answer of type 0 beside a choice question')
    const category = await db.selectFrom('course_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    const rightKey = (JSON.parse(lesson.answer_key) as { keys: string[] }).keys[0]
    // A submits one attempt, then leaves a right answer and A's recording saved in the same lesson.
    await ok('reqOneAnswer', { course_id: lesson.lesson_id, questions: [{ id: lesson.short, material_id: 0, answer: 'A甲交过的回答' }] })
    const { log_id: attempt } = await ok('handSolutions', { course_id: lesson.lesson_id })
    const saved = { singleRecord: recording, creationTime: '2027-01-02', scoreMsg: [], total_score: '' }
    await ok('reqOneAnswer', {
      course_id: lesson.lesson_id,
      questions: [
        { id: lesson.short, material_id: 0, answer: 'A甲未交的回答', xunfeiResMsg: [saved] },
        { id: lesson.choice, material_id: 0, answer: rightKey },
      ],
    })
    await ok('reqBrowseCourseDuration', { id: lesson.lesson_id })
    // As if that minute was an hour ago, so that a minute counted on A's row would show.
    await db.updateTable('lesson_study').set({ last_counted_at: Date.now() - 3_600_000 }).where('user_id', '=', a.id).execute()

    // A sits one exam to its end, and a second one up to a recording of its read-back part.
    await finishExam(svc, a.token, await passedFirstExam(svc, a.token))
    const [examRecord] = (await svc.post('addons/exam/paper/getGradeLog', { page: 1, type: 1 }, a.token)).data.data
    const sitting = await passedFirstExam(svc, a.token)
    const { paper_id, list } = sitting.questions.Part2
    const exam = { log_id: sitting.log_id, paper_id, grade_id: (await gradeRecord(svc, a.token, sitting, 2, 1)).data.grade_id, q_id: list[2].id, record: examRecord.id }
    await ok('reqIflytekVoice', { text: list[2].xf_text, category: 'read_sentence', exam: '1', log_id: exam.log_id, paper_id, grade_id: exam.grade_id, q_id: exam.q_id })

    ids = { category: category.id, course: lesson.course_id, lesson: lesson.lesson_id, short: lesson.short, choice: lesson.choice, attempt, recording, exam }
    const fileName = (address: string) => address.split('/').pop() ?? address
    const { mobile } = await db.selectFrom('users').select('mobile').where('id', '=', a.id).executeTakeFirstOrThrow()
    marks = ['A甲', mobile, a.token, fileName(picture.url), fileName(recording), 'a-device-0000001']
    // Two recordings are scored on the way, slower while other suites score theirs.
  }, 60_000)
  afterAll(() => svc.close())

  it('has a row for every operation whose body takes a record id', () => {
    const taking = (Object.keys(requestSchemas) as OperationName[]).filter((name) => takesId(requestSchemas[name]))
    expect(Object.keys(rows).sort()).toEqual(taking.sort())
  })

  it('finds A’s data in A’s own replies, where the rows look for it', async () => {
    const own = (name: OperationName) => call(name, rows[name]!.body(ids), a.token)
    const questions = await own('reqTestAuestions')
    expect(questions.data.status).toBe(1)
    expect(JSON.stringify(questions)).toContain('A甲未交的回答')
    expect(JSON.stringify(await own('reqIemRecordDetails'))).toContain('A甲交过的回答')
    expect((await own('reqAnswerRecord')).total).toBe(1)
    expect(lessonsOf(await own('reqChapterList')).find((l) => l.id === ids.lesson)?.done_num).toBeGreaterThan(0)
  })

  it.each(Object.entries(rows) as [OperationName, Row][])('%s with A’s ids shows B none of A’s data and changes none of it', async (name, row) => {
    const b = await svc.learner({ nickname: '乙' })
    const before = await rowsOfA()
    const reply = await call(name, row.body(ids), b.token)
    expect(reply).toHaveProperty('code')
    expect(reply.code).not.toBe(401)
    const text = JSON.stringify(reply)
    for (const mark of marks) expect(text).not.toContain(mark)
    row.sees?.(reply, ids)
    expect(await rowsOfA()).toBe(before)
  })
})
