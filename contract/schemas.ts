/**
 * The request body of every operation as a TypeBox schema. The service validates bodies with them
 * and types its handlers by their static types. Fastify's Ajv reads "3" and " 3 " as 3 where a
 * number is asked for (and, as Ajv does, null as 0 and true as 1), a number as its digits where
 * text is asked for, and null as "".
 *
 * A field's `title` is the name that a refusal gives it ("手机号格式不正确", "缺少评测文本");
 * `refusal`, where set, is the whole message for a missing or wrong value of the field.
 *
 * The app imports this module only with `import type`, so TypeBox stays out of its bundle.
 */
import { Type, type Static, type TObject } from '@sinclair/typebox'
import type { OperationName } from './operations'
import { CODE_EVENTS } from './rules'

/** Largest id taken: beyond it a number loses precision. */
const MAX_ID = Number.MAX_SAFE_INTEGER
/** No list is longer, so a larger page number is refused; the offset stays a safe number. */
const MAX_PAGE = 100_000
const MAX_PAGE_SIZE = 100

/** A record id: a whole number from 1, or its digits. */
export const Id = (title: string, refusal?: string) => Type.Integer({ title, minimum: 1, maximum: MAX_ID, ...(refusal === undefined ? {} : { refusal }) })
/** The id of what the learner picked on a screen; without a valid one the learner is asked to pick. */
const Picked = (title: string) => Id(title, `请选择${title}`)
/** An id, or 0: no material (a top-level question), or the tab "全部". */
const ZeroOrId = (title: string) => Type.Integer({ title, minimum: 0, maximum: MAX_ID })
/** Text: a number is taken as its digits and null as "". */
export const Text = (title: string) => Type.String({ title })

/** One of a few values, all numbers (also sent as their digits) or all texts; refused as "…不正确". */
export function Choice<const T extends readonly number[] | readonly string[]>(title: string, values: T, refusal = `${title}不正确`) {
  return Type.Unsafe<T[number]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values], title, refusal })
}

const PageSize = Type.Integer({ title: '每页条数', minimum: 1, maximum: MAX_PAGE_SIZE })
/** A page of a list: `page` from 1, and the size as `num` or `limit` (either name, as the screens send it). */
const Paging = {
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: MAX_PAGE, refusal: '页码超出范围' })),
  num: Type.Optional(PageSize),
  limit: Type.Optional(PageSize),
}
const PageRequest = Type.Object(Paging)
export type Paging = Static<typeof PageRequest>

const Mobile = Type.Optional(Text('手机号'))

/**
 * An answer of a save or a part submission. Its `answer` and recordings take the form of the
 * question's kind, which only the lesson knows; `material_id` is 0 (or "") for a top-level question.
 */
const AnswerEntry = Type.Object(
  {
    id: Id('题目编号'),
    material_id: Type.Optional(Type.Union([Type.Literal(''), ZeroOrId('材料编号')], { title: '材料编号' })),
    answer: Type.Optional(Type.Unknown()),
    xunfeiResMsg: Type.Optional(Type.Unknown()),
  },
  { title: '答案' },
)
const Answers = Type.Array(AnswerEntry, { title: '答案列表' })

/** The most recordings one visit of the word detail keeps in its answer record. */
const MAX_WORD_RECORDINGS = 200
/**
 * The word detail's answer record: one record listing the visit's scored recordings, oldest first.
 * Of each recording only the word and the address are read; the scores are the service's own.
 */
const WordAnswer = Type.Object(
  {
    selectAnswer: Type.Optional(Text('答案')),
    xunfeiResMsg: Type.Array(Type.Object({ id: Id('词汇编号'), singleRecord: Type.Optional(Text('录音地址')) }, { title: '录音记录' }), {
      title: '录音列表',
      maxItems: MAX_WORD_RECORDINGS,
      refusal: `录音列表应为不超过 ${MAX_WORD_RECORDINGS} 条的列表`,
    }),
  },
  { title: '答案记录' },
)

/** An answer of the sentence self-test: the sentence's recordings and their score. */
const SentenceAnswer = Type.Object(
  {
    id: Id('题目编号'),
    answer: Type.Optional(Type.Unknown()),
    total_score: Type.Optional(Type.Union([Type.Number(), Type.String()], { title: '得分' })),
    singleRecord: Type.Optional(Text('录音地址')),
  },
  { title: '答案' },
)

/** The feedback screen sends the addresses of its pictures; the picker's own entries are taken too. */
const FeedbackPicture = Type.Union([Text('图片'), Type.Object({ url: Type.Optional(Text('图片地址')), status: Type.Optional(Text('上传状态')) })], { title: '图片' })

const SPEECH_CATEGORIES = ['read_word', 'read_sentence', 'retell', 'picture_talk'] as const
/** A value the app passes on to the speech engine unchanged; a refusal names it by its key. */
const EngineChoice = <const T extends readonly string[]>(key: string, values: T) => Type.Optional(Choice(`参数 ${key}`, values, `参数 ${key} 不正确`))
const EngineId = (key: string) => Type.Optional(Id(`参数 ${key}`, `参数 ${key} 不正确`))

const Nothing = Type.Object({})

export const requestSchemas = {
  // Account and messages
  reqRegister: Type.Object({ account: Type.Optional(Text('账号')), password: Type.Optional(Text('密码')) }),
  reqPushClientid: Type.Object({ push_clientid: Type.Optional(Text('推送标识')) }),
  reqGetCode: Type.Object({ mobile: Mobile, event: Choice('验证码用途', CODE_EVENTS) }),
  reqegisterAccount: Type.Object({
    mobile: Mobile,
    password: Type.Optional(Text('密码')),
    code: Type.Optional(Text('验证码')),
    number: Type.Optional(Text('学员编号')),
  }),
  reqChangePassword: Type.Object({ mobile: Mobile, newpassword: Type.Optional(Text('新密码')), captcha: Type.Optional(Text('验证码')) }),
  reqUserInfo: Nothing,
  reqChangeUserInfo: Type.Object({ nickname: Type.Optional(Text('昵称')), avatar: Type.Optional(Text('头像')) }),
  reqLogOut: Nothing,
  reqwriteOff: Nothing,
  reqAgreement: Type.Object({ type: Type.Optional(Text('协议类型')) }),
  aboutUs: Nothing,
  feedback: Type.Object({
    content: Type.Optional(Text('反馈内容')),
    image: Type.Optional(Type.Array(FeedbackPicture, { title: '图片' })),
    phone: Type.Optional(Text('联系方式')),
  }),
  reqinformation: PageRequest,

  // Home, courses and progress
  homeApi: Nothing,
  lecture: Type.Object({ type: Choice('排课类型', [0, 1]), ...Paging }),
  reqCourseClassification: Nothing,
  reqCurriculumsTable: Type.Object({ cid: Picked('课程分类'), ...Paging }),
  reqMyCourses: PageRequest,
  // The study area as the page's query names it; another area may own the content of a type.
  chapterInfo: Type.Object({ type: Type.String({ title: '学习类型', pattern: '^[1-9][0-9]{0,8}$', refusal: '学习类型不正确' }) }),
  reqChapterList: Type.Object({ id: Picked('课程') }),
  reqTestAuestions: Type.Object({ id: Picked('课时') }),
  // A lesson's answer entries; or the word detail's answer record, sent with the category, the item or "" (favourites).
  reqOneAnswer: Type.Object({
    course_id: Type.Union([Type.Literal(''), Id('课时')], { title: '课时', refusal: '请选择课时' }),
    questions: Type.Optional(Type.Union([Answers, WordAnswer], { title: '答案列表' })),
  }),
  reqBrowseCourseDuration: Type.Object({ id: Picked('课时') }),
  handSolutions: Type.Object({ course_id: Picked('课时') }),
  reqAnswerRecord: Type.Object({ course_id: Picked('课时'), ...Paging }),
  // A lesson by `id`; or the writing tasks of a course tab (`cid`) and sub-tab (`id`, 0 for all).
  chapterTest: Type.Object({ id: Type.Optional(ZeroOrId('课时')), cid: Type.Optional(Id('课程')), page: Paging.page }),
  reqGetStudyStatistics: Nothing,
  reqGetEverydayStudyData: Type.Object({
    type: Choice('统计类型', [0, 1]),
    month: Type.String({ title: '月份', pattern: '^(19[7-9][0-9]|2[0-9]{3})-(0[1-9]|1[0-2])$', refusal: '请选择正确的月份' }),
  }),
  rateOfLearning: Type.Object({ type: Choice('学习状态', [0, 1, 2]), ...Paging }),
  reqMyRanking: Nothing,
  reqUserRanking: PageRequest,
  reqRankingExplain: Nothing,
  reqRankingParticulars: PageRequest,
  reqNumberReviews: PageRequest,
  reqDataCenter: PageRequest,

  // Vocabulary, sentences and IELTS
  wordsCate: Type.Object({ id: Type.Optional(Id('词汇分类')) }),
  testList: Type.Object({ cate_id: Id('词汇分类'), sort: Type.Optional(Choice('排序方式', ['', 'letter', 'difficulty'])), page: Paging.page }),
  testInfo: Type.Object({ id: Id('题目') }),
  collectAdd: Type.Object({ question_id: Id('题目') }),
  collectCancel: Type.Object({ question_id: Id('题目') }),
  collectList: Type.Object({
    ...Paging,
    keyword: Type.Optional(Text('关键词')),
    type: Choice('收藏类型', [1, 2]),
    sort: Type.Optional(Choice('排序方式', ['', 'letter', 'difficulty'])),
  }),
  reqTestSearch: Type.Object({ keyword: Type.Optional(Text('关键词')), page: Paging.page, kind: Type.Optional(Text('搜索类型')) }),
  reqWordTest: Type.Object({ type: Choice('测试类型', [1, 2, 3, 4]) }),
  reqWordTestAnswer: Type.Object({ paper_id: Id('试卷'), questions: Type.Array(SentenceAnswer, { title: '答案列表' }) }),
  reqGradeLog: Type.Object({ page: Paging.page, type: Choice('记录类型', [1, 3]) }),
  reqGradeInfo: Type.Object({ id: Id('测评记录') }),
  reqYasiList: Type.Object({ cid: Id('课程'), pid: Type.Optional(ZeroOrId('分类')), ...Paging }),
  reqYasiRead: PageRequest,
  reqIemRecordDetails: Type.Object({ course_id: Picked('课时'), log_id: Picked('答题记录') }),

  // Mock exam
  reqICAOTest: Type.Object({ type: Choice('考试类型', [1, 2]), pass: Choice('听力是否通过', [0, 1]), set: Choice('试卷套别', [0, 1]) }),
  reqPreCommit: Type.Object({ paper_id: Id('试卷'), log_id: Id('考试记录'), num: Choice('首个评分题', [0, 1]) }),
  reqPostICAOTestAnswer: Type.Object({
    paper_id: Id('试卷'),
    questions: Answers,
    type: Type.Optional(Choice('考试环节', [2, 4])),
    log_id: Type.Optional(Id('考试记录')),
    // "" until the part's first grade record arrives.
    grade_id: Type.Optional(Type.Union([Type.Literal(''), Id('评分记录')], { title: '评分记录' })),
  }),
  reqRequestReview: Type.Object({ id: Id('测评记录') }),
  startExam: Nothing,

  // Uploads: the text fields beside the file (all sent as text; a field left empty counts as not sent)
  upload: Type.Object({ file: Type.Optional(Text('图片路径')), user: Type.Optional(Text('上传者')) }),
  reqIflytekVoice: Type.Object({
    text: Text('评测文本'),
    category: Choice('评测类型', SPEECH_CATEGORIES),
    videoSrc: Type.Optional(Type.String({ title: '参数 videoSrc', maxLength: 2000, refusal: '参数 videoSrc 不正确' })),
    rst: EngineChoice('rst', ['entirety', 'plain', '1', '0']),
    ise_unite: EngineChoice('ise_unite', ['0', '1']),
    extra_ability: EngineChoice('extra_ability', ['pitch', 'multi_dimension']),
    ent: EngineChoice('ent', ['en_vip', 'en']),
    exam: EngineChoice('exam', ['0', '1']),
    log_id: EngineId('log_id'),
    paper_id: EngineId('paper_id'),
    grade_id: EngineId('grade_id'),
    q_id: EngineId('q_id'),
    // Made once per recording on the phone, so a resent recording is taken only once.
    upload_key: Type.Optional(Type.String({ title: '参数 upload_key', pattern: '^[A-Za-z0-9_-]{16,64}$', refusal: '参数 upload_key 不正确' })),
  }),
} satisfies Record<OperationName, TObject>

/** The body of operation K as its handler receives it: validated, numbers read from their digits. */
export type RequestBody<K extends OperationName> = Static<(typeof requestSchemas)[K]>

/**
 * What a caller may send for operation K: a number may also be its digits (pages keep query values
 * as text), or null where the page has none, which the service refuses as it refuses a missing one.
 */
export type RequestFields<K extends OperationName> = Sent<RequestBody<K>>
type Sent<T> = T extends number ? number | string | null : T extends (infer U)[] ? Sent<U>[] : T extends object ? { [P in keyof T]: Sent<T[P]> } : T
