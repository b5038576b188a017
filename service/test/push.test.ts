/*
 * Exercises the push feature over real HTTP on a loopback port, since an event stream has to stay
 * open while other requests run beside it. A device trades its session token for a ticket and
 * opens its stream with that ticket; messages then reach it through the sending route, the command
 * line or a direct `sendToUser` call. `listening` starts a service and builds the helpers, which
 * each suite copies into its own variables in `beforeAll`. The first suite is about sending and
 * delivery, the second about who may hold a stream and how many. Tests within a suite share one
 * service and its stream count, so a test closes what it opens and waits for `openStreams` to fall
 * back to 0.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createUser } from '../src/areas/account/repository.js'
import { hashPassword } from '../src/areas/account/password.js'
import { runPushCommand } from '../src/push/command.js'
import { HEARTBEAT_MS, TICKET_MS } from '../src/push/hub.js'
import { startService, type TestService } from './helpers.js'
import { openStream } from './streams.js'

const KEY = 'a-long-enough-push-key'

/** A running service and the way a device reaches its push routes. */
async function listening(env: Record<string, string> = {}) {
  const svc = await startService(env)
  // Port 0 lets the system pick a free port, which is why the port is read back from the server on
  // the next line instead of being fixed here.
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = svc.app.server.address() as { port: number }
  const base = `http://127.0.0.1:${port}/`
  const ticket = async (token: string, cid: string) => {
    // The session token travels in a `token` header and the cid in the JSON body. Status and
    // envelope are both returned because they can differ: a malformed cid answers status 400 with
    // code 0, a cid held by someone else answers 409 in both.
    const res = await fetch(`${base}push/ticket`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ cid }) })
    return { status: res.status, body: (await res.json()) as any }
  }
  /** The stream address of a device as the app makes it: a ticket first, then the stream with it. */
  const streamUrl = async (token: string, cid: string) => `${base}push/stream?cid=${cid}&ticket=${(await ticket(token, cid)).body.data.ticket}`
  // Fetches a fresh ticket on each call, so a test can connect the same cid repeatedly even though
  // a ticket opens one stream.
  const connect = async (token: string, cid: string) => openStream(await streamUrl(token, cid))
  /** A stream the service refuses: its status and envelope. */
  const refused = async (url: string) => {
    // Suits refusals alone: `json()` reads to the end of the body, so on an accepted stream it
    // would wait until that stream ended.
    const res = await fetch(url)
    return { status: res.status, body: (await res.json()) as any }
  }
  return { svc, base, ticket, streamUrl, connect, refused }
}

describe('push', () => {
  let svc: TestService
  let base: string
  let connect: (token: string, cid: string) => ReturnType<typeof openStream>
  let token: string

  beforeAll(async () => {
    ;({ svc, base, connect } = await listening({ PUSH_ADMIN_KEY: KEY }))
    // The account is made with a known mobile number because the sending route and the command
    // address a learner by mobile, not by user id.
    await createUser(svc.app.db, { mobile: '13912345000', password_hash: await hashPassword('pilot_2024'), nickname: '学员' })
    const signIn = await svc.post('api/User/login', { account: '13912345000', password: 'pilot_2024' })
    token = signIn.data.userinfo.token
  })
  afterAll(() => svc.close())

  // Returns the raw response so that a test can look at the HTTP status, the envelope or both. The
  // key is a parameter for the sake of the wrong-key test.
  const send = (body: Record<string, unknown>, key = KEY) =>
    fetch(`${base}push/send`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-push-key': key }, body: JSON.stringify(body) })

  it('delivers a message to every open stream of the learner, and lists it', async () => {
    // Two streams of one learner and one of another: `delivered: 2` below therefore counts
    // streams, not learners, and leaves the stranger's out.
    const other = await svc.learner()
    const phone = await connect(token, 'phone_device_0001')
    const tablet = await connect(token, 'tablet-device-0002')
    const stranger = await connect(other.token, 'someone-elses-0003')
    expect(phone.res.headers['content-type']).toBe('text/event-stream; charset=utf-8')

    const reply: any = await (await send({ mobile: '13912345000', title: '测评结果已出', content: '您的模拟考试评定为 4 级', type: 1, id: 57 })).json()
    expect(reply).toMatchObject({ code: 1, data: { delivered: 2 } })
    // The frame carries id 57, the record the message is about, whereas the message list further
    // down shows the message under its own `message_id`.
    const expected = { payload: { title: '测评结果已出', content: '您的模拟考试评定为 4 级', id: 57, type: 1 } }
    expect(await phone.nextData()).toEqual(expected)
    expect(await tablet.nextData()).toEqual(expected)

    const list = await svc.post('api/Sysmessage/list', { page: 1, num: 10 }, token)
    expect(list.data.data[0]).toMatchObject({ id: reply.data.message_id, title: '测评结果已出', type: 1 })

    // The stranger's stream got nothing: the next frame it sees is this one, sent to its own user.
    await svc.app.push.sendToUser(other.id, { title: '提醒', content: '别人的消息', type: 3 })
    expect((await stranger.nextData()).payload.content).toBe('别人的消息')
    for (const s of [phone, tablet, stranger]) s.close()
    // A device that hangs up is let go of.
    await vi.waitFor(() => expect(svc.app.push.openStreams).toBe(0))
  })

  it('keeps a message for a learner with no open stream, under its own id when it is about no record', async () => {
    // Sent without `type` or `id`. With no stream open the reply is still code 1, with 0
    // deliveries, and the stored message shows type 3, the value used when none is given.
    const reply: any = await (await send({ mobile: '13912345000', title: '学习提醒', content: '今天还没有学习哦' })).json()
    expect(reply).toMatchObject({ code: 1, data: { delivered: 0 } })
    const list = await svc.post('api/Sysmessage/list', { page: 1, num: 10 }, token)
    expect(list.data.data[0]).toMatchObject({ id: reply.data.message_id, title: '学习提醒', type: 3 })
  })

  it.each([
    [{ mobile: '13912345000', title: '', content: '内容' }, '标题应为1-50个字'],
    [{ mobile: '13912345000', title: '标题', content: '内容', type: 4 }, '消息类型只能是 1、2 或 3'],
    [{ mobile: '13912345000', title: '标题', content: '内容', type: 1 }, '考试结果消息需要给出测评记录编号'],
    [{ mobile: '13912345000', title: '标题', content: '内容', type: 2, id: -3 }, '记录编号必须是正整数'],
    [{ mobile: '13000000000', title: '标题', content: '内容' }, '该手机号尚未注册'],
  ])('refuses to send %j', async (body, msg) => {
    // An exact match on the envelope. Each row breaks one rule: an empty title, a type outside 1
    // to 3, type 1 without a record id, a negative id, and a mobile number that has no account.
    expect(await (await send(body)).json()).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a wrong key, and a cid that is not one', async () => {
    const wrong = await send({ mobile: '13912345000', title: '标题', content: '内容' }, 'not-the-push-key!!')
    expect(wrong.status).toBe(403)
    expect(await wrong.json()).toMatchObject({ code: 403, msg: '推送密钥不正确' })
    // Too short, containing spaces once decoded, and 101 characters long. No ticket is sent
    // either, yet the answer is 400 and not the 401 of a missing ticket, so the form of the cid is
    // judged first.
    for (const cid of ['short', 'has%20space%20inside', 'x'.repeat(101)]) {
      expect((await fetch(`${base}push/stream?cid=${cid}`)).status).toBe(400)
    }
  })

  it('sends from the command line through the running service', async () => {
    const stream = await connect(token, 'phone_device_0001')
    const lines: string[] = []
    // Type 2 goes through without a record id, unlike type 1 in the refusal table above.
    const args = ['--mobile', '13912345000', '--title', '进度提醒', '--content', '阅读课程已完成 60%', '--type', '2', '--url', base]
    // The command runs inside the test process: arguments, environment and output function are
    // passed in, and the resolved number is its exit status.
    expect(await runPushCommand(args, { PUSH_ADMIN_KEY: KEY }, (l) => lines.push(l))).toBe(0)
    expect(lines).toEqual(['消息已推送到1个设备'])
    expect((await stream.nextData()).payload).toMatchObject({ title: '进度提醒', type: 2 })
    stream.close()
    // The service learns of the hang-up a moment after the client closes, so the count is polled
    // rather than read once.
    await vi.waitFor(() => expect(svc.app.push.openStreams).toBe(0))
  })

  it.each([
    [['--mobile', '13912345000', '--title', 't', '--content', 'c'], {}, 2, /PUSH_ADMIN_KEY is not set/],
    [['--mobile', '13912345000', '--title', 't'], { PUSH_ADMIN_KEY: KEY }, 2, /usage: npm run push/],
    [['--mobile', '13912345000', '--title', 't', '--content', 'c', '--colour', 'red'], { PUSH_ADMIN_KEY: KEY }, 2, /usage: npm run push/],
  ])('explains how to use the command: %j', async (args, env, status, text) => {
    const lines: string[] = []
    // Status 2 stands for a command that was set up or typed wrongly: no key in the environment, a
    // missing `--content`, or an option it doesn't know, which is refused and not ignored.
    expect(await runPushCommand(args, env, (l) => lines.push(l))).toBe(status)
    expect(lines.join('\n')).toMatch(text)
  })

  it('ends open streams when the service closes', async () => {
    // Uses a service of its own because the test closes it, which would break the shared one for
    // `afterAll`.
    const { svc: other, base: otherBase, connect: connectOther } = await listening()
    const stream = await connectOther((await other.learner()).token, 'closing-device-01')
    expect(other.app.push.openStreams).toBe(1)
    // Without PUSH_ADMIN_KEY there is no sending route at all.
    expect((await fetch(`${otherBase}push/send`, { method: 'POST' })).status).toBe(404)
    const lines: string[] = []
    // `slice(0, -1)` drops the trailing slash of the base address, so this run covers the form
    // without it while the earlier command test covers the form with it. A service that won't send
    // gives status 1, as opposed to 2 for wrong usage.
    expect(await runPushCommand(['--mobile', '13912345000', '--title', 't', '--content', 'c', '--url', otherBase.slice(0, -1)], { PUSH_ADMIN_KEY: KEY }, (l) => lines.push(l))).toBe(1)
    expect(lines[0]).toContain('push sending turned off')
    await other.close()
    // `nextData` yields null once the stream has ended without another message. That `close()`
    // resolved at all shows it doesn't wait for the open stream's client to leave.
    expect(await stream.nextData()).toBeNull()
  })
})

describe('push stream access', () => {
  let svc: TestService
  let base: string
  let ticket: Awaited<ReturnType<typeof listening>>['ticket']
  let streamUrl: (token: string, cid: string) => Promise<string>
  let connect: (token: string, cid: string) => ReturnType<typeof openStream>
  let refused: (url: string) => Promise<{ status: number; body: any }>

  beforeAll(async () => {
    ;({ svc, base, ticket, streamUrl, connect, refused } = await listening({ PUSH_STREAMS_PER_LEARNER: '4', PUSH_STREAMS_PER_ADDRESS: '5' }))
  })
  afterAll(() => svc.close())
  // Puts back the clock or interval a test has faked, then waits for the count to reach 0, since a
  // stream left over would use up part of the next test's limits.
  afterEach(async () => {
    vi.useRealTimers()
    await vi.waitFor(() => expect(svc.app.push.openStreams).toBe(0))
  })

  // One answer for the whole table below: the reply doesn't tell a missing ticket from a used,
  // expired or foreign one.
  const TICKET_REFUSED = { status: 401, body: { code: 401, msg: '推送凭证无效或已过期，请重新获取', data: null } }

  // Each row builds the address to try. For the ticket of another cid, a ticket is issued for
  // `device-of-7-b` and the address is then rewritten to `device-of-7`; `replace` changes the
  // first match alone, and the ticket after it stays as it was.
  it.each<[string, (token: string, cid: string) => Promise<string>]>([
    ['no ticket', async (_token, cid) => `${base}push/stream?cid=${cid}`],
    ['a made-up ticket', async (_token, cid) => `${base}push/stream?cid=${cid}&ticket=made-up-ticket`],
    ['the ticket of another cid', async (token, cid) => (await streamUrl(token, `${cid}-b`)).replace(`${cid}-b`, cid)],
    [
      'a ticket used already',
      async (token, cid) => {
        // Opening the stream spends the ticket. The open is awaited before the address is
        // returned, so the later attempt is surely the second use.
        const url = await streamUrl(token, cid)
        ;(await openStream(url)).close()
        return url
      },
    ],
    [
      'a ticket past its time',
      async (token, cid) => {
        // The ticket has to be issued before the clock moves. Faking `Date` alone leaves the
        // socket timers running, and one millisecond beyond `TICKET_MS` is enough to expire it.
        const url = await streamUrl(token, cid)
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(Date.now() + TICKET_MS + 1)
        return url
      },
    ],
    [
      'the ticket of a session signed out since',
      async (token, cid) => {
        // The session is alive when the ticket is issued and gone when it is used, so this row
        // shows that the session is looked at again as the stream opens.
        const url = await streamUrl(token, cid)
        await svc.post('api/User/logout', {}, token)
        return url
      },
    ],
  ])('refuses a stream with %s', async (_name, urlOf) => {
    const { id, token } = await svc.learner()
    expect(await refused(await urlOf(token, `device-of-${id}`))).toEqual(TICKET_REFUSED)
  })

  it('answers a ticket only to a live session, for a well-formed cid that no other learner holds', async () => {
    const holder = await svc.learner()
    // The stream is closed again at once, yet the cid is still refused to another learner with 409
    // below: holding a cid outlasts the stream.
    await (await connect(holder.token, 'held-device-0001')).close()
    const expired = await svc.learner()
    // Moves the sign-in time one millisecond past the session's maximum age. The idle limit, which
    // rests on `last_used_at`, has its own case in the heartbeat test.
    await svc.app.db.updateTable('tokens').set({ created_at: Date.now() - svc.settings.sessionMaxMs - 1 }).where('user_id', '=', expired.id).execute()
    const { token } = await svc.learner()
    expect(await ticket('', 'any-device-0001')).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
    expect(await ticket(expired.token, 'any-device-0001')).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
    expect(await ticket(token, 'short')).toEqual({ status: 400, body: { code: 0, msg: '推送标识格式不正确', data: null } })
    expect(await ticket(token, 'held-device-0001')).toEqual({ status: 409, body: { code: 409, msg: '该推送标识已被其他账号使用', data: null } })
    expect(await ticket(token, 'own-device-00001')).toMatchObject({ status: 200, body: { code: 1, data: { ticket: expect.any(String), expires_in: 60 } } })
  })

  it("keeps a client id with the learner who holds it: another learner neither diverts it nor ends its stream", async () => {
    const owner = await svc.learner()
    const intruder = await svc.learner()
    const stream = await connect(owner.token, 'owners-device-01')
    // A cid can be claimed by saving it in the profile or by asking for a ticket; both ways are
    // refused while the owner's stream is open.
    expect(await svc.post('api/User/saveuser', { push_clientid: 'owners-device-01' }, intruder.token)).toMatchObject({ code: 0, msg: '该推送标识已被其他账号使用' })
    for (let i = 0; i < 3; i++) expect((await ticket(intruder.token, 'owners-device-01')).status).toBe(409)
    // The message to the intruder reaches no stream. The owner's next frame being the second
    // message confirms that this one wasn't sent there.
    expect(await svc.app.push.sendToUser(intruder.id, { title: '提醒', content: '别人的消息', type: 3 })).toMatchObject({ delivered: 0 })
    expect(await svc.app.push.sendToUser(owner.id, { title: '提醒', content: '自己的消息', type: 3 })).toMatchObject({ delivered: 1 })
    expect((await stream.nextData()).payload.content).toBe('自己的消息')
    stream.close()
  })

  it('ends the streams of a session that signs out at the next message, and of one that expires at the next heartbeat', async () => {
    // Only the heartbeat's interval is faked; sockets keep their real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const leaving = await svc.learner()
    const lapsing = await svc.learner()
    const staying = await svc.learner()
    const [left, lapsed, stays] = [await connect(leaving.token, 'leaving-device-1'), await connect(lapsing.token, 'lapsing-device-1'), await connect(staying.token, 'staying-device-1')]

    await svc.post('api/User/logout', {}, leaving.token)
    // The send finds the session gone, counts no delivery and ends the stream, so the reader sees
    // the end and not the message.
    expect(await svc.app.push.sendToUser(leaving.id, { title: '提醒', content: '退出后的消息', type: 3 })).toMatchObject({ delivered: 0 })
    expect(await left.nextData()).toBeNull()

    // Ages the session directly in the database and sends this learner nothing, which leaves the
    // heartbeat as the one thing that can notice.
    await svc.app.db.updateTable('tokens').set({ last_used_at: Date.now() - svc.settings.sessionIdleMs - 1 }).where('user_id', '=', lapsing.id).execute()
    // The async variant lets pending promises run between timers, which the heartbeat's session
    // lookup needs in order to finish.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(await lapsed.nextData()).toBeNull()

    await svc.app.push.sendToUser(staying.id, { title: '提醒', content: '还在线', type: 3 })
    expect((await stays.nextData()).payload.content).toBe('还在线')
    stays.close()
  })

  it("caps streams per learner and per client address; a fourth stream on one cid replaces that learner's oldest", async () => {
    const a = await svc.learner()
    const first = await connect(a.token, 'a-phone-device-1')
    // The awaits in the array run one after another, so `first` is surely the oldest of the four
    // streams on this cid and the one to be replaced.
    const more = [await connect(a.token, 'a-phone-device-1'), await connect(a.token, 'a-phone-device-1'), await connect(a.token, 'a-phone-device-1')]
    expect(await first.nextData()).toBeNull()
    more.push(await connect(a.token, 'a-tablet-device1'))
    expect(svc.app.push.openStreams).toBe(4)
    // Three phone streams and one tablet stream fill the learner's limit of 4. The ticket is still
    // granted, as `streamUrl` needs it to build the address; the refusal comes when the stream is
    // opened.
    expect(await refused(await streamUrl(a.token, 'a-laptop-device1'))).toEqual({ status: 429, body: { code: 429, msg: '推送连接过多，请关闭其他设备或页面后再试', data: null } })

    const b = await svc.learner()
    // The fifth stream from this address, which fills the address limit. The next learner holds
    // none, so the different message there comes from the address limit alone.
    more.push(await connect(b.token, 'b-phone-device-1'))
    const c = await svc.learner()
    expect(await refused(await streamUrl(c.token, 'c-phone-device-1'))).toEqual({ status: 429, body: { code: 429, msg: '当前网络的推送连接过多，请稍后再试', data: null } })
    // Closes the stream of `b`, the last one added. The wait that follows matters: until the
    // service has counted it out, the next connect could still be refused.
    more.pop()?.close()
    await vi.waitFor(() => expect(svc.app.push.openStreams).toBe(4))
    more.push(await connect(c.token, 'c-phone-device-1'))
    expect(more.at(-1)?.res.statusCode).toBe(200)
    for (const stream of more) stream.close()
  })
})
