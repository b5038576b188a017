/*
 * Takes learners through mock exams over the service's HTTP operations and checks the attempt's
 * state in replies and, where no reply shows it, in the database. An attempt goes from its
 * listening part to the spoken parts, each with a grade record, and closes with part 4 into an
 * exam record that can be sent for expert review. The tests share one service, and most create
 * their own learners so that attempts do not mix. Tests of time limits move a fake clock; the last
 * one starts a separate service because it closes and rebuilds it.
 */
import { readFileSync, rmSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ExamPaper } from '../../contract/types.js'
import { grantReviewCredits } from '../src/areas/stats/repository.js'
import { ScoringEngine } from '../src/speech/index.js'
import { build } from '../src/app.js'
import { ABANDON_AFTER_MS, LATE_RECORDINGS_MS } from '../src/areas/exam/rules.js'
import { formPayload, startService, type TestService } from './helpers.js'
import { examPaper, finishExam, gradeRecord, passedFirstExam, submitListening, submitPart } from './examSitting.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService({ SEED: 'demo' })
})
afterAll(() => svc.close())
// Runs after a failed test too, so a moved clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Steps add up, because `Date.now()` already reads the moved clock: two calls of one minute put it
 * two minutes ahead.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const byContent = (a: object, b: object) => JSON.stringify(a).localeCompare(JSON.stringify(b))
/**
 * Part0 is a plain list while the other parts hold theirs under `list`. The result is indexed by
 * part number, so entry 3 has the ids of Part3.
 */
const itemIds = (paper: ExamPaper) => [paper.questions.Part0, ...[1, 2, 3, 4].map((p) => paper.questions[`Part${p}` as 'Part1'].list)].map((l) => l.map((i) => i.id))
const statusOf = async (logId: number) => (await svc.app.db.selectFrom('exam_attempts').select('status').where('id', '=', logId).executeTakeFirstOrThrow()).status

// A flite reading of "Turn left heading 090, descend 4000 feet, QNH 1013." (fixtures/speech).
const RECORDING = readFileSync(new URL('./fixtures/speech/heading-correct-awb.webm', import.meta.url))
const READ_BACK_TEXT = 'Turn left heading 090, descend 4000 feet, QNH 1013.'

/** An exam recording of a read-back item as the part uploads it; `fields` replaces or adds form fields. */
async function uploadReadBack(token: string, paper: ExamPaper, fields: Record<string, string> = {}) {
  // The third item, after the two read-back warm-ups that the phone neither records nor submits.
  const item = paper.questions.Part2.list[2]
  // `fields` is spread last, so a test can spoil one value of an otherwise valid upload, such as
  // `q_id`, and be sure that value causes the refusal.
  const form = { text: item.xf_text, category: 'read_sentence', rst: 'entirety', ent: 'en_vip', exam: '1', log_id: String(paper.log_id), paper_id: String(paper.questions.Part2.paper_id), q_id: String(item.id), ...fields }
  const { payload, contentType } = await formPayload([...Object.entries(form), ['file', RECORDING, 'answer.webm']])
  return (await svc.app.inject({ method: 'POST', url: '/api/test/createAudio', headers: { token, 'content-type': contentType }, payload })).json()
}

const finish = (token: string, paper: ExamPaper) => finishExam(svc, token, paper)

const examRecords = async (token: string) => (await svc.post('addons/exam/paper/getGradeLog', { page: 1, type: 1 }, token)).data.data

describe('exam attempts', () => {
  it('answers every paper request of one attempt with the same log_id and items, and a new sitting with the next sets', async () => {
    const { token } = await svc.learner()
    const test = await examPaper(svc, token, 1, 0, 0)
    // For a first exam a last argument of 0 begins a sitting and 1 carries on with the open one.
    // The re-exam test below uses them the other way round.
    expect(await examPaper(svc, token, 1, 0, 1)).toEqual(test)
    const again = await examPaper(svc, token, 1, 0, 0)
    expect(again.log_id).not.toBe(test.log_id)
    const [a, b] = [itemIds(test), itemIds(again)]
    // Compared part by part, so the message names the part that repeated an item from the sitting
    // before.
    for (const part of [0, 1, 2, 3, 4]) expect(b[part].some((id) => a[part].includes(id)), `part ${part}`).toBe(false)
    // Beginning the second sitting closes the first, which leaves the learner with one open
    // attempt.
    expect(await statusOf(test.log_id)).toBe('abandoned')
  })

  it('keeps the spoken parts of a first exam shut until its listening part is passed, and never takes a listening answer as the key', async () => {
    const { token } = await svc.learner()
    const paper = await examPaper(svc, token, 1, 0, 0)
    expect(paper.questions.Part1.list.every((i) => !('answer' in i))).toBe(true)
    // The listening gate is checked at two doors, the paper request and the grade record, since a
    // client could skip the first and go straight to the second.
    expect(await svc.post('addons/exam/paper/getPaper', { type: 1, pass: 1, set: 1 }, token)).toMatchObject({ code: 0, msg: '请先通过听力测试' })
    expect(await gradeRecord(svc, token, paper, 2, 1)).toMatchObject({ code: 0, msg: '请先通过听力测试' })
    expect((await submitListening(svc, token, paper, 5)).data).toEqual({ pass: true })
    expect((await examPaper(svc, token, 1, 1, 1)).log_id).toBe(paper.log_id)
  })

  // 5 listening items; unanswered items count as wrong.
  it.each([
    [5, true],
    [3, true],
    [2, false],
    [0, false],
  ])('marks a listening part with %i right answers as passed: %s, and answers a repeated submission the same', async (right, pass) => {
    const { token } = await svc.learner()
    const paper = await examPaper(svc, token, 1, 0, 0)
    expect(await submitListening(svc, token, paper, right)).toMatchObject({ code: 1, data: { pass } })
    // The second submission has five right answers but gets the first result. After 2 right the
    // reply stays `false`, so a failed part cannot be repaired by sending it again.
    expect((await submitListening(svc, token, paper, 5)).data).toEqual({ pass })
    expect(await statusOf(paper.log_id)).toBe(pass ? 'open' : 'failed')
    // A last argument of 1 would carry on with an open attempt. A failed one is closed, so the
    // same request opens a new attempt.
    if (!pass) expect((await examPaper(svc, token, 1, 0, 1)).log_id).not.toBe(paper.log_id)
  })

  it.each([
    ['without a choice', ''],
    ['with an answer no option offers', 'B'.repeat(300)],
  ])('counts every listening item %s as wrong, keeping no answer', async (_what, answer) => {
    const { token } = await svc.learner()
    const paper = await examPaper(svc, token, 1, 0, 0)
    const { paper_id, list } = paper.questions.Part1
    expect((await svc.post('addons/exam/paper/checkPaper', { paper_id, questions: list.map((i) => ({ id: i.id, answer, material_id: 0 })) }, token)).data).toEqual({ pass: false })
    const kept = await svc.app.db.selectFrom('exam_listening_answers').select(['answer', 'right']).where('attempt_id', '=', paper.log_id).execute()
    // There is still one row per item, with the unusable answer stored as an empty string. As the
    // expected rows are identical, the order in which the database returns them does not matter.
    expect(kept).toEqual(Array(list.length).fill({ answer: '', right: 0 }))
  })

  it('keeps a re-exam in one attempt through its parts, and opens a new one when it is begun again', async () => {
    const { token } = await svc.learner()
    const instructions = await examPaper(svc, token, 2, 0, 1)
    expect(await examPaper(svc, token, 2, 0, 0)).toEqual(instructions)
    // Left during the calls and begun again from the entry.
    const begunAgain = await examPaper(svc, token, 2, 0, 1)
    expect(begunAgain.log_id).not.toBe(instructions.log_id)

    // Once a spoken part has been submitted, the request that began a new attempt above returns
    // the current one. That keeps a learner who reopens the exam between parts 3 and 4 in the same
    // attempt.
    await examPaper(svc, token, 2, 0, 0)
    const { data } = await gradeRecord(svc, token, begunAgain, 3, 1)
    expect((await submitPart(svc, token, begunAgain, 3, data.grade_id)).code).toBe(1)
    expect((await examPaper(svc, token, 2, 0, 1)).log_id).toBe(begunAgain.log_id)
    expect((await submitPart(svc, token, begunAgain, 4)).code).toBe(1)
    expect(await examRecords(token)).toEqual([expect.objectContaining({ type_name: 'ICAO模拟考试（复考）', level: 0 })])
  })

  it('gives a part one grade record for all its items, and reports the open attempt', async () => {
    const { token } = await svc.learner()
    const paper = await passedFirstExam(svc, token)
    const first = await gradeRecord(svc, token, paper, 2, 1)
    expect(first.code).toBe(1)
    // Asked again with 0 in place of 1, part 2 gets the same grade record; part 3 gets one of its
    // own.
    expect((await gradeRecord(svc, token, paper, 2, 0)).data).toEqual(first.data)
    expect((await gradeRecord(svc, token, paper, 3, 1)).data.grade_id).not.toBe(first.data.grade_id)
    await submitPart(svc, token, paper, 2, first.data.grade_id)
    // Part 3 has a grade record by now but was not submitted, so only part 2 is listed.
    expect((await svc.post('api/Exam/start', {}, token)).data).toEqual({ attempt: { log_id: paper.log_id, type: 1, pass: 1, submitted: [2] } })
  })

  it('closes an attempt with its retelling part into an exam record waiting for its level, once', async () => {
    const { token } = await svc.learner()
    const paper = await passedFirstExam(svc, token)
    await finish(token, paper)
    // Part 4 was already submitted by `finish`. The repeat is answered with code 1, as a phone
    // resending it would need, and the list below still holds a single record.
    expect(await submitPart(svc, token, paper, 4)).toMatchObject({ code: 1 })
    const records = await examRecords(token)
    expect(records).toEqual([expect.objectContaining({ type_name: 'ICAO模拟考试（初考）', level: 0 })])
    const info = await svc.post('addons/exam/paper/getGradeInfo', { id: records[0].id }, token)
    // Nothing was recorded in this sitting, so the scores are 0, and level 0 stands for a record
    // not yet graded.
    expect(info.data.info).toMatchObject({ level: 0, status: 0, explain: '', fluency_score: 0, accuracy_score: 0, standard_score: 0 })
    expect(await gradeRecord(svc, token, paper, 4)).toMatchObject({ code: 0, msg: '本次模拟考试已结束，请重新开始' })
    expect((await svc.post('api/Exam/start', {}, token)).data).toEqual({ attempt: null })
  })

  it('closes an attempt left alone as abandoned, with the sweep or at the learner’s next request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { token } = await svc.learner()
    const swept = await passedFirstExam(svc, token)
    // The limit counts from the last activity, not from the start. The grade record comes one
    // minute before it, so at the first sweep the attempt is almost two limits old but has been
    // idle for one minute less than a limit. Two more minutes take it one minute over.
    later(ABANDON_AFTER_MS - 60_000)
    await gradeRecord(svc, token, swept, 2, 1)
    later(ABANDON_AFTER_MS - 60_000)
    await svc.app.sweep()
    expect(await statusOf(swept.log_id)).toBe('open')
    later(2 * 60_000)
    await svc.app.sweep()
    expect(await statusOf(swept.log_id)).toBe('abandoned')
    expect(await gradeRecord(svc, token, swept, 2)).toMatchObject({ code: 0, msg: '本次模拟考试已结束，请重新开始' })

    const left = await examPaper(svc, token, 2, 0, 1)
    // No sweep runs here: the learner's own request finds the attempt out of time, closes it and
    // opens another, although these arguments would otherwise carry on with it.
    later(ABANDON_AFTER_MS + 1)
    expect((await examPaper(svc, token, 2, 0, 0)).log_id).not.toBe(left.log_id)
    expect(await statusOf(left.log_id)).toBe('abandoned')
    // Neither abandoned attempt leaves an exam record, although the first one had a grade record.
    expect(await examRecords(token)).toEqual([])
  })
})

describe('exam ownership', () => {
  it('refuses grade records, submissions and uploads of another learner’s attempt, papers and grade records', async () => {
    const owner = await svc.learner()
    const stranger = await svc.learner()
    const paper = await passedFirstExam(svc, owner.token)
    // The stranger's second sitting, so that its papers are the other sets.
    await examPaper(svc, stranger.token, 1, 0, 0)
    const mine = await passedFirstExam(svc, stranger.token)
    const { data } = await gradeRecord(svc, owner.token, paper, 2, 1)
    // The recordings before the refused requests. The same list is expected after them, which
    // shows that a refused upload stores nothing.
    const before = await svc.app.db.selectFrom('scoring_recordings').select('id').execute()

    expect(await gradeRecord(svc, stranger.token, paper, 2)).toMatchObject({ code: 0, msg: '考试记录不存在' })
    expect(await submitPart(svc, stranger.token, paper, 2)).toMatchObject({ code: 0, msg: '考试记录不存在' })
    expect(await uploadReadBack(stranger.token, paper)).toMatchObject({ code: 0, msg: '考试记录不存在' })
    // Keeps the stranger's own `log_id` and swaps in the owner's second part, so the attempt check
    // passes and the refusal comes from the paper check.
    const otherPaper = { ...mine, questions: { ...mine.questions, Part2: paper.questions.Part2 } }
    expect(await gradeRecord(svc, stranger.token, otherPaper, 2)).toMatchObject({ code: 0, msg: '试卷不属于本次考试' })
    expect(await uploadReadBack(stranger.token, mine, { grade_id: String(data.grade_id) })).toMatchObject({ code: 0, msg: '评分记录不属于本次考试' })
    // The paper id is still that of Part2 while the question comes from Part3. Both belong to the
    // stranger's own attempt, yet they do not fit together.
    expect(await uploadReadBack(stranger.token, mine, { q_id: String(mine.questions.Part3.list[0].id) })).toMatchObject({ code: 0, msg: '题目不属于该试卷' })
    expect(await uploadReadBack(stranger.token, mine, { q_id: '' })).toMatchObject({ code: 0, msg: '考试录音缺少试卷或题目编号' })
    expect(await submitPart(svc, stranger.token, mine, 2, data.grade_id)).toMatchObject({ code: 0, msg: '评分记录不属于本次考试' })
    expect(await svc.app.db.selectFrom('scoring_recordings').select('id').execute()).toEqual(before)

    // The comma expression finishes the exam first and then yields the records, because the owner
    // has no record to ask for until the attempt is closed.
    const [record] = (await finish(owner.token, paper), await examRecords(owner.token))
    expect(await svc.post('addons/exam/paper/getGradeInfo', { id: record.id }, stranger.token)).toMatchObject({ code: 0, msg: '测评记录不存在' })
    expect(await svc.post('addons/exam/paper/getGradeAdd', { id: record.id }, stranger.token)).toMatchObject({ code: 0, msg: '测评记录不存在' })
  })
})

describe('exam recordings', () => {
  it('keeps an attempt’s recordings per item in its assessment, takes a resent one once, and late ones only for a while', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { id: userId, token } = await svc.learner()
    const paper = await passedFirstExam(svc, token)
    const { data } = await gradeRecord(svc, token, paper, 2, 1)
    // The key marks an upload as the same recording when it is sent again. Uploads without one,
    // like the next with another text, are stored as new.
    const key = { grade_id: String(data.grade_id), upload_key: 'k7Hq2Xw9LmPz4RtB' }
    const scored = await uploadReadBack(token, paper, key)
    expect(scored.code).toBe(1)
    // Spying on the prototype catches the engine instance the service already holds, and the spy
    // still calls the real method. No call during the resend means that the reply came from what
    // was stored.
    const scoring = vi.spyOn(ScoringEngine.prototype, 'score')
    expect(await uploadReadBack(token, paper, key)).toEqual(scored)
    expect(scoring).not.toHaveBeenCalled()
    scoring.mockRestore()
    // Scored against a text the item does not hold: kept, but it counts for nothing.
    expect((await uploadReadBack(token, paper, { text: READ_BACK_TEXT })).code).toBe(1)
    // Three uploads, two rows: the resent recording counts once, and the one with the wrong text
    // is kept under the same item.
    const rows = await svc.app.db.selectFrom('scoring_recordings').select(['log_id', 'q_id', 'exam']).where('user_id', '=', userId).execute()
    expect(rows).toEqual(Array(2).fill({ log_id: paper.log_id, q_id: paper.questions.Part2.list[2].id, exam: 1 }))

    await finish(token, paper)
    const [record] = await examRecords(token)
    const assessed = async () => (await svc.post('addons/exam/paper/getGradeInfo', { id: record.id }, token)).data.info
    const chapter = scored.data.read_sentence.rec_paper.read_chapter
    // The reply rounds the engine's scores to two decimals on 0–5; the assessment keeps them whole.
    const info = await assessed()
    // A reply score of 3.47 becomes 69.4 on the 0–100 scale. Rounding to two decimals shifts the
    // product by at most 0.1, well inside the 0.5 that precision 0 allows. The recording with the
    // wrong text must not move the result.
    expect(info.fluency_score).toBeCloseTo(Number(chapter.fluency_score) * 20, 0)
    expect(info.accuracy_score).toBeCloseTo(Number(chapter.accuracy_score) * 20, 0)

    // The window opens when the exam is finished, and the clock has not moved since. This upload
    // comes one minute before its end, the next one minute after it.
    later(LATE_RECORDINGS_MS - 60_000)
    expect((await uploadReadBack(token, paper, { upload_key: 'late-but-in-time-0001' })).code).toBe(1)
    later(2 * 60_000)
    expect(await uploadReadBack(token, paper, { upload_key: 'late-and-too-late-01' })).toMatchObject({ code: 0, msg: '本次模拟考试已结束，请重新开始' })
    // The first scored recording, the one with the wrong text and the late one in time make three.
    // The resend and the refused upload added none.
    expect(await svc.app.db.selectFrom('scoring_recordings').select('id').where('user_id', '=', userId).execute()).toHaveLength(3)
  })

  it('keeps one recording when the phone sends it again while the first is still being scored', async () => {
    const { id: userId, token } = await svc.learner()
    const paper = await passedFirstExam(svc, token)
    const key = { upload_key: 'sent-twice-at-once-0001' }
    // Both uploads are under way together, so the second cannot rely on a finished result as the
    // resend in the test above does. Both must get the same reply and leave one row.
    const [a, b] = await Promise.all([uploadReadBack(token, paper, key), uploadReadBack(token, paper, key)])
    expect(a.code).toBe(1)
    expect(b).toEqual(a)
    expect(await svc.app.db.selectFrom('scoring_recordings').select('id').where('user_id', '=', userId).execute()).toHaveLength(1)
  })
})

describe('expert review', () => {
  it('uses one of the learner’s credits to move the review from 0 to 1, once, and says so when none are left', async () => {
    const { id: userId, token } = await svc.learner()
    const paper = await passedFirstExam(svc, token)
    await finish(token, paper)
    const [record] = await examRecords(token)
    const ask = () => svc.post('addons/exam/paper/getGradeAdd', { id: record.id }, token)
    const left = async () => (await svc.post('api/user/commentsnum', { page: 1, limit: 20 }, token)).data.num_comments

    expect(await ask()).toEqual({ code: 0, msg: '您的专家点评次数已用完，暂时无法申请', data: null })
    await grantReviewCredits(svc.app.db, userId, 1, '购买点评包')
    expect(await ask()).toMatchObject({ code: 1, data: { status: 1 } })
    // The only credit is spent by now. A repeated request that tried to charge again would be
    // refused like the first one, so code 1 shows that it costs nothing.
    expect(await ask()).toMatchObject({ code: 1, data: { status: 1 } })
    expect(await left()).toBe(0)
    expect((await svc.post('addons/exam/paper/getGradeInfo', { id: record.id }, token)).data.info).toMatchObject({ status: 1, explain: '' })
  })
})

describe('exam content', () => {
  it('gives the demo learner graded earlier exams, and a second start with the demo seed keeps papers and exams as they are', async () => {
    const first = await startService({ SEED: 'demo' })
    // The settings are kept so that the second start uses the same database and seed as the first.
    const { settings } = first
    const tables = ['exam_papers', 'exam_items', 'exam_attempts', 'exam_assessments', 'grade_records', 'scoring_recordings'] as const
    // Rows by their content: PostgreSQL hands out rows in no fixed order once they were written again.
    const snapshot = async (app: FastifyInstance) => Promise.all(tables.map(async (t) => (await app.db.selectFrom(t).selectAll().execute()).sort(byContent)))
    try {
      const token = (await first.post('api/User/login', { account: settings.demoMobile, password: settings.demoPassword })).data.userinfo.token
      const records = (await first.post('addons/exam/paper/getGradeLog', { page: 1, type: 1 }, token)).data.data
      expect(records.map((r: { level: number }) => r.level)).toEqual([4, 3])
      const older = (await first.post('addons/exam/paper/getGradeInfo', { id: records[1].id }, token)).data.info
      // Status 2 comes with a written explanation, while the records with status 0 and 1 in the
      // tests above have an empty one.
      expect(older).toMatchObject({ level: 3, status: 2, explain: expect.stringContaining('PAN PAN') })
      expect(older.fluency_score).toBeGreaterThan(40)
      const before = await snapshot(first.app)
      // Closes the app alone, because the second start needs the data in the directory. The
      // directory is removed in the outer `finally`, after the second app has closed as well.
      await first.app.close()
      const again = await build(settings)
      try {
        expect(await snapshot(again)).toEqual(before)
      } finally {
        await again.close()
      }
    } finally {
      rmSync(first.dir, { recursive: true, force: true })
    }
  })
})
