/*
 * Checks teacher accounts from the command that adds and removes them to the console they sign in
 * to, and that learners and teachers stay apart even on one mobile number. Accounts are made by
 * running the command in process against the service's own database settings, and sessions are
 * then tried through the console and learner endpoints. The first group shares one service, so its
 * tests use different numbers to keep accounts and failed sign-ins from mixing. The last group
 * gives the service a small folder of pages and checks how it is served.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../src/areas/account/password.js'
import { runTeacherCommand } from '../src/areas/console/command.js'
import { startService, type TestService } from './helpers.js'
import { consolePost } from './consoleSupport.js'

const DAY = 24 * 3600_000

describe('teacher accounts', () => {
  let svc: TestService
  beforeAll(async () => {
    // The last session test relies on these limits: 30 days without use, 90 days in all.
    svc = await startService({ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '90' })
  })
  afterAll(() => svc.close())
  afterEach(() => vi.useRealTimers())

  // Runs the command without a terminal: printed lines are collected, and each question for a
  // secret takes the next answer from the list. When the list is empty the answer is null, which
  // stands for having no terminal to ask on.
  const run = async (argv: string[], env: Record<string, string> = {}, secrets: (string | null)[] = []) => {
    const lines: string[] = []
    const status = await runTeacherCommand(argv, { DATABASE: svc.settings.database, DATABASE_URL: svc.settings.databaseUrl, ...env }, { print: (l) => lines.push(l), askSecret: async () => secrets.shift() ?? null })
    return { status, output: lines.join('\n') }
  }

  it('adds a teacher whose password is asked twice on the terminal, who then signs in to the console', async () => {
    // Two equal answers are supplied because the command asks for the password and then for its
    // repetition.
    expect((await run(['add', '--mobile', '13900001001', '--name', '李老师'], {}, ['Grade123', 'Grade123'])).status).toBe(0)
    const row = await svc.app.db.selectFrom('teachers').selectAll().where('mobile', '=', '13900001001').executeTakeFirstOrThrow()
    // The stored value must be a scrypt hash and not the password itself.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    const reply = await consolePost(svc, 'signIn', { mobile: '13900001001', password: 'Grade123' })
    expect(reply.code).toBe(1)
    expect((await consolePost(svc, 'me', {}, reply.data.token)).data.teacher).toMatchObject({ name: '李老师', mobile: '13900001001' })
  })

  // Each row gives the arguments, the environment, the answers typed, the exit status and the
  // message. Status 2 means the command was called wrongly, and 1 means it was understood but
  // refused. 'Grade 123' has nine characters, so it is the space that gets it refused, while
  // 'Grade12' is one character short.
  it.each([
    ['an unknown action', ['grant', '--mobile', '13900001002'], {}, [], 2, /usage/],
    ['a password given as an option', ['add', '--mobile', '13900001002', '--name', 'x', '--password', 'Grade123'], {}, [], 2, /password/],
    ['a name missing', ['add', '--mobile', '13900001002'], {}, [], 2, /usage/],
    ['a wrong number', ['add', '--mobile', '12345', '--name', 'x'], { TEACHER_PASSWORD: 'Grade123' }, [], 1, /not a mobile number/],
    ['a password with a space', ['add', '--mobile', '13900001002', '--name', 'x'], { TEACHER_PASSWORD: 'Grade 123' }, [], 1, /8 to 16/],
    ['a password of letters only', ['add', '--mobile', '13900001002', '--name', 'x'], { TEACHER_PASSWORD: 'abcdefgh' }, [], 1, /letters and digits/],
    ['a password shorter than 8', ['add', '--mobile', '13900001002', '--name', 'x'], { TEACHER_PASSWORD: 'Grade12' }, [], 1, /8 to 16/],
    ['two passwords that differ', ['add', '--mobile', '13900001002', '--name', 'x'], {}, ['Grade123', 'Grade124'], 1, /differ/],
    ['no terminal and no variable', ['add', '--mobile', '13900001002', '--name', 'x'], {}, [], 1, /TEACHER_PASSWORD/],
    ['removing nobody', ['remove', '--mobile', '13900001002'], {}, [], 1, /No teacher/],
  ])('refuses %s', async (_case, argv, env, secrets, status, message) => {
    const result = await run(argv, env, secrets)
    expect(result).toMatchObject({ status })
    expect(result.output).toMatch(message)
    // The rows share this number, so checking after each one also keeps a teacher added by mistake
    // from spoiling the next case unnoticed.
    expect(await svc.app.db.selectFrom('teachers').select('id').where('mobile', '=', '13900001002').executeTakeFirst()).toBeUndefined()
  })

  it('refuses a second teacher on the same number', async () => {
    const env = { TEACHER_PASSWORD: 'Grade123' }
    expect((await run(['add', '--mobile', '13900001003', '--name', 'A'], env)).status).toBe(0)
    expect(await run(['add', '--mobile', '13900001003', '--name', 'B'], env)).toMatchObject({ status: 1, output: expect.stringMatching(/exists/) })
  })

  it('removing a teacher ends their sessions and their sign-in', async () => {
    await run(['add', '--mobile', '13900001004', '--name', '赵老师'], { TEACHER_PASSWORD: 'Grade123' })
    // The token is taken before the removal, so the next check shows that an open session ends and
    // not merely that a new one cannot be opened.
    const { token } = (await consolePost(svc, 'signIn', { mobile: '13900001004', password: 'Grade123' })).data
    expect((await run(['remove', '--mobile', '13900001004'])).status).toBe(0)
    expect((await consolePost(svc, 'me', {}, token)).code).toBe(401)
    // The message is the same as for a wrong password, so it does not tell that the account is
    // gone.
    expect((await consolePost(svc, 'signIn', { mobile: '13900001004', password: 'Grade123' })).msg).toBe('账号或密码错误')
  })

  describe('the two kinds of session', () => {
    // A learner and a teacher on one number, with different passwords.
    const mobile = '13900002001'
    let learnerToken: string
    let teacherToken: string
    beforeAll(async () => {
      // The learner is written straight to the table, with the password hashed by the service's
      // own function so that the normal login accepts it.
      await svc.app.db.insertInto('users').values({ mobile, password_hash: await hashPassword('Learn123'), nickname: '学员', created_at: Date.now() }).execute()
      await run(['add', '--mobile', mobile, '--name', '钱老师'], { TEACHER_PASSWORD: 'Teach123' })
      // The learners' login returns its token inside userinfo, the console's directly in data.
      learnerToken = (await svc.post('api/User/login', { account: mobile, password: 'Learn123' })).data.userinfo.token
      teacherToken = (await consolePost(svc, 'signIn', { mobile, password: 'Teach123' })).data.token
    })

    it('keeps each password to its own side', async () => {
      // This counts as one wrong password for the number, well under the five that would hold it
      // and block the later sign-in in this group.
      expect((await consolePost(svc, 'signIn', { mobile, password: 'Learn123' })).code).toBe(0)
      expect((await svc.post('api/User/login', { account: mobile, password: 'Teach123' })).code).toBe(0)
    })

    it('opens nothing in the console with a learner token, in its header or the learners\' one', async () => {
      expect((await consolePost(svc, 'me', {}, learnerToken)).code).toBe(401)
      // Sends the token under the learners' header name, in case the console also read that one.
      const res = await svc.app.inject({ method: 'POST', url: '/console/api/me', headers: { 'content-type': 'application/json', token: learnerToken }, payload: '{}' })
      expect(res.json().code).toBe(401)
    })

    it('takes a teacher token for no learner', async () => {
      expect((await svc.post('api/User/info', {}, teacherToken)).code).toBe(401)
      // The ticket endpoint refuses with the HTTP status itself, while the learner endpoint above
      // puts 401 in the code field of its reply.
      expect((await svc.app.inject({ method: 'POST', url: '/push/ticket', headers: { token: teacherToken }, payload: { cid: 'console-device-1' } })).statusCode).toBe(401)
    })

    it('signs a teacher out of the console only', async () => {
      // A second session is opened for signing out, so the check below can show that the teacher's
      // first session and the learner's session both live on.
      const other = (await consolePost(svc, 'signIn', { mobile, password: 'Teach123' })).data.token
      expect((await consolePost(svc, 'signOut', {}, other)).code).toBe(1)
      expect((await consolePost(svc, 'me', {}, other)).code).toBe(401)
      expect((await consolePost(svc, 'me', {}, teacherToken)).code).toBe(1)
      expect((await svc.post('api/User/info', {}, learnerToken)).code).toBe(1)
    })
  })

  it('holds a teacher\'s number after five wrong passwords from one address, without holding the learner of that number', async () => {
    const mobile = '13900003001'
    await svc.app.db.insertInto('users').values({ mobile, password_hash: await hashPassword('Learn123'), nickname: '学员', created_at: Date.now() }).execute()
    await run(['add', '--mobile', mobile, '--name', '孙老师'], { TEACHER_PASSWORD: 'Teach123' })
    // All five tries, the fifth included, get the ordinary message; the hold shows only on the
    // next one.
    for (let i = 0; i < 5; i++) expect((await consolePost(svc, 'signIn', { mobile, password: 'Wrong123' })).msg).toBe('账号或密码错误')
    // The password is right this time, so the refusal can come only from the hold.
    expect((await consolePost(svc, 'signIn', { mobile, password: 'Teach123' })).msg).toMatch(/密码错误次数过多/)
    // The learner with the same number signs in at once, so failures on the two sides must be
    // counted apart.
    expect((await svc.post('api/User/login', { account: mobile, password: 'Learn123' })).code).toBe(1)
  })

  it('ends a console session left unused longer than the learners\' idle time, and sweeps it away', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await run(['add', '--mobile', '13900004001', '--name', '周老师'], { TEACHER_PASSWORD: 'Teach123' })
    const { token } = (await consolePost(svc, 'signIn', { mobile: '13900004001', password: 'Teach123' })).data
    // 29 days without use is just inside the limit of 30, so the session still works, and this
    // request counts as its latest use.
    vi.setSystemTime(Date.now() + 29 * DAY)
    expect((await consolePost(svc, 'me', {}, token)).code).toBe(1)
    const stale = (await consolePost(svc, 'signIn', { mobile: '13900004001', password: 'Teach123' })).data.token
    // The clock is now 60 days past the first sign-in, within the 90 allowed in all. Both sessions
    // were last used 31 days ago, so it is the idle limit that ends them.
    vi.setSystemTime(Date.now() + 31 * DAY)
    await svc.app.sweep()
    // No row may be left for any teacher, so the sessions opened by earlier tests in this group
    // must be swept as well.
    expect(await svc.app.db.selectFrom('teacher_sessions').select('token_hash').execute()).toHaveLength(0)
    expect((await consolePost(svc, 'me', {}, stale)).code).toBe(401)
  })
})

describe('the console\'s pages', () => {
  let svc: TestService
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dovideriziz-console-pages-'))
    // The page is written before the service starts, so the folder is already filled when the
    // service is given it.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>评分台</title>')
    svc = await startService({ CONSOLE_DIR: dir })
  })
  afterAll(async () => {
    // The service is closed first, so it no longer uses the folder when that is deleted.
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the console at /console/ with the security headers of every reply', async () => {
    // The redirect adds the final slash, without which a browser would resolve the page's relative
    // addresses against the root.
    expect((await svc.app.inject({ url: '/console' })).headers.location).toBe('/console/')
    const page = await svc.app.inject({ url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('评分台')
    // The pattern also fixes the order: script-src must come before frame-ancestors in the header.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'self'/)
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })
})
