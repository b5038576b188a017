/*
 * Runs the service's HTTP operations through in-process requests and checks how each one answers a
 * body in the app's own form and, where a case gives one, the same body with one field spoiled. A
 * table holds one case per operation; a setup step starts a single service, logs a learner in and
 * collects real ids, which the cases read when their test runs. All table tests share that service
 * and learner, so the table's order and its side effects matter. The remaining tests cover the
 * token check, path matching and a body that cannot be parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../../contract/operations.js'
import type { Envelope } from '../../contract/envelope.js'
import { startService, type TestService } from './helpers.js'
import { passedFirstExam } from './examSitting.js'

/**
 * The eight-byte PNG signature followed by 32 filler bytes, 40 in all. It is recognisable by its
 * first bytes but holds no picture data. The voice case sends it too, in place of a recording.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32, 1)])
/**
 * The refusal shared by reqWordTest, reqWordTestAnswer and reqYasiList. It is compared in full, so
 * a change of wording or punctuation in the service fails all three.
 */
const NOT_YET = '该功能暂未开放，敬请期待'

/**
 * Ids that exist only once the service is running. The table below is built when the module loads,
 * before that, so a case that needs one of these gives `sent` as a function instead of an object.
 */
interface Ids {
  category: number
  course: number
  lesson: number
  attempt: number
  wordCategory: number
  word: number
  /** A first exam past its listening part, and the first scored item of its read-back paper. */
  exam: { log_id: number; paper_id: number; q_id: number }
}
/**
 * Values are left as unknown so that a case can put an array, an object or a number where the
 * operation expects something else.
 */
type Body = Record<string, unknown>

/**
 * One row of the table. `sent` and `answer` make the first request; `wrong`, when present, makes a
 * second one from the same body with a single field replaced.
 */
interface Case {
  /** A body as the app sends it. */
  sent: Body | ((ids: Ids) => Body)
  /** What the service answers to it: success, or a refusal of the handler's own. */
  answer: 1 | string | RegExp
  /** One field of that body with a value of the wrong kind, and the message that names the field. */
  wrong?: [field: string, value: unknown, msg: string]
  /** Sent as a multipart form with this file, as the app's uploads are. */
  file?: Buffer
  /** The call ends the learner's session or account, so it gets a learner of its own. */
  own?: true
}

/**
 * The Record type makes a missing or misspelt operation a type error. Tests run in the order of
 * the keys on one learner's data, so collectAdd comes before collectCancel, and reqPreCommit
 * before reqPostICAOTestAnswer on the same exam log. reqGradeInfo and reqRequestReview need ids
 * that match no record of this learner. In several cases the field course_id carries a lesson id,
 * not a course id.
 */
const cases: Record<OperationName, Case> = {
  reqRegister: { sent: { account: '13800138000', password: 'Demo1234' }, answer: 1, wrong: ['account', ['13800138000'], '账号格式不正确'] },
  reqPushClientid: { sent: { push_clientid: 'table-device-0001' }, answer: 1, wrong: ['push_clientid', {}, '推送标识格式不正确'] },
  reqGetCode: { sent: { mobile: '13700000001', event: 'register' }, answer: 1, wrong: ['event', ['register'], '验证码用途不正确'] },
  reqegisterAccount: {
    sent: { mobile: '13700000002', password: 'pilot_2024', code: '123456', number: '' },
    answer: '请先获取验证码',
    wrong: ['code', { value: '123456' }, '验证码格式不正确'],
  },
  reqChangePassword: { sent: { mobile: '13800138000', newpassword: 'pilot_2024', captcha: '123456' }, answer: '请先获取验证码', wrong: ['newpassword', [], '新密码格式不正确'] },
  reqUserInfo: { sent: {}, answer: 1 },
  reqChangeUserInfo: { sent: { nickname: '机长小王', avatar: '' }, answer: 1, wrong: ['nickname', { text: '机长' }, '昵称格式不正确'] },
  reqLogOut: { sent: {}, answer: 1, own: true },
  reqwriteOff: { sent: {}, answer: 1, own: true },
  reqAgreement: { sent: { type: 'user_register' }, answer: 1, wrong: ['type', ['user_register'], '协议类型格式不正确'] },
  aboutUs: { sent: {}, answer: 1 },
  feedback: { sent: { content: '建议增加夜间模式', image: [], phone: '' }, answer: 1, wrong: ['image', 'media/uploads/a.png', '图片格式不正确'] },
  reqinformation: { sent: { page: 1, num: 10 }, answer: 1, wrong: ['num', 'ten', '每页条数格式不正确'] },

  homeApi: { sent: {}, answer: 1 },
  lecture: { sent: { type: '0', limit: '10', page: '1' }, answer: 1, wrong: ['type', ['0'], '排课类型不正确'] },
  reqCourseClassification: { sent: {}, answer: 1 },
  reqCurriculumsTable: { sent: (ids) => ({ cid: ids.category, page: 1, num: 10 }), answer: 1, wrong: ['cid', 'abc', '请选择课程分类'] },
  reqMyCourses: { sent: { page: 1, num: 10 }, answer: 1, wrong: ['page', 'first', '页码超出范围'] },
  chapterInfo: { sent: { type: '3' }, answer: 1, wrong: ['type', { type: 3 }, '学习类型不正确'] },
  reqChapterList: { sent: (ids) => ({ id: ids.course }), answer: 1, wrong: ['id', 'x', '请选择课程'] },
  reqTestAuestions: { sent: (ids) => ({ id: ids.lesson }), answer: 1, wrong: ['id', [1], '请选择课时'] },
  reqOneAnswer: { sent: (ids) => ({ course_id: ids.lesson, questions: [] }), answer: 1, wrong: ['questions', {}, '答案列表格式不正确'] },
  reqBrowseCourseDuration: { sent: (ids) => ({ id: ids.lesson }), answer: 1, wrong: ['id', {}, '请选择课时'] },
  handSolutions: { sent: (ids) => ({ course_id: ids.lesson }), answer: 1, wrong: ['course_id', 'x', '请选择课时'] },
  reqAnswerRecord: { sent: (ids) => ({ course_id: String(ids.lesson), page: 1, num: 20 }), answer: 1, wrong: ['num', {}, '每页条数格式不正确'] },
  chapterTest: { sent: (ids) => ({ id: ids.lesson }), answer: 1, wrong: ['id', 'abc', '课时格式不正确'] },
  reqGetStudyStatistics: { sent: {}, answer: 1 },
  reqGetEverydayStudyData: { sent: { type: 0, month: '2027-01' }, answer: 1, wrong: ['month', 202701, '请选择正确的月份'] },
  rateOfLearning: { sent: { page: 1, type: 0, limit: 20 }, answer: 1, wrong: ['type', 'studying', '学习状态不正确'] },
  reqMyRanking: { sent: {}, answer: 1 },
  reqUserRanking: { sent: { page: 1, limit: 20 }, answer: 1, wrong: ['limit', [20], '每页条数格式不正确'] },
  reqRankingExplain: { sent: {}, answer: 1 },
  reqRankingParticulars: { sent: { page: 1, limit: 20 }, answer: 1, wrong: ['page', {}, '页码超出范围'] },
  reqNumberReviews: { sent: { page: 1, limit: 20 }, answer: 1, wrong: ['limit', 'all', '每页条数格式不正确'] },
  reqDataCenter: { sent: { page: 1, num: 10 }, answer: 1, wrong: ['num', 'x', '每页条数格式不正确'] },

  wordsCate: { sent: { id: '1' }, answer: 1, wrong: ['id', 'x', '词汇分类格式不正确'] },
  testList: { sent: (ids) => ({ cate_id: String(ids.wordCategory), sort: 'letter', page: 1 }), answer: 1, wrong: ['sort', 'random', '排序方式不正确'] },
  testInfo: { sent: (ids) => ({ id: ids.word }), answer: 1, wrong: ['id', {}, '题目格式不正确'] },
  collectAdd: { sent: (ids) => ({ question_id: ids.word }), answer: 1, wrong: ['question_id', 'x', '题目格式不正确'] },
  collectCancel: { sent: (ids) => ({ question_id: ids.word }), answer: 1, wrong: ['question_id', [], '题目格式不正确'] },
  collectList: { sent: { page: 1, num: 10, keyword: '', type: '1', sort: '' }, answer: 1, wrong: ['type', 3, '收藏类型不正确'] },
  reqTestSearch: { sent: { keyword: 'runway', page: 1, kind: 'WORD' }, answer: 1, wrong: ['keyword', {}, '关键词格式不正确'] },
  reqWordTest: { sent: { type: 2 }, answer: NOT_YET, wrong: ['type', 'x', '测试类型不正确'] },
  reqWordTestAnswer: {
    sent: { paper_id: 1, questions: [{ id: 1, answer: [], total_score: '80', singleRecord: 'http://127.0.0.1/media/a.mp3' }] },
    answer: NOT_YET,
    wrong: ['questions', [{ answer: [] }], '第 1 条答案缺少题目编号'],
  },
  reqGradeLog: { sent: { page: 1, type: 3 }, answer: 1, wrong: ['type', 'x', '记录类型不正确'] },
  reqGradeInfo: { sent: { id: '7' }, answer: '测评记录不存在', wrong: ['id', 'x', '测评记录格式不正确'] },
  reqYasiList: { sent: { cid: 1, pid: 0, page: 1, limit: 20 }, answer: NOT_YET, wrong: ['pid', 'all', '分类格式不正确'] },
  reqYasiRead: { sent: { page: 1, num: 10 }, answer: 1, wrong: ['num', [], '每页条数格式不正确'] },
  reqIemRecordDetails: { sent: (ids) => ({ course_id: String(ids.lesson), log_id: String(ids.attempt) }), answer: 1, wrong: ['log_id', 'x', '请选择答题记录'] },

  reqICAOTest: { sent: { type: 1, pass: 1, set: 1 }, answer: 1, wrong: ['set', 2, '试卷套别不正确'] },
  reqPreCommit: { sent: ({ exam }) => ({ paper_id: exam.paper_id, log_id: exam.log_id, num: 1 }), answer: 1, wrong: ['num', 'x', '首个评分题不正确'] },
  reqPostICAOTestAnswer: {
    // The empty strings are part of what is tested: an empty grade_id is accepted, while 'x' in
    // the same field is refused.
    sent: ({ exam }) => ({ type: 2, paper_id: exam.paper_id, questions: [{ id: exam.q_id, answer: '', material_id: '', xunfeiResMsg: '' }], log_id: exam.log_id, grade_id: '' }),
    answer: 1,
    wrong: ['grade_id', 'x', '评分记录格式不正确'],
  },
  reqRequestReview: { sent: { id: 1 }, answer: '测评记录不存在', wrong: ['id', -1, '测评记录格式不正确'] },
  startExam: { sent: {}, answer: 1 },

  upload: { sent: { file: '/storage/emulated/0/DCIM/a.png' }, file: PNG, answer: 1 },
  reqIflytekVoice: {
    // Ids are turned into strings because a form carries only text, and grade_id goes out as an
    // empty field rather than being left out.
    sent: ({ exam }) => ({ text: 'Cleared to land', category: 'read_sentence', videoSrc: '/tmp/a.webm', rst: 'entirety', ent: 'en_vip', exam: '1', log_id: String(exam.log_id), paper_id: String(exam.paper_id), grade_id: '', q_id: String(exam.q_id) }),
    file: PNG,
    // The recogniser is left out of this service: the fields were taken when this is the answer.
    answer: /^语音评测引擎未安装/,
    wrong: ['q_id', 'x', '参数 q_id 不正确'],
  },
}

describe('operation router', () => {
  let svc: TestService
  let token: string
  let ids: Ids
  // The steps depend on each other: the token comes first, and later lookups use ids from earlier
  // ones. List lookups take the first entry unchecked, so an empty list throws here and fails the
  // whole suite instead of one case.
  beforeAll(async () => {
    // The lookups below need content that a new learner can already see, which is why the service
    // starts with seed data. The recogniser path points at nothing, so the voice case does not
    // depend on what is installed on the machine.
    svc = await startService({ SEED: 'demo', POCKETSPHINX_BIN: '/nonexistent/pocketsphinx_batch' })
    ;({ token } = await svc.learner())
    const [category] = (await svc.post('api/vostrel/Course/categories', {}, token)).data
    // The outer data belongs to the reply envelope, the inner one to the page of results.
    const [course] = (await svc.post('api/vostrel/Course/info', { cid: category.id, page: 1, num: 10 }, token)).data.data
    // The lesson is found through its own listing, not through the course picked above, so cases
    // must not assume that the two belong together.
    const lesson = (await svc.post('api/vostrel/Course/getList', { type: 3 }, token)).data.unit[0].course[0].list[0].id
    // Submitting without having sent any answers still yields a log id. reqIemRecordDetails later
    // reads this attempt back together with the same lesson.
    const attempt = (await svc.post('api/question/submit', { course_id: lesson }, token)).data.log_id
    const [wordCategory] = (await svc.post('addons/exam/cate/index', {}, token)).data
    const [word] = (await svc.post('addons/exam/question/train', { cate_id: wordCategory.id, sort: 'letter', page: 1 }, token)).data.data
    // The exam is sat with the shared token, so its log belongs to the learner whose token the
    // exam cases send.
    const { log_id, questions } = await passedFirstExam(svc, token)
    // Index 2 is the third entry of Part2. The question id and paper_id must come from the same
    // part, since the exam cases send them together.
    const exam = { log_id, paper_id: questions.Part2.paper_id, q_id: questions.Part2.list[2].id }
    ids = { category: category.id, course: course.id, lesson, attempt, wordCategory: wordCategory.id, word: word.id, exam }
  })
  // Returning the result lets the runner wait for the shutdown if it is asynchronous.
  afterAll(() => svc.close())

  /** Posts as the app does: JSON, or a form with the file last; an empty form field is sent too. */
  async function send(name: OperationName, body: Body, as: string, file?: Buffer): Promise<Envelope<unknown>> {
    // Strips any leading slashes and puts back exactly one, so '//api/x', '/api/x' and 'api/x' all
    // become '/api/x'. Doubled slashes have a test of their own further down.
    const url = `/${operations[name].path.replace(/^\/+/, '')}`
    // An object payload is serialised as JSON, with the matching content type. Only the parsed
    // envelope is returned, so callers of this helper never see the HTTP status.
    if (!file) return (await svc.app.inject({ method: 'POST', url, headers: { token: as }, payload: body })).json()
    const form = new FormData()
    // String() suits the two cases with a file because their values are all strings; a nested
    // object would arrive as '[object Object]'. In the upload case the text field is also called
    // file, so that form holds two parts of the same name, the binary one last.
    for (const [k, v] of Object.entries(body)) form.append(k, String(v))
    form.append('file', new Blob([file]), 'a.bin')
    // Nothing is sent to this address. The Request only encodes the form and picks a boundary, so
    // its content type and its bytes must be taken from this same object.
    const req = new Request('http://localhost/', { method: 'POST', body: form })
    const headers = { token: as, 'content-type': req.headers.get('content-type') ?? '' }
    return (await svc.app.inject({ method: 'POST', url, headers, payload: Buffer.from(await req.arrayBuffer()) })).json()
  }

  it('has a case for every operation of the shared table', () => {
    // Both lists are sorted because only membership counts. The check works at run time as well,
    // where the Record type has no effect, and fails on a missing or an extra name.
    expect(Object.keys(cases).sort()).toEqual(Object.keys(operations).sort())
  })

  // Object.entries widens the keys to string, hence the cast. The first element of each pair, the
  // operation name, fills %s in the test title.
  it.each(Object.entries(cases) as [OperationName, Case][])('takes %s as the app sends it, and names the field of a wrong kind', async (name, c) => {
    // Ending the shared learner's session would make later cases fail on their token, so such a
    // case logs in a new learner first.
    const as = c.own ? (await svc.learner()).token : token
    const body = typeof c.sent === 'function' ? c.sent(ids) : c.sent
    const reply = await send(name, body, as, c.file)
    // The second argument prints the whole reply when the check fails, so the refusal message
    // shows up in the report. Only code is compared; the shape of data is not checked here.
    if (c.answer === 1) expect(reply, JSON.stringify(reply)).toMatchObject({ code: 1 })
    else expect(reply).toMatchObject({ code: 0, msg: c.answer })
    // Cases with an empty body have no field to spoil and stop here, as does upload. Both cases
    // that end their session are among them, so no second request goes out with a dead token.
    if (!c.wrong) return
    const [field, value, msg] = c.wrong
    // The later key wins in the spread: reqinformation sends { page: 1, num: 10 } first and {
    // page: 1, num: 'ten' } now. toEqual is strict about the envelope, so data must be present as
    // null and no further field may appear.
    expect(await send(name, { ...body, [field]: value }, as, c.file)).toEqual({ code: 0, msg, data: null })
  })

  it('checks the token before the fields', async () => {
    // The same bad type is sent twice. Without a token the reply is 401 and not the field message,
    // which shows which check comes first.
    expect((await svc.post('api/Extend/myLecture', { type: 'all' })).code).toBe(401)
    expect((await svc.post('api/Extend/myLecture', { type: 'all' }, token)).msg).toBe('排课类型不正确')
  })

  it('refuses an operation that needs a token with code 401, without and with an unknown token', async () => {
    expect((await svc.post('api/Index/index')).code).toBe(401)
    expect((await svc.post('api/Index/index', {}, 'no-such-token')).code).toBe(401)
  })

  it('matches paths joined with a doubled slash, and keeps their letter case', async () => {
    // No token is sent, so code 401 is the sign that the path was matched; an unmatched one gives
    // HTTP status 404, as below.
    const doubled = await svc.app.inject({ method: 'POST', url: '//api/User/saveuser', payload: {} })
    expect(doubled.json().code).toBe(401)
    const wrongCase = await svc.app.inject({ method: 'POST', url: '/api/user/saveuser', payload: {} })
    expect(wrongCase.statusCode).toBe(404)
  })

  it('answers a body that is not JSON with a clear message instead of an error status', async () => {
    // The payload is a raw string with an explicit content type, because an object would be
    // serialised into valid JSON and never reach the parse error.
    const res = await svc.app.inject({ method: 'POST', url: '/api/User/login', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    // The failure is reported through code 0 in the envelope, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容不是有效的 JSON' })
  })
})
