import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CONSOLE_TOKEN_HEADER, consolePaths, type ConsoleOperation } from '../../contract/console.js'
import type { Envelope } from '../../contract/envelope.js'
import { hashPassword } from '../src/areas/account/password.js'
import { addTeacher } from '../src/areas/console/teachers.js'
import { formPayload, type TestService } from './helpers.js'

/** POSTs to a console operation, with the console's session header when a token is given. */
export async function consolePost<T = any>(svc: TestService, name: ConsoleOperation, body: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> {
  const res = await svc.app.inject({
    method: 'POST',
    url: `/${consolePaths[name]}`,
    headers: { 'content-type': 'application/json', ...(token ? { [CONSOLE_TOKEN_HEADER]: token } : {}) },
    payload: JSON.stringify(body),
  })
  return res.json()
}

let teachers = 0

/** A new teacher, signed in to the console. */
export async function signedInTeacher(svc: TestService, name = '王老师'): Promise<{ mobile: string; token: string }> {
  teachers += 1
  const mobile = String(13900000000 + teachers)
  await addTeacher(svc.app.db, { mobile, name, password_hash: await hashPassword('Teach123') })
  const reply = await consolePost<{ token: string }>(svc, 'signIn', { mobile, password: 'Teach123' })
  return { mobile, token: reply.data.token }
}

/** A recording of the text spoken by a flite voice, as the phone would upload it. */
export function spoken(text: string, voice = 'slt'): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-voice-'))
  try {
    execFileSync('flite', ['-voice', voice, '-t', text, '-o', join(dir, 'line.wav')])
    return readFileSync(join(dir, 'line.wav'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface SatExam {
  recordId: number
  logId: number
  /** The read-back item that was recorded, and the text read. */
  recorded: { id: number; text: string }
}

/**
 * Sits a first exam through the service's operations as the phone does: the listening part all
 * right but its last item, the first read-back item read by a voice with `readBack` as its text
 * (the item's own by default), nothing else recorded, every part submitted.
 */
export async function sitFirstExam(svc: TestService, token: string, readBack?: (text: string) => string): Promise<SatExam> {
  const paper = (pass: 0 | 1, set: 0 | 1) => svc.post('addons/exam/paper/getPaper', { type: 1, pass, set }, token).then((r) => r.data)
  const { log_id: logId } = await paper(0, 0)
  const listening = (await paper(0, 1)).questions.Part1
  const keys = new Map((await svc.app.db.selectFrom('exam_items').select(['id', 'answer_key']).where('paper_id', '=', listening.paper_id).execute()).map((i) => [i.id, i.answer_key]))
  const choices = listening.list.map((item: any, i: number) => ({ id: item.id, answer: i === listening.list.length - 1 ? '' : keys.get(item.id), material_id: 0 }))
  const passed = await svc.post('addons/exam/paper/checkPaper', { paper_id: listening.paper_id, questions: choices }, token)
  if (passed.data?.pass !== true) throw new Error(`listening not passed: ${passed.msg}`)

  const { questions } = await paper(1, 1)
  let recorded = { id: 0, text: '' }
  for (const [type, part] of [[2, questions.Part2], [2, questions.Part3], [4, questions.Part4]] as const) {
    const grade = await svc.post('api/test/createGrade', { paper_id: part.paper_id, log_id: logId, num: 1 }, token)
    const gradeId = grade.data.grade_id
    if (part === questions.Part2) {
      const item = part.list[0]
      const { payload, contentType } = await formPayload([
        ['text', item.xf_text],
        ['category', 'read_sentence'],
        ['exam', '1'],
        ['log_id', String(logId)],
        ['paper_id', String(part.paper_id)],
        ['grade_id', String(gradeId)],
        ['q_id', String(item.id)],
        ['file', spoken(readBack ? readBack(item.xf_text) : item.xf_text), 'line.wav'],
      ])
      const res = await svc.app.inject({ method: 'POST', url: '/api/test/createAudio', headers: { 'content-type': contentType, token }, payload })
      if (res.json().code !== 1) throw new Error(`recording refused: ${res.json().msg}`)
      recorded = { id: item.id, text: item.xf_text }
    }
    const entries = part.list.map((item: any) => ({ id: item.id, answer: '', material_id: '', xunfeiResMsg: '' }))
    const submitted = await svc.post('addons/exam/paper/checkPaper', { type, paper_id: part.paper_id, questions: entries, log_id: logId, grade_id: gradeId }, token)
    if (submitted.code !== 1) throw new Error(`part refused: ${submitted.msg}`)
  }
  const attempt = await svc.app.db.selectFrom('exam_attempts').select('grade_record_id').where('id', '=', logId).executeTakeFirstOrThrow()
  return { recordId: attempt.grade_record_id!, logId, recorded }
}
