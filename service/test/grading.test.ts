/*
 * Takes two mock exams through the teacher's console, from the waiting queue to grading,
 * correction and expert review, and checks after the steps what the learner gets through the app's
 * own operations. The tests form a sequence on shared state: later ones count on the grades,
 * messages and queue entries left by earlier ones, so changing their order breaks them. The first
 * learner's exam is graded and then corrected; the second's waits until the search test grades it,
 * and then carries the review. The re-exam test at the end sits its own learner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CRITERIA, type CriteriaLevels } from '../../contract/icao.js'
import { seedPapers } from '../src/areas/exam/seed.js'
import { startService, type TestService } from './helpers.js'
import { consolePost, examClient, signedInTeacher } from './consoleSupport.js'
import { figureChanged, firstFigure, sitFirstExam, type SatExam } from './examSitter.js'

/**
 * Pairs the figures with the criteria by position, so the order of CRITERIA decides what each
 * figure rates. It takes six; a shorter list would leave undefined levels that the cast hides.
 */
const levels = (values: number[]) => Object.fromEntries(CRITERIA.map((c, i) => [c, values[i]])) as CriteriaLevels

describe('grading mock exams in the console', () => {
  let svc: TestService
  let teacher: string
  let corrector: string
  let first: { token: string; id: number; exam: SatExam }
  let second: { token: string; id: number; exam: SatExam }

  // Asks with the learner's own token, since the details of a record are refused to other
  // learners.
  const assessment = (learner: typeof first) => svc.post('addons/exam/paper/getGradeInfo', { id: learner.exam.recordId }, learner.token).then((r) => r.data.info)
  // Takes the top entry of the exam log, which is enough because each of the two learners sits a
  // single exam.
  const record = (learner: typeof first) => svc.post('addons/exam/paper/getGradeLog', { type: 1 }, learner.token).then((r) => r.data.data[0])
  // Reads the table directly in the order of insertion, so a correction's message comes after the
  // first grading's.
  const messages = (learner: typeof first) => svc.app.db.selectFrom('system_messages').select(['title', 'type', 'ref_id']).where('user_id', '=', learner.id).orderBy('id').execute()
  // Reduces the reply to ids in the order received, so comparing with a list checks the order as
  // well as the members.
  const queue = (kind: string, keyword?: string) => consolePost(svc, 'queue', { kind, ...(keyword === undefined ? {} : { keyword }) }, teacher).then((r) => r.data.list.map((row: any) => row.id))

  beforeAll(async () => {
    svc = await startService()
    await seedPapers(svc.app.db, svc.settings.contentDir)
    // `readBack` changes the text the learner says for a read-back; left out, the sitting gets
    // undefined and uses its own default.
    const sit = async (nickname: string, readBack?: (text: string) => string) => {
      const learner = await svc.learner({ nickname })
      return { ...learner, exam: await sitFirstExam(examClient(svc, learner.token), readBack) }
    }
    // The first learner reads a figure wrong.
    first = await sit('张飞行', figureChanged)
    // The sittings run one after the other, not in parallel: the queue test expects the first
    // learner's record to be the older.
    second = await sit('李管制')
    teacher = (await signedInTeacher(svc, '王老师')).token
    corrector = (await signedInTeacher(svc, '陈老师')).token
  }, 120_000)
  afterAll(() => svc.close())

  it('lists the exams waiting for grading oldest first, with the learner, the exam type and the date', async () => {
    const reply = await consolePost(svc, 'queue', { kind: 'waiting' }, teacher)
    expect(reply.data.list.map((r: any) => r.id)).toEqual([first.exam.recordId, second.exam.recordId])
    expect(reply.data.list[0]).toMatchObject({ learner: { nickname: '张飞行' }, type_name: 'ICAO模拟考试（初考）', level: 0, status: 0, createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d/) })
    expect(await queue('graded')).toEqual([])
  })

  it('shows every part in order, the warm-ups marked, the recording under its item with what the engine heard and the figure it marked wrong, and the listening choices against the key', async () => {
    const sheet = (await consolePost(svc, 'exam', { id: first.exam.recordId }, teacher)).data
    expect(sheet.parts.map((p: any) => p.part)).toEqual([1, 2, 3, 4])
    const listening = sheet.parts[0].items
    // The non-empty key matters: without it, a blank choice against a blank key would count as a
    // match. The last item is left out here because the sitting leaves it unanswered, as the next
    // check shows.
    expect(listening.slice(0, -1).every((i: any) => i.choice.chosen === i.choice.key && i.choice.key !== '')).toBe(true)
    expect(listening.at(-1).choice).toMatchObject({ chosen: '' })
    const readBacks = sheet.parts[1].items
    expect(readBacks.slice(0, 2).map((i: any) => [i.warm_up, i.title])).toEqual([[true, expect.stringMatching(/热身题/)], [true, expect.stringMatching(/热身题/)]])
    // Two warm-ups lead the part, so index 2 is the first read-back that counts, and the one item
    // here with a recording.
    const readBack = readBacks[2]
    expect(readBack).toMatchObject({ id: first.exam.recorded.id, reference: first.exam.recorded.text })
    const [recording] = readBack.recordings
    expect(recording.url).toMatch(/^http:\/\/.+\/media\/recordings\/\w+\.(mp3|m4a)$/)
    expect(recording.heard).toMatch(/^taxi to holding point/)
    // The value listed is the figure as the reference text has it, not the one the learner said
    // instead.
    expect(recording.wrong_values).toContain(firstFigure(first.exam.recorded.text))
    expect(readBacks.filter((i: any) => i.recordings.length > 0)).toEqual([readBack])
    const profile = Object.fromEntries(sheet.profile.map((p: any) => [p.criterion, p]))
    expect(profile.structure.level).toBeNull()
    expect(profile.comprehension.basis).toMatch(/听力答对 \d\/\d+.*复诵数值错/)
    const [call] = sheet.parts[2].items
    expect(call).toMatchObject({ id: first.exam.called.id, reference: expect.stringContaining(first.exam.called.line) })
    expect(call.recordings.map((r: any) => r.ref_text)).toEqual([first.exam.called.line])
    // One line of the learner's answered, out of all the calls' lines.
    expect(profile.interactions).toMatchObject({ level: 1, basis: expect.stringMatching(/应答 1\/\d+ 句，平均 \d\.\d 秒后开口/) })
    expect(sheet.engine.fluency).toBeGreaterThan(0)
  })

  it('refuses a rating outside 1 to 6 or without every criterion, changing nothing', async () => {
    // Drops the second criterion by destructuring under a computed key, leaving a rating of five.
    const { [CRITERIA[1]]: _left, ...five } = levels([4, 4, 4, 4, 4, 4])
    // Three ways to be refused: a level of 7, a missing criterion, and complete levels with an
    // unknown source.
    for (const body of [{ levels: levels([4, 7, 4, 4, 4, 4]), source: 'teacher' }, { levels: five, source: 'teacher' }, { levels: levels([4, 4, 4, 4, 4, 4]), source: 'both' }]) {
      expect((await consolePost(svc, 'grade', { id: first.exam.recordId, ...body }, teacher)).code).toBe(0)
    }
    expect((await consolePost(svc, 'grade', { id: 999999, levels: levels([4, 4, 4, 4, 4, 4]), source: 'teacher' }, teacher)).msg).toBe('考试记录不存在')
    // Level 0 stands for not graded yet, so this and the empty message list show that the refusals
    // left no trace.
    expect((await record(first)).level).toBe(0)
    expect(await messages(first)).toEqual([])
  })

  it('grades by the lowest criterion: the learner\'s record shows the level, the assessment the teacher\'s figures, and a push of type 1 names the record', async () => {
    // The lowest of 5, 4, 6, 3, 5, 5 is 3, which becomes the exam's level. The scores are shares
    // of the top level 6: 5/6 gives 83.33, the mean of 4 and 6 over 6 gives 83.33 too, and 3/6
    // gives 50.
    const reply = await consolePost(svc, 'grade', { id: first.exam.recordId, levels: levels([5, 4, 6, 3, 5, 5]), source: 'teacher' }, teacher)
    expect(reply).toMatchObject({ code: 1, data: { record: { level: 3 }, gradings: [{ teacher: '王老师', level: 3 }] } })
    expect(await record(first)).toMatchObject({ id: first.exam.recordId, level: 3 })
    // standard from pronunciation 5, accuracy from structure 4 and vocabulary 6, fluency 3.
    expect(await assessment(first)).toMatchObject({ level: 3, standard_score: 83.33, accuracy_score: 83.33, fluency_score: 50 })
    expect(await messages(first)).toEqual([{ title: '模拟考试已评分', type: 1, ref_id: first.exam.recordId }])
    expect(await queue('waiting')).toEqual([second.exam.recordId])
  })

  it('keeps the history when a graded exam is corrected, and fills the figures from the engine when asked', async () => {
    // The engine's figures are read before the correction, to be compared with the assessment
    // after it.
    const engine = (await consolePost(svc, 'exam', { id: first.exam.recordId }, corrector)).data.engine
    // The fourth level rises from 3 to 4, so the lowest is now 4. The source decides only where
    // the scores come from; the level still follows the teacher's levels.
    const reply = await consolePost(svc, 'grade', { id: first.exam.recordId, levels: levels([5, 4, 6, 4, 5, 5]), source: 'engine' }, corrector)
    // A correction adds a grading in front of the earlier one and doesn't overwrite it.
    expect(reply.data.gradings.map((g: any) => [g.teacher, g.level])).toEqual([['陈老师', 4], ['王老师', 3]])
    expect(await record(first)).toMatchObject({ level: 4 })
    expect(await assessment(first)).toMatchObject({ level: 4, fluency_score: engine.fluency, accuracy_score: engine.accuracy, standard_score: engine.standard })
    expect((await messages(first)).map((m) => m.title)).toEqual(['模拟考试已评分', '模拟考试评分已更正'])
  })

  it('finds graded exams by the learner\'s nickname or number, newest grading first', async () => {
    // Graded after the first exam's correction, the second exam now leads the list, though both
    // were sat in the opposite order of this result.
    await consolePost(svc, 'grade', { id: second.exam.recordId, levels: levels([4, 4, 4, 4, 4, 4]), source: 'teacher' }, teacher)
    expect(await queue('graded')).toEqual([second.exam.recordId, first.exam.recordId])
    expect(await queue('graded', '飞行')).toEqual([first.exam.recordId])
    const mobile = (await svc.app.db.selectFrom('users').select('mobile').where('id', '=', second.id).executeTakeFirstOrThrow()).mobile
    // Test mobiles count up by one per learner, so the last four digits tell these two apart.
    expect(await queue('graded', mobile.slice(-4))).toEqual([second.exam.recordId])
    // The percent sign must be searched as a plain character; taken as an SQL wildcard it would
    // match both exams.
    expect(await queue('graded', '%')).toEqual([])
  })

  it('answers an expert review only once the learner asked: the comments reach the assessment with status 2, a push goes out, corrections keep the history', async () => {
    expect((await consolePost(svc, 'review', { id: second.exam.recordId, explain: '发音清楚' }, teacher)).msg).toBe('学员尚未申请专家点评')
    // The credit is in place before the learner asks. Asking sets status 1 and puts the exam in
    // the reviews queue; the teacher's answer sets status 2 and takes it out.
    await svc.app.db.insertInto('review_credits').values({ user_id: second.id, nums: 1, remark: '赠送', created_at: Date.now() }).execute()
    expect((await svc.post('addons/exam/paper/getGradeAdd', { id: second.exam.recordId }, second.token)).data).toEqual({ status: 1 })
    expect(await queue('reviews')).toEqual([second.exam.recordId])
    expect((await consolePost(svc, 'review', { id: second.exam.recordId, explain: '   ' }, teacher)).code).toBe(0)

    // The spaces around the comment are there to be trimmed, as the assessment below shows; a
    // comment of spaces alone was refused above.
    const reply = await consolePost(svc, 'review', { id: second.exam.recordId, explain: '  复诵完整，注意数字的读法。 ' }, teacher)
    expect(reply.data.record.status).toBe(2)
    expect(await assessment(second)).toMatchObject({ status: 2, explain: '复诵完整，注意数字的读法。' })
    expect(await queue('reviews')).toEqual([])
    // Looks for the message among others, because the grading in the previous test already sent
    // this learner one.
    expect((await messages(second)).map((m) => [m.title, m.type, m.ref_id])).toContainEqual(['专家点评已完成', 1, second.exam.recordId])

    // A finished review can still be answered again although it has left the queue; the learner
    // then sees the latest comment, the teachers both.
    const corrected = await consolePost(svc, 'review', { id: second.exam.recordId, explain: '复诵完整。' }, corrector)
    expect(corrected.data.reviews.map((r: any) => [r.teacher, r.explain])).toEqual([['陈老师', '复诵完整。'], ['王老师', '复诵完整，注意数字的读法。']])
    expect((await assessment(second)).explain).toBe('复诵完整。')
  })

  it('shows a re-exam with only the parts sat, leaving comprehension to the teacher', async () => {
    const learner = await svc.learner({ nickname: '王复考' })
    const paper = (set: 0 | 1) => svc.post('addons/exam/paper/getPaper', { type: 2, pass: 0, set }, learner.token).then((r) => r.data)
    // This reply goes unused; the log id that ties the two parts together comes from the request
    // with set 0.
    await paper(1)
    const { log_id: logId, questions } = await paper(0)
    // Each part goes with the type its submission needs: 2 for Part3, 4 for Part4.
    for (const [type, part] of [[2, questions.Part3], [4, questions.Part4]] as const) {
      // The grade record has to exist first, since its id is sent with the part's answers.
      const { grade_id } = (await svc.post('api/test/createGrade', { paper_id: part.paper_id, log_id: logId, num: 1 }, learner.token)).data
      const entries = part.list.map((item: any) => ({ id: item.id, answer: '', material_id: '', xunfeiResMsg: '' }))
      expect((await svc.post('addons/exam/paper/checkPaper', { type, paper_id: part.paper_id, questions: entries, log_id: logId, grade_id }, learner.token)).code).toBe(1)
    }
    const { id } = (await svc.post('addons/exam/paper/getGradeLog', { type: 1 }, learner.token)).data.data[0]
    const sheet = (await consolePost(svc, 'exam', { id }, teacher)).data
    expect(sheet.record.type_name).toBe('ICAO模拟考试（复考）')
    expect(sheet.parts.map((p: any) => p.part)).toEqual([3, 4])
    expect(sheet.profile.find((p: any) => p.criterion === 'comprehension')).toMatchObject({ level: null, basis: expect.stringMatching(/没有听力和复诵/) })
    // The answers were submitted blank and without recordings, so the engine has no figures: null,
    // not 0.
    expect(sheet.engine).toEqual({ fluency: null, accuracy: null, standard: null })
  })
})
