import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Envelope } from '../../contract/envelope.js'

/** How a learner reaches the service: in-process in the service tests, over HTTP in the browser tests. */
export interface ExamClient {
  post(path: string, body: Record<string, unknown>): Promise<Envelope<any>>
  /** A recording upload, as the phone sends one: the text fields and the file. */
  upload(fields: Record<string, string>, file: Buffer): Promise<Envelope<any>>
}

/** A recording of the text spoken by a flite voice. */
export function spoken(text: string, voice = 'slt'): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-voice-'))
  try {
    execFileSync('flite', ['-voice', voice, '-t', text, '-o', join(dir, 'line.wav')])
    return readFileSync(join(dir, 'line.wav'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// The listening keys, from the authored content: the paper does not give them away.
const listening = JSON.parse(readFileSync(new URL('../content/exam/papers/listening.json', import.meta.url), 'utf8')) as { sets: { items: { title: string; answer: string }[] }[] }
const KEYS = new Map(listening.sets.flatMap((set) => set.items.map((item) => [item.title, item.answer])))

const READ_BACK_WARM_UPS = 2

const FIGURE = /\d{3,}/
/** A read-back with its first figure of three digits or more said wrong, and that figure. */
export const figureChanged = (text: string) => text.replace(FIGURE, (n) => String(Number(n) + 111))
export const firstFigure = (text: string) => FIGURE.exec(text)?.[0] ?? ''

export interface SatExam {
  recordId: number
  logId: number
  /** The read-back item that was recorded, and the text it asks for. */
  recorded: { id: number; text: string }
  /** The call whose first line of the learner's was recorded, and that line. */
  called: { id: number; line: string }
}

async function ok(reply: Promise<Envelope<any>>, what: string): Promise<any> {
  const r = await reply
  if (String(r.code) !== '1') throw new Error(`${what} refused: ${r.msg}`)
  return r.data
}

/**
 * Sits a first exam through the service's operations as the phone does: the listening part all
 * right but its last item, the first scored read-back item (after the two warm-ups, which the
 * phone neither records nor submits) read by a voice (the item's text, or what `readBack` makes
 * of it), the learner's first line of the first call, nothing else recorded, every part submitted.
 */
export async function sitFirstExam(client: ExamClient, readBack: (text: string) => string = (text) => text): Promise<SatExam> {
  const paper = (pass: 0 | 1, set: 0 | 1) => ok(client.post('addons/exam/paper/getPaper', { type: 1, pass, set }), 'paper')
  const { log_id: logId } = await paper(0, 0)
  const part1 = (await paper(0, 1)).questions.Part1
  const choices = part1.list.map((item: any, i: number) => ({ id: item.id, answer: i === part1.list.length - 1 ? '' : (KEYS.get(item.title) ?? ''), material_id: 0 }))
  const passed = await ok(client.post('addons/exam/paper/checkPaper', { paper_id: part1.paper_id, questions: choices }), 'listening')
  if (passed.pass !== true) throw new Error('the listening part was not passed')

  const { questions } = await paper(1, 1)
  let recorded = { id: 0, text: '' }
  let called = { id: 0, line: '' }
  for (const [type, part] of [[2, questions.Part2], [2, questions.Part3], [4, questions.Part4]] as const) {
    const { grade_id: gradeId } = await ok(client.post('api/test/createGrade', { paper_id: part.paper_id, log_id: logId, num: 1 }), 'grade record')
    const record = async (item: any, text: string, said: string) => {
      const fields = { text, category: 'read_sentence', exam: '1', log_id: String(logId), paper_id: String(part.paper_id), grade_id: String(gradeId), q_id: String(item.id) }
      await ok(client.upload(fields, spoken(said)), 'recording')
    }
    if (part === questions.Part2) {
      const item = part.list[READ_BACK_WARM_UPS]
      await record(item, item.xf_text, readBack(item.xf_text))
      recorded = { id: item.id, text: item.xf_text }
    }
    if (part === questions.Part3) {
      const [call] = part.list
      const own = new Set(call.answer.user.filter((r: any) => r.status).map((r: any) => String(r.id)))
      const line = call.answer.answer.find((l: any) => own.has(String(l.id))).xf_text
      await record(call, line, line)
      called = { id: call.id, line }
    }
    const submitted = part === questions.Part2 ? part.list.slice(READ_BACK_WARM_UPS) : part.list
    const entries = submitted.map((item: any) => ({ id: item.id, answer: '', material_id: '', xunfeiResMsg: '' }))
    await ok(client.post('addons/exam/paper/checkPaper', { type, paper_id: part.paper_id, questions: entries, log_id: logId, grade_id: gradeId }), 'part')
  }
  const records = await ok(client.post('addons/exam/paper/getGradeLog', { type: 1, page: 1 }), 'records')
  return { recordId: records.data[0].id, logId, recorded, called }
}
