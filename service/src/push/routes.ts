import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { Choice, Id, Text } from '../../../contract/schemas.js'
import type { Db } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { fail, notSignedIn, ok, Refusal } from '../http/envelope.js'
import { hashToken, sessionLifetime, tokenOf, userFromToken } from '../http/auth.js'
import { refusalOf, requireMobile } from '../http/body.js'
import { findUserByMobile, savePushClient } from '../areas/account/repository.js'
import { BAD_CLIENT_ID, CLIENT_ID_RULE, CLIENT_ID_TAKEN, PUSH_KEY_HEADER, TICKET_MS, type PushHub } from './hub.js'

// Hashing first gives equal lengths, so the comparison takes the same time for every wrong key.
const digest = (text: string): Buffer => createHash('sha256').update(text).digest()
const keyMatches = (given: unknown, expected: string): boolean =>
  typeof given === 'string' && timingSafeEqual(digest(given), digest(expected))

/** A message to a learner, as the push command sends it; without a type it is a plain notice (3). */
const sendBody = Type.Object({
  mobile: Type.Optional(Text('手机号')),
  title: Type.Optional(Text('标题')),
  content: Type.Optional(Text('内容')),
  type: Type.Optional(Choice('消息类型', [1, 2, 3], '消息类型只能是 1、2 或 3')),
  id: Type.Optional(Id('记录编号', '记录编号必须是正整数')),
})

/** A device asking for a stream ticket: its client id. */
const ticketBody = Type.Object({ cid: Type.Optional(Text('推送标识')) })

/**
 * POST /push/ticket (header `token`, body `cid`): registers the device for the session, as
 * api/User/saveuser does, and answers a single-use ticket for one stream, since a browser's
 * EventSource cannot send the token; GET /push/stream?cid=&ticket=: the event stream of that
 * device; POST /push/send: a message to a learner, only when PUSH_ADMIN_KEY is set, and only with
 * that key in the x-push-key header.
 */
export function registerPushRoutes(app: FastifyInstance, hub: PushHub, db: Db, settings: Settings): void {
  app.addHook('preClose', (done) => {
    hub.closeAll()
    done()
  })

  app.post<{ Body: Static<typeof ticketBody> }>('/push/ticket', { schema: { body: ticketBody }, attachValidation: true }, async (request, reply) => {
    const token = tokenOf(request.headers)
    const user = await userFromToken(db, token, sessionLifetime(settings))
    if (!user) return reply.code(401).send(notSignedIn())
    if (request.validationError) return reply.code(400).send(fail(refusalOf(ticketBody, request.validationError.validation)))
    const cid = (request.body.cid ?? '').trim()
    if (!CLIENT_ID_RULE.test(cid)) return reply.code(400).send(fail(BAD_CLIENT_ID))
    const holder = { userId: user.id, tokenHash: hashToken(token), cid }
    if (!(await savePushClient(db, cid, holder.userId, holder.tokenHash))) return reply.code(409).send(fail(CLIENT_ID_TAKEN, 409))
    return ok({ ticket: await hub.issueTicket(holder), expires_in: TICKET_MS / 1000 })
  })

  app.get('/push/stream', async (request, reply) => {
    const { cid, ticket } = request.query as Record<string, unknown>
    if (typeof cid !== 'string' || !CLIENT_ID_RULE.test(cid)) return reply.code(400).send(fail(BAD_CLIENT_ID))
    const holder = typeof ticket === 'string' ? await hub.redeem(ticket, cid) : null
    if (!holder) return reply.code(401).send(fail('推送凭证无效或已过期，请重新获取', 401))
    // Counted first: from the refusal to the attachment nothing waits, so this instance's own count holds.
    const elsewhere = await hub.heldByOthers(holder.userId, request.ip)
    const refusal = hub.refusal(holder, request.ip, elsewhere)
    if (refusal) return reply.code(429).send(fail(refusal, 429))
    reply.hijack()
    const stream = reply.raw
    // The device may have hung up while its ticket was checked.
    if (stream.destroyed) return
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    stream.write('retry: 5000\n\n')
    const detach = hub.attach(holder, request.ip, stream)
    stream.on('close', detach)
    stream.on('error', detach)
  })

  if (!settings.pushAdminKey) return
  app.post<{ Body: Static<typeof sendBody> }>('/push/send', { schema: { body: sendBody }, attachValidation: true }, async (request, reply) => {
    if (!keyMatches(request.headers[PUSH_KEY_HEADER], settings.pushAdminKey)) return reply.code(403).send(fail('推送密钥不正确', 403))
    if (request.validationError) return fail(refusalOf(sendBody, request.validationError.validation))
    const { body } = request
    const mobile = requireMobile(body.mobile)
    const title = (body.title ?? '').trim()
    const content = (body.content ?? '').trim()
    if (title === '' || [...title].length > 50) throw new Refusal('标题应为1-50个字')
    if (content === '' || [...content].length > 500) throw new Refusal('内容应为1-500个字')
    const type = body.type ?? 3
    const id = body.id ?? null
    if (type === 1 && id === null) throw new Refusal('考试结果消息需要给出测评记录编号')
    const user = await findUserByMobile(db, mobile)
    if (!user) throw new Refusal('该手机号尚未注册')
    const { messageId, delivered } = await hub.sendToUser(user.id, { title, content, type, id })
    return ok({ message_id: messageId, delivered }, delivered > 0 ? `消息已推送到${delivered}个设备` : '消息已保存，该学员当前没有在线设备')
  })
}
