/**
 * The one table of Learning service operations. The app's catalogue and the
 * service's router are both generated from it, so a path cannot drift between them.
 *
 * `path` is appended to the base address unchanged (no slash added or removed).
 * `loading`: 'show' = the loading indicator shows; 'never' = it never shows;
 * 'argument' = the caller passes the flag as a second argument.
 * `auth`: whether the service requires a valid token.
 */
export type LoadingRule = 'show' | 'never' | 'argument'

export interface OperationDef {
  readonly path: string
  readonly loading: LoadingRule
  readonly auth: boolean
  /** Reached by file upload rather than through the request function. */
  readonly upload?: true
}

const op = (path: string, loading: LoadingRule = 'show', auth = true): OperationDef => ({ path, loading, auth })
const open = (path: string): OperationDef => op(path, 'show', false)

export const operations = {
  // Account and messages
  reqRegister: open('api/User/login'),
  reqPushClientid: op('api/User/saveuser'),
  reqGetCode: open('api/Sms/send'),
  reqegisterAccount: open('api/User/register'),
  reqChangePassword: open('api/User/resetpwd'),
  reqUserInfo: op('api/User/info'),
  reqChangeUserInfo: op('api/User/profile'),
  reqLogOut: op('api/User/logout'),
  reqwriteOff: op('api/user/logoff'),
  reqAgreement: open('api/User/pact'),
  aboutUs: open('api/index/aboutus'),
  feedback: op('api/Feedback/add'),
  reqinformation: op('api/Sysmessage/list'),

  // Home, courses and progress
  homeApi: op('api/Index/index'),
  lecture: op('api/Extend/myLecture'),
  reqCourseClassification: op('api/vostrel/Course/categories'),
  reqCurriculumsTable: op('api/vostrel/Course/info', 'argument'),
  reqMyCourses: op('api/vostrel/Course/myinfo'),
  chapterInfo: op('api/vostrel/Course/getList'),
  reqChapterList: op('api/vostrel/Course/index'),
  reqTestAuestions: op('api/vostrel/Course/list'),
  reqOneAnswer: op('addons/exam/paper/save', 'never'),
  reqBrowseCourseDuration: op('api/Extend/learning', 'never'),
  handSolutions: op('api/question/submit'),
  reqAnswerRecord: op('api/question/log'),
  chapterTest: op('api/question/list'),
  reqGetStudyStatistics: op('api/extend/usercenter'),
  reqGetEverydayStudyData: op('api/extend/learningdata'),
  rateOfLearning: op('api/extend/learningRate'),
  reqMyRanking: op('api/extend/myranking'),
  reqUserRanking: op('api/extend/ranking'),
  reqRankingExplain: op('api/extend/explain'),
  reqRankingParticulars: op('api/extend/scoredetil'),
  reqNumberReviews: op('api/user/commentsnum'),
  reqDataCenter: op('api/Doc/list'),

  // Vocabulary, sentences and IELTS
  wordsCate: op('addons/exam/cate/index'),
  testList: op('addons/exam/question/train'),
  testInfo: op('addons/exam/question/info'),
  collectAdd: op('addons/exam/question/collectAdd'),
  collectCancel: op('addons/exam/question/collectCancel'),
  collectList: op('addons/exam/question/collectList'),
  reqTestSearch: op('addons/exam/question/search'),
  reqWordTest: op('addons/exam/paper/getWordPaper'),
  reqWordTestAnswer: op('addons/exam/paper/checkWordPaper'),
  reqGradeLog: op('addons/exam/paper/getGradeLog'),
  reqGradeInfo: op('addons/exam/paper/getGradeInfo'),
  reqYasiList: op('api/question/cateList'),
  reqYasiRead: op('api/question/readList'),
  reqIemRecordDetails: op('api/question/detail'),

  // Mock exam
  reqICAOTest: op('addons/exam/paper/getPaper'),
  reqPreCommit: op('api/test/createGrade'),
  reqPostICAOTestAnswer: op('addons/exam/paper/checkPaper'),
  reqRequestReview: op('addons/exam/paper/getGradeAdd'),
  startExam: op('api/Exam/start'),

  // Reached by file upload, not through the request function
  upload: { ...op('/addons/alioss/index/upload'), upload: true },
  reqIflytekVoice: { ...op('api/test/createAudio'), upload: true },
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof operations
