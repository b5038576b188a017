import { existsSync, mkdirSync } from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { operations, type OperationName } from '../../contract/operations.js'
import { openDatabase, type Db } from './db/connection.js'
import type { Settings } from './settings.js'
import { Calendar } from './calendar.js'
import { PushHub } from './push/hub.js'
import { AccountRemoval } from './areas/account/removal.js'
import { StudyAreas } from './areas/course/studyAreas.js'
import { fail, notSignedIn, Refusal, type Envelope } from './http/envelope.js'
import { removeExpiredSessions, tokenOf, userFromToken, type SessionLifetime } from './http/auth.js'
import { registerSecurityHeaders } from './http/security.js'
import type { Area, AreaContext, Handler } from './areas/area.js'
import { areaFactories } from './areas/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    calendar: Calendar
    push: PushHub
    accountRemoval: AccountRemoval
    studyAreas: StudyAreas
  }
}

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
const SESSION_SWEEP_MS = 60 * 60_000

/** The address under which a caller reached us, ending in "/". */
export function baseUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`
}

/** Builds the whole service on the database file of the settings; used by the server and by tests. */
export async function build(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    // The app joins a base address ending in "/" with paths that begin with "/", so "//api/..." must match.
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 2 * 1024 * 1024,
  })
  const db = await openDatabase(settings.database, settings.sqliteSynchronous)
  // What the areas share, one of each per service; the instance carries them too, for tests.
  const ctx: AreaContext = {
    db,
    settings,
    log: app.log,
    calendar: new Calendar(settings.timeZone),
    push: new PushHub(db),
    accountRemoval: new AccountRemoval(db),
    studyAreas: new StudyAreas(),
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('calendar', ctx.calendar)
  app.decorate('push', ctx.push)
  app.decorate('accountRemoval', ctx.accountRemoval)
  app.decorate('studyAreas', ctx.studyAreas)
  app.addHook('onClose', async () => db.destroy())
  mkdirSync(settings.mediaDir, { recursive: true })

  await registerSecurityHeaders(app)
  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })

  // Bodies are JSON whatever content type the client claims.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      const parsed: unknown = JSON.parse(text)
      done(null, parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {})
    } catch {
      done(new Refusal('请求内容不是有效的 JSON'), undefined)
    }
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code))
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status === 413 || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(fail('上传的文件太大'))
    }
    // Operations always answer an envelope; pages and files keep their status for the browser.
    if (status < 500) return reply.code(request.method === 'POST' ? 200 : status).send(fail('请求格式错误'))
    request.log.error({ err: error }, 'operation failed')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })

  const sessions: SessionLifetime = { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs }
  // Expired sessions are refused when used; the sweep also clears the ones never used again.
  const sweep = () => removeExpiredSessions(db, sessions).catch((err: unknown) => app.log.error({ err }, 'session sweep failed'))
  await sweep()
  const sweeper = setInterval(() => void sweep(), SESSION_SWEEP_MS).unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  const areas: Area[] = []
  for (const factory of areaFactories) areas.push(await factory(ctx))
  const handlers = new Map<OperationName, Handler>()
  for (const area of areas) {
    for (const [name, handler] of Object.entries(area.handlers) as [OperationName, Handler][]) {
      if (handlers.has(name)) throw new Error(`operation ${name} is handled twice`)
      handlers.set(name, handler)
    }
  }

  for (const [name, def] of Object.entries(operations) as [OperationName, (typeof operations)[OperationName]][]) {
    const handler = handlers.get(name)
    app.post(`/${def.path.replace(/^\/+/, '')}`, async (request): Promise<Envelope> => {
      const token = tokenOf(request.headers)
      const user = await userFromToken(db, token, sessions)
      if (def.auth && !user) return notSignedIn()
      if (!handler) return fail('该功能暂未开放，敬请期待')
      const body = (request.isMultipart() ? {} : request.body ?? {}) as Record<string, unknown>
      return handler({ body, user, token, request, baseUrl: baseUrlOf(request) })
    })
  }
  for (const area of areas) await area.routes?.(app)
  if (settings.seed === 'demo') {
    for (const area of areas) await area.seed?.()
  }

  await app.register(fastifyStatic, { root: settings.mediaDir, prefix: '/media/', decorateReply: false, index: false })
  if (existsSync(settings.appDir)) {
    // Looked up per request, so a rebuild of the app is served without a restart.
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: 'index.html' })
  } else {
    app.log.warn(`the built app is missing at ${settings.appDir}; run "npm run build" to serve it`)
  }
  return app
}
