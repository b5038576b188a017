import type { OperationName } from './operations'
import type { Paged } from './envelope'
import type { FavouritesReply, VocabularyCategory, WordRecord, WordSearchReply } from './vocabulary'
import type { AttemptDetails, AttemptRecord, CallSentence, LessonQuestions, QuestionOption, QuestionRecord, ReadingList, SubmitResult } from './question'

/** The user record of the sign-in reply and of the user info operation. */
export interface UserInfo {
  id: number
  token?: string
  mobile: string
  nickname: string
  avatar: string
  number: string
  group_name: string
  score: number
}

export interface Banner {
  id: number
  images: string
}

export interface CourseCard {
  id: number
  title: string
  cover: string
}

export interface ScheduledClass {
  id: number
  lecture__name: string
  lecture__starttime: string
  lecture__info?: string
  lecture__cover?: string
}

export interface CourseCategory {
  id: number
  name: string
}

/** A page whose entries the screens read from `list`; `total` may come as a number or as its digits. */
export interface ListPage<T> {
  list: T[]
  total: number | string
  per_page?: number
  current_page?: number
  last_page?: number
}

export interface Lesson {
  id: number
  name: string
  num: number
  done_num: number
}

export interface UnitCourse {
  id?: number
  title: string
  num: number
  done_num: number
  list: Lesson[]
}

export interface StudyUnit {
  id?: number
  unit_name: string
  course: UnitCourse[]
}

/** One body of study material: a study area or a course, with the learner's progress in it. */
export interface StudyBody {
  id?: number
  cover: string
  title: string
  content: string
  unit: StudyUnit[]
}

export interface StudySummary {
  score: number
  answernum: number
  day: number
}

/** One value per day of a month, in the order of the day labels. */
export interface DailySeries {
  date: string[]
  list: number[]
}

export interface CourseProgressEntry {
  id: number
  course_id: number
  /** Share of the course's questions the learner has answered, 0–100. */
  progress?: number
  num?: number
  done_num?: number
  course?: { id?: number; cover?: string; title?: string } | null
}

export interface OwnRanking {
  avatar: string
  username: string
  ranking: number
  score: number
}

export interface RankingEntry {
  id?: number
  rank: number
  avatar: string
  username: string
  score: number
}

export interface PointsEntry {
  id?: number
  avatar: string
  username: string
  score: number
  memo: string
  createtime: string
}

export interface ReviewCountEntry {
  id?: number
  remark: string
  nums: number | string
  createtime: string
}

export interface DocumentEntry {
  id?: number
  image: string
  title: string
  url: string
  type: number | string
}

/** A message the service sent to the learner, as the message list shows it. */
export interface SystemMessage {
  id: number
  title: string
  content: string
  type: number
  createtime: string
}

/**
 * A score of the speech assessment: a number or its digits, on 0–5, except `total_score` on 0–100
 * when the upload asked for `rst` "entirety" with `ise_unite` "1".
 */
export type SpeechScoreValue = number | string

export interface SpeechScores {
  total_score?: SpeechScoreValue
  standard_score?: SpeechScoreValue
  accuracy_score?: SpeechScoreValue
  fluency_score?: SpeechScoreValue
  integrity_score?: SpeechScoreValue
}

/** One word as the engine heard it. */
export interface SpeechWordScore {
  content: string
  total_score?: SpeechScoreValue
  /** Position in the sentence (sentence results only); 0 and "0" both count. */
  index?: number | string
}

export interface SpeechSentenceRecord extends SpeechScores {
  word?: SpeechWordScore[]
}

/** `read_chapter`: a sentence or passage, and free speech. */
export interface SpeechSentenceResult extends SpeechSentenceRecord {
  sentence?: SpeechSentenceRecord
}

/** `read_word`: its `sentence` is one record or a list, each holding one word score. */
export interface SpeechWordResult extends SpeechScores {
  sentence?: { word?: SpeechWordScore } | { word?: SpeechWordScore }[]
}

/** The reply data of a scored recording ("api/test/createAudio"). */
export interface SpeechScoreData {
  /** Where the service keeps the recording, for playback. */
  audiourl: string
  read_sentence?: { rec_paper: { read_chapter: SpeechSentenceResult } }
  read_word?: { rec_paper: { read_word: SpeechWordResult } }
}

/** A stored picture (the picture upload's reply): its address relative to the base address, and in full. */
export interface StoredPicture {
  url: string
  fullurl: string
}

/** A row of the graded records: sentence self-tests (type 3) or mock exams (type 1, named by `type_name`). */
export interface GradeRow {
  id: number
  type_name: string
  /** The level reached; 0 while the record waits for grading. */
  level: number
  total_score: number
  createtime: string
}

/** One sentence of a graded self-test: the learner's words with their scores, and the recording. */
export interface SentenceReportEntry {
  question_id: number
  title_audio: string
  content: { answer: { content: string; total_score: number | string }[]; singleRecord: string }
  collected: boolean
}

/** The level report of a sentence self-test. */
export interface SentenceTestReport {
  info: { level: number; createtime: string; total_score: number }
  list: SentenceReportEntry[]
}

/** The assessment of a mock exam; `status` of the expert review: 0 not asked, 1 under way, 2 done. */
export interface ExamAssessment {
  info: { level: number; createtime: string; fluency_score: number; accuracy_score: number; standard_score: number; status: 0 | 1 | 2; explain: string }
}

/** A role of an exam call: `status` true for the learner's own (the pilot), whose lines the learner speaks. */
export interface ExamCallRole {
  id: number
  name: string
  status: boolean
}

/** `answer` of an exam call: its lines in playing order and its roles. */
export interface ExamCallScript {
  answer: CallSentence[]
  user: ExamCallRole[]
}

/**
 * An item of an exam part. Media are full addresses, "" when none; `limit_time` is the seconds
 * allowed for the answer, 0 when the screen's own default applies.
 */
export interface ExamItem {
  id: number
  /** "SINGLE" listening choice, "SHORT" spoken answer (recording test, read-back, retelling), "CALL" simulated call. */
  kind: 'SINGLE' | 'SHORT' | 'CALL'
  m_title: string
  title: string
  title_audio: string
  title_img: string
  title_video: string
  options_json: QuestionOption[]
  limit_time: number
  /** What the learner says, sent with the recording for scoring ("" for listening items and calls). */
  xf_text: string
  /** A retelling or picture description: the model account, sent with the recording for scoring. */
  xf_short_content: string
  /** Calls only. */
  answer?: ExamCallScript
}

/** One part of the exam paper. */
export interface ExamPart {
  /** The instructions, as markup. */
  desc: string
  /** The spoken instructions; "" when none. */
  desc_audio: string
  paper_id: number
  list: ExamItem[]
}

/** The exam paper of one attempt: every request of the attempt answers the same `log_id` and items. */
export interface ExamPaper {
  log_id: number
  questions: {
    /** Recording-test items; the recording test uses the first. */
    Part0: ExamItem[]
    Part1: ExamPart
    Part2: ExamPart
    Part3: ExamPart
    Part4: ExamPart
  }
}

/** The learner's open exam attempt, as `startExam` reports it. */
export interface ExamAttemptState {
  log_id: number
  /** 1 first exam, 2 re-exam. */
  type: 1 | 2
  /** 1 once the listening part is passed. */
  pass: 0 | 1
  /** The parts (2 to 4) whose submission the service has taken. */
  submitted: number[]
}

/** Reply data by operation, for the operations whose shapes the app reads. */
export interface Replies {
  reqRegister: { userinfo: UserInfo & { token: string } }
  reqUserInfo: { userinfo: UserInfo }
  homeApi: { banner: Banner[]; recommend: CourseCard[] }
  // A plain list for the home screen (type "0"), a page for the schedule screen (type "1").
  lecture: ScheduledClass[] | Paged<ScheduledClass>
  reqCourseClassification: CourseCategory[]
  reqCurriculumsTable: Paged<CourseCard>
  chapterInfo: StudyBody
  reqChapterList: StudyBody
  reqGetStudyStatistics: StudySummary
  reqGetEverydayStudyData: DailySeries
  rateOfLearning: ListPage<CourseProgressEntry>
  reqMyRanking: OwnRanking
  reqUserRanking: ListPage<RankingEntry>
  // The address of the page that explains how points are earned.
  reqRankingExplain: string
  reqRankingParticulars: ListPage<PointsEntry>
  reqNumberReviews: ListPage<ReviewCountEntry> & { num_comments: number }
  reqDataCenter: Paged<DocumentEntry>
  reqChangeUserInfo: { userinfo: UserInfo }
  // Formatted (HTML) texts.
  reqAgreement: string
  aboutUs: string
  reqinformation: Paged<SystemMessage>
  reqMyCourses: Paged<CourseCard>
  reqIflytekVoice: SpeechScoreData
  upload: StoredPicture
  reqTestAuestions: LessonQuestions
  chapterTest: QuestionRecord[]
  reqOneAnswer: null
  handSolutions: SubmitResult
  // The attempts of the page; the count and the latest result travel beside them (AttemptLogReply).
  reqAnswerRecord: AttemptRecord[]
  reqIemRecordDetails: AttemptDetails
  reqYasiRead: ReadingList
  wordsCate: VocabularyCategory[]
  testList: Paged<WordRecord>
  testInfo: WordRecord
  reqTestSearch: WordSearchReply
  collectList: FavouritesReply
  collectAdd: null
  collectCancel: null
  reqGradeLog: Paged<GradeRow>
  reqGradeInfo: SentenceTestReport | ExamAssessment
  reqICAOTest: ExamPaper
  reqPreCommit: { grade_id: number }
  // The listening part's reply says whether the learner goes on; the other parts' reply has no `pass`.
  reqPostICAOTestAnswer: { pass?: boolean }
  reqRequestReview: { status: 0 | 1 | 2 }
  startExam: { attempt: ExamAttemptState | null }
}

export type ReplyData<K extends OperationName> = K extends keyof Replies ? Replies[K] : unknown
