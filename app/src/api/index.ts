/*
 * Turns the shared operation table into one typed function per operation name; each posts its data
 * to the path in the table and settles as request does. The catalogue is built once, when the
 * module loads, and its members are then handed out as named exports. The table's loading rule
 * decides, call by call, which indicator flag goes to request.
 */
import { operations, type OperationName } from '@contract/operations'
import type { Envelope } from '@contract/envelope'
import type { ReplyData } from '@contract/types'
import type { RequestFields } from '@contract/schemas'
import { request } from './request'

type Fields = Record<string, unknown>
/**
 * Only reqCurriculumsTable is typed with a second argument, so passing showLoading to another
 * operation does not compile.
 */
type Operation<K extends OperationName> = K extends 'reqCurriculumsTable'
  ? (data?: RequestFields<K>, showLoading?: unknown) => Promise<Envelope<ReplyData<K>>>
  : (data?: RequestFields<K>) => Promise<Envelope<ReplyData<K>>>
type Catalogue = { [K in OperationName]: Operation<K> }

function operation(name: OperationName) {
  const { path, loading } = operations[name]
  return (data: Fields = {}, ...rest: unknown[]) => {
    // Counting rest tells a flag that was given from one left out: under 'argument', (data, false)
    // passes false on, while (data) alone gives true.
    const showLoading = loading === 'never' ? false : loading === 'argument' && rest.length > 0 ? rest[0] : true
    return request(path, data, 'POST', showLoading)
  }
}

/** Every operation of the Learning service by name, built from the shared operation table. */
export const catalogue = Object.fromEntries(Object.keys(operations).map((name) => [name, operation(name as OperationName)])) as Catalogue

export const {
  reqRegister, reqPushClientid, reqGetCode, reqegisterAccount, reqChangePassword, reqUserInfo, reqChangeUserInfo,
  reqLogOut, reqwriteOff, reqAgreement, aboutUs, feedback, reqinformation,
  homeApi, lecture, reqCourseClassification, reqCurriculumsTable, reqMyCourses, chapterInfo, reqChapterList,
  reqTestAuestions, reqOneAnswer, reqBrowseCourseDuration, handSolutions, reqAnswerRecord, chapterTest,
  reqGetStudyStatistics, reqGetEverydayStudyData, rateOfLearning, reqMyRanking, reqUserRanking, reqRankingExplain,
  reqRankingParticulars, reqNumberReviews, reqDataCenter,
  wordsCate, testList, testInfo, collectAdd, collectCancel, collectList, reqTestSearch, reqWordTest, reqWordTestAnswer,
  reqGradeLog, reqGradeInfo, reqYasiList, reqYasiRead, reqIemRecordDetails,
  reqICAOTest, reqPreCommit, reqPostICAOTestAnswer, reqRequestReview, startExam,
  upload, reqIflytekVoice,
} = catalogue
