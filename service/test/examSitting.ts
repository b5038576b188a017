import type { ExamPaper } from '../../contract/types.js'
import type { TestService } from './helpers.js'

/** The paper request as the exam's screens send it. */
export async function examPaper(svc: TestService, token: string, type: 1 | 2, pass: 0 | 1, set: 0 | 1): Promise<ExamPaper> {
  const reply = await svc.post<ExamPaper>('addons/exam/paper/getPaper', { type, pass, set }, token)
  if (reply.code !== 1) throw new Error(`paper refused: ${reply.msg}`)
  return reply.data
}

/** The right option of every listening item of a paper, by item id. */
export async function listeningKeys(svc: TestService, paperId: number): Promise<Map<number, string>> {
  const rows = await svc.app.db.selectFrom('exam_items').select(['id', 'answer_key']).where('paper_id', '=', paperId).orderBy('sort').execute()
  return new Map(rows.map((r) => [r.id, r.answer_key]))
}

/** Submits the listening part with the first `right` items answered right and the others wrong. */
export async function submitListening(svc: TestService, token: string, paper: ExamPaper, right: number) {
  const keys = await listeningKeys(svc, paper.questions.Part1.paper_id)
  const questions = [...keys].map(([id, key], i) => ({ id, answer: i < right ? key : key === 'A' ? 'B' : 'A', material_id: 0 }))
  return svc.post('addons/exam/paper/checkPaper', { paper_id: paper.questions.Part1.paper_id, questions }, token)
}

/** A first exam sat up to its spoken parts: recording test, then the listening part passed. */
export async function passedFirstExam(svc: TestService, token: string): Promise<ExamPaper> {
  const paper = await examPaper(svc, token, 1, 0, 0)
  const reply = await submitListening(svc, token, paper, paper.questions.Part1.list.length)
  if (reply.data?.pass !== true) throw new Error(`listening not passed: ${reply.msg}`)
  return paper
}

/** The part's grade record, as the part screens ask for it. */
export async function gradeRecord(svc: TestService, token: string, paper: ExamPaper, part: 2 | 3 | 4, num: 0 | 1 = 0) {
  return svc.post<{ grade_id: number }>('api/test/createGrade', { paper_id: paper.questions[`Part${part}`].paper_id, log_id: paper.log_id, num }, token)
}

/** A spoken part's submission, as its screen sends it. */
export async function submitPart(svc: TestService, token: string, paper: ExamPaper, part: 2 | 3 | 4, gradeId: number | '' = '') {
  const { paper_id, list } = paper.questions[`Part${part}`]
  const questions = (part === 2 ? list.slice(2) : list).map((i) => ({ id: i.id, answer: '', material_id: '', xunfeiResMsg: '' }))
  return svc.post('addons/exam/paper/checkPaper', { type: part === 4 ? 4 : 2, paper_id, questions, log_id: paper.log_id, grade_id: gradeId }, token)
}

/** Every spoken part of a sitting registered and submitted: the attempt closes into an exam record. */
export async function finishExam(svc: TestService, token: string, paper: ExamPaper): Promise<void> {
  for (const part of [2, 3, 4] as const) {
    const { data } = await gradeRecord(svc, token, paper, part, 1)
    const reply = await submitPart(svc, token, paper, part, data.grade_id)
    if (reply.code !== 1) throw new Error(`part ${part} refused: ${reply.msg}`)
  }
}
