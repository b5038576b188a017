import { parseArgs } from 'node:util'
import { isMobile, isNewPassword } from '../../../../contract/rules.js'
import { openDatabase } from '../../db/connection.js'
import { readSettings } from '../../settings.js'
import { hashPassword } from '../account/password.js'
import { clearFailures } from '../account/repository.js'
import { addTeacher, removeTeacher, teacherHoldKey } from './teachers.js'

const USAGE = 'usage: npm run teacher -- add --mobile <number> --name <name>\n       npm run teacher -- remove --mobile <number>'
/** The environment variable a script may give the new teacher's password in; a person is asked for it. */
export const PASSWORD_VARIABLE = 'TEACHER_PASSWORD'
const NAME_MAX = 40
/** A teacher's account opens every learner's exams: longer than a learner's least, with letters and digits. */
const isTeacherPassword = (password: string) => isNewPassword(password) && password.length >= 8 && /[A-Za-z]/.test(password) && /\d/.test(password)

export interface TeacherCommandIo {
  print: (line: string) => void
  /** Asks for a secret on the terminal without showing it; null when there is no terminal. */
  askSecret: (prompt: string) => Promise<string | null>
}

/**
 * Adds or removes a teacher of the grading console in the database of the settings. The password
 * never comes on the command line, where the process list and the shell history would show it.
 * Answers the exit status: 0 done, 1 refused, 2 wrong use.
 */
export async function runTeacherCommand(argv: string[], env: NodeJS.ProcessEnv, io: TeacherCommandIo): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { mobile: { type: 'string' }, name: { type: 'string' } } })
  } catch (err) {
    io.print(`${(err as Error).message}\n${USAGE}`)
    return 2
  }
  const [action, ...extra] = parsed.positionals
  const mobile = (parsed.values.mobile ?? '').trim()
  const name = (parsed.values.name ?? '').trim()
  if (extra.length > 0 || (action !== 'add' && action !== 'remove') || mobile === '' || (action === 'add' && name === '')) {
    io.print(USAGE)
    return 2
  }
  if (!isMobile(mobile)) {
    io.print(`${mobile} is not a mobile number (11 digits, beginning with 1).`)
    return 1
  }
  if ([...name].length > NAME_MAX) {
    io.print(`The name is longer than ${NAME_MAX} characters.`)
    return 1
  }

  let password = ''
  if (action === 'add') {
    const given = env[PASSWORD_VARIABLE] ?? (await askTwice(io))
    if (given === null) return 1
    if (!isTeacherPassword(given)) {
      io.print('The password must be 8 to 16 letters, digits or "_", with both letters and digits.')
      return 1
    }
    password = given
  }

  const db = await openDatabase(readSettings(env))
  try {
    if (action === 'add') {
      if (!(await addTeacher(db, { mobile, name, password_hash: await hashPassword(password) }))) {
        io.print(`A teacher with the number ${mobile} exists already.`)
        return 1
      }
      io.print(`Teacher ${name} (${mobile}) added; they sign in at /console/.`)
      return 0
    }
    if (!(await removeTeacher(db, mobile))) {
      io.print(`No teacher has the number ${mobile}.`)
      return 1
    }
    await clearFailures(db, teacherHoldKey(mobile))
    io.print(`Teacher ${mobile} removed; their sessions have ended.`)
    return 0
  } finally {
    await db.destroy()
  }
}

async function askTwice(io: TeacherCommandIo): Promise<string | null> {
  const first = await io.askSecret('Password: ')
  if (first === null) {
    io.print(`No terminal to ask for the password on: set ${PASSWORD_VARIABLE} in the environment.`)
    return null
  }
  if ((await io.askSecret('Password again: ')) !== first) {
    io.print('The two passwords differ.')
    return null
  }
  return first
}
