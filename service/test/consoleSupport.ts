import { CONSOLE_TOKEN_HEADER, consolePaths, type ConsoleOperation } from '../../contract/console.js'
import type { Envelope } from '../../contract/envelope.js'
import { hashPassword } from '../src/areas/account/password.js'
import { addTeacher } from '../src/areas/console/teachers.js'
import { formPayload, type TestService } from './helpers.js'
import type { ExamClient } from './examSitter.js'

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

/** A learner's side of the service for sitting an exam, through its operations as the phone calls them. */
export function examClient(svc: TestService, token: string): ExamClient {
  return {
    post: (path, body) => svc.post(path, body, token),
    async upload(fields, file) {
      const { payload, contentType } = await formPayload([...Object.entries(fields), ['file', file, 'line.wav']])
      const res = await svc.app.inject({ method: 'POST', url: '/api/test/createAudio', headers: { 'content-type': contentType, token }, payload })
      return res.json()
    },
  }
}
