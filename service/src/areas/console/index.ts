import { existsSync } from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AreaFactory } from '../area.js'
import { CONSOLE_TOKEN_HEADER, consolePaths, type ConsoleOperation, type ConsoleReplies, type Teacher } from '../../../../contract/console.js'
import type { Envelope } from '../../../../contract/envelope.js'
import { fail, notSignedIn, ok } from '../../http/envelope.js'
import { issueToken, removeExpiredSessions, revokeToken, sessionLifetime, sessionOwner } from '../../http/auth.js'
import { jsonOnly, refusalOf } from '../../http/body.js'
import { clientAddress } from '../../http/address.js'
import { checkSignIn } from '../account/signIn.js'
import { consoleSchemas, type ConsoleBody } from './schemas.js'
import { findTeacher, findTeacherByMobile, teacherHoldKey, type TeacherRow } from './teachers.js'

const teacherOf = (row: TeacherRow): Teacher => ({ id: row.id, mobile: row.mobile, name: row.name })

const consoleToken = (request: FastifyRequest): string => {
  const raw = request.headers[CONSOLE_TOKEN_HEADER]
  return ((Array.isArray(raw) ? raw[0] : raw) ?? '').trim()
}

interface ConsoleCall<K extends ConsoleOperation> {
  body: ConsoleBody<K>
  /** The signed-in teacher; null only on sign-in. */
  teacher: TeacherRow | null
  token: string
  request: FastifyRequest
}
type ConsoleHandler<K extends ConsoleOperation> = (call: ConsoleCall<K>) => Promise<Envelope<ConsoleReplies[K]>>

/**
 * The teachers' grading console: its sign-in and sessions, apart from the learners', and its pages
 * at /console/. Teachers are added and removed with `npm run teacher`.
 */
export const consoleArea: AreaFactory = (ctx) => {
  const { db, settings } = ctx
  const lifetime = sessionLifetime(settings)

  const handlers: { [K in ConsoleOperation]?: ConsoleHandler<K> } = {
    signIn: async ({ body, request }) => {
      const account = (body.mobile ?? '').trim()
      const row = await checkSignIn(db, {
        account,
        password: body.password ?? '',
        address: clientAddress(request.ip),
        holdKey: teacherHoldKey(account),
        find: (mobile) => findTeacherByMobile(db, mobile),
      })
      return ok({ token: await issueToken(db, row.id, Date.now(), 'teacher_sessions'), teacher: teacherOf(row) }, '登录成功')
    },
    signOut: async ({ token }) => {
      await revokeToken(db, token, 'teacher_sessions')
      return ok(null, '已退出')
    },
    me: async ({ teacher }) => ok({ teacher: teacherOf(teacher!) }),
  }

  const route = <K extends ConsoleOperation>(app: FastifyInstance, name: K) => {
    const schema = consoleSchemas[name]
    const handler = handlers[name] as ConsoleHandler<K> | undefined
    if (!handler) return
    app.post(`/${consolePaths[name]}`, { schema: { body: schema }, preValidation: jsonOnly, attachValidation: true }, async (request): Promise<Envelope> => {
      const token = consoleToken(request)
      const teacherId = await sessionOwner(db, 'teacher_sessions', token, lifetime)
      const teacher = teacherId === null ? null : ((await findTeacher(db, teacherId)) ?? null)
      if (name !== 'signIn' && !teacher) return notSignedIn()
      if (request.validationError) return fail(refusalOf(schema, request.validationError.validation))
      return handler({ body: request.body as ConsoleBody<K>, teacher, token, request })
    })
  }

  return {
    name: 'console',
    handlers: {},
    routes: async (app) => {
      for (const name of Object.keys(consolePaths) as ConsoleOperation[]) route(app, name)
      if (existsSync(settings.consoleDir)) {
        await app.register(fastifyStatic, { root: settings.consoleDir, prefix: '/console/', decorateReply: false, index: 'index.html' })
      } else {
        app.log.warn(`the built console is missing at ${settings.consoleDir}; run "npm run build" to serve it`)
      }
    },
    sweep: async () => {
      await removeExpiredSessions(db, lifetime, Date.now(), 'teacher_sessions')
    },
  }
}
