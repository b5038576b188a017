import { existsSync } from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { operations, type OperationDef, type OperationName } from '../../contract/operations.js'
import type { Envelope } from '../../contract/envelope.js'
import { requestSchemas } from '../../contract/schemas.js'
import { openDatabase, type Db } from './db/connection.js'
import type { Settings } from './settings.js'
import { Calendar } from './calendar.js'
import { PushHub } from './push/hub.js'
import { PostgresRelay } from './push/relay.js'
import { FolderStorage, type MediaStorage } from './storage/index.js'
import { serveStoredMedia } from './storage/serve.js'
import { AccountRemoval } from './areas/account/removal.js'
import { StudyAreas } from './areas/course/studyAreas.js'
import { WordAnswers } from './areas/question/wordAnswers.js'
import { GradeBooks } from './areas/grades/books.js'
import { WritingTasks } from './areas/writingTasks.js'
import { fail, notSignedIn, Refusal } from './http/envelope.js'
import { checkedFields, infiniteNumberRefusal, jsonOnly, MALFORMED, NOT_JSON, refusalKeyword, refusalOf } from './http/body.js'
import { removeExpiredSessions, sessionLifetime, tokenOf, userFromToken } from './http/auth.js'
import { registerSecurityHeaders } from './http/security.js'
import { closeAnsweredConnections } from './http/shutdown.js'
import { BuiltReply } from './http/builtReply.js'
import { registerCompression } from './http/compression.js'
import type { Area, AreaContext, Call, Handlers } from './areas/area.js'
import { areaFactories } from './areas/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    calendar: Calendar
    push: PushHub
    storage: MediaStorage
    accountRemoval: AccountRemoval
    studyAreas: StudyAreas
    gradeBooks: GradeBooks
    /** Runs every periodic cleanup once, as the hourly timer does. */
    sweep: () => Promise<void>
  }
}

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
const SWEEP_MS = 60 * 60_000

/** The base of full addresses, ending in "/": PUBLIC_URL, else the address under which the caller reached us. */
export function baseUrlOf(request: FastifyRequest, publicUrl: string): string {
  return publicUrl || `${request.protocol}://${request.host}/`
}


/** Builds the whole service on the database of the settings; used by the server and by tests. */
export async function build(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    // One line per request, written when it is answered (below), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    // The app joins a base address ending in "/" with paths that begin with "/", so "//api/..." must match.
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 2 * 1024 * 1024,
    // No coercion of a one-item list into its item: ["13800138000"] is not a mobile number.
    ajv: { customOptions: { coerceTypes: true }, onCreate: (ajv) => ajv.addKeyword(refusalKeyword) },
  })
  // The path without its query: a push stream's query carries its ticket, which stays out of the log.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ method: request.method, path: request.url.split('?', 1)[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered')
    done()
  })
  // Only the message and code: the error carries the connection, with its parameters.
  const db = await openDatabase(settings, (err) => app.log.error({ code: (err as { code?: string }).code, reason: err.message }, 'database: an idle connection was lost'))
  const sessions = sessionLifetime(settings)
  // What the areas share, one of each per service; the instance carries them too, for tests.
  const ctx: AreaContext = {
    db,
    settings,
    log: app.log,
    calendar: new Calendar(settings.timeZone),
    push: new PushHub(db, {
      lifetime: sessions,
      streamsPerLearner: settings.pushStreamsPerLearner,
      streamsPerAddress: settings.pushStreamsPerAddress,
      log: app.log,
      // Instances share a PostgreSQL database; on SQLite the service is one process.
      relay: settings.databaseUrl ? new PostgresRelay(db, settings.databaseUrl, app.log) : undefined,
    }),
    storage: new FolderStorage(settings.mediaDir),
    accountRemoval: new AccountRemoval(db),
    studyAreas: new StudyAreas(),
    wordAnswers: new WordAnswers(),
    gradeBooks: new GradeBooks(db),
    writingTasks: new WritingTasks(),
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('calendar', ctx.calendar)
  app.decorate('push', ctx.push)
  app.decorate('storage', ctx.storage)
  app.decorate('accountRemoval', ctx.accountRemoval)
  app.decorate('studyAreas', ctx.studyAreas)
  app.decorate('gradeBooks', ctx.gradeBooks)
  await ctx.push.start()
  app.addHook('onClose', async () => {
    await ctx.push.stop()
    await db.destroy()
  })

  closeAnsweredConnections(app)
  await registerSecurityHeaders(app)
  await registerCompression(app)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })

  // Only JSON is parsed; any other type of body (text, a form) is refused before a handler sees it.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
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
    const code = (error as { code?: string }).code
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The rest of the body is read off and dropped after the reply instead of the connection
      // being closed under it, which can lose the reply before the client reads it.
      reply.removeHeader('connection')
      return reply.code(200).send(fail('请求内容太大'))
    }
    if (status === 413 || code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('上传的文件太大'))
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(fail(NOT_JSON))
    // Operations always answer an envelope; pages and files keep their status for the browser.
    if (status < 500) return reply.code(request.method === 'POST' ? 200 : status).send(fail(MALFORMED))
    request.log.error({ err: error }, 'operation failed')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })

  const areas: Area[] = []
  for (const factory of areaFactories) areas.push(await factory(ctx))

  // Expired sessions are refused when used; the sweep also clears the ones never used again,
  // and what the areas no longer need. One failing cleanup does not hold back the others.
  const cleanups: { name: string; run: () => Promise<unknown> }[] = [{ name: 'session', run: () => removeExpiredSessions(db, sessions) }]
  for (const area of areas) if (area.sweep) cleanups.push({ name: area.name, run: area.sweep })
  const sweep = async () => {
    for (const { name, run } of cleanups) await run().catch((err: unknown) => app.log.error({ err }, `${name} sweep failed`))
  }
  app.decorate('sweep', sweep)
  await sweep()
  const sweeper = setInterval(() => void sweep(), SWEEP_MS).unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  const handlers: Handlers = {}
  const take = <K extends OperationName>(name: K, from: Handlers) => {
    if (handlers[name]) throw new Error(`operation ${name} is handled twice`)
    handlers[name] = from[name]
  }
  for (const area of areas) for (const name of Object.keys(area.handlers) as OperationName[]) take(name, area.handlers)

  // Each operation's body is checked by its schema; the token is checked first, so a caller
  // without one learns nothing about the fields.
  const route = <K extends OperationName>(name: K) => {
    const def: OperationDef = operations[name]
    const schema = requestSchemas[name]
    const handler = handlers[name]
    // Every operation of the table is answered by some area: one left out is a fault of the build, not a reply.
    if (!handler) throw new Error(`operation ${name} has no handler`)
    const options = def.upload ? {} : { schema: { body: schema }, preValidation: jsonOnly }
    app.post(`/${def.path.replace(/^\/+/, '')}`, { ...options, attachValidation: true }, async (request, reply): Promise<Envelope | FastifyReply> => {
      const token = tokenOf(request.headers)
      // Only operations that need a learner look the session up.
      const user = def.auth ? await userFromToken(db, token, sessions) : null
      if (def.auth && !user) return notSignedIn()
      if (request.validationError) return fail(refusalOf(schema, request.validationError.validation))
      const infinite = def.upload ? null : infiniteNumberRefusal(schema, request.body)
      if (infinite !== null) return fail(infinite)
      const context = { user, token, request, baseUrl: baseUrlOf(request, settings.publicUrl) }
      const call = def.upload ? { ...context, fields: (raw: Record<string, string>) => checkedFields(request, schema, raw) } : { ...context, body: request.body }
      const answer = await handler(call as Call<K>)
      return answer instanceof BuiltReply ? answer.send(request, reply) : answer
    })
  }
  for (const name of Object.keys(operations) as OperationName[]) route(name)
  // Gives replies sendFile, for the content media the areas serve.
  await app.register(fastifyStatic, { root: settings.contentDir, serve: false })
  for (const area of areas) await area.routes?.(app)
  if (settings.seed === 'demo') {
    for (const area of areas) await area.seed?.()
  }

  serveStoredMedia(app, ctx.storage)
  if (existsSync(settings.appDir)) {
    // Looked up per request, so a rebuild of the app is served without a restart.
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: 'index.html', decorateReply: false })
  } else {
    app.log.warn(`the built app is missing at ${settings.appDir}; run "npm run build" to serve it`)
  }
  return app
}
