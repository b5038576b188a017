import { get, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createUser } from '../src/areas/account/repository.js'
import { hashPassword } from '../src/areas/account/password.js'
import { runPushCommand } from '../src/push/command.js'
import { startService, type TestService } from './helpers.js'

const KEY = 'a-long-enough-push-key'

/** Reads an event stream frame by frame, the way the browser platform's EventSource does. */
async function openStream(base: string, cid: string) {
  const res = await new Promise<IncomingMessage>((resolve, reject) => get(`${base}push/stream?cid=${cid}`, resolve).on('error', reject))
  res.setEncoding('utf8')
  const chunks = res[Symbol.asyncIterator]()
  let buffered = ''
  return {
    res,
    /** The next `data:` frame, parsed; null when the service ended the stream. */
    async nextData(): Promise<any> {
      for (;;) {
        const end = buffered.indexOf('\n\n')
        if (end >= 0) {
          const frame = buffered.slice(0, end)
          buffered = buffered.slice(end + 2)
          if (frame.startsWith('data: ')) return JSON.parse(frame.slice(6))
          continue
        }
        const { value, done } = await chunks.next()
        if (done) return null
        buffered += value
      }
    },
    close: () => res.destroy(),
  }
}

describe('push', () => {
  let svc: TestService
  let base: string
  let token: string

  beforeAll(async () => {
    svc = await startService({ PUSH_ADMIN_KEY: KEY })
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = svc.app.server.address() as { port: number }
    base = `http://127.0.0.1:${port}/`
    await createUser(svc.app.db, { mobile: '13912345000', password_hash: await hashPassword('pilot_2024'), nickname: '学员' })
    const signIn = await svc.post('api/User/login', { account: '13912345000', password: 'pilot_2024' })
    token = signIn.data.userinfo.token
  })
  afterAll(() => svc.close())

  const send = (body: Record<string, unknown>, key = KEY) =>
    fetch(`${base}push/send`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-push-key': key }, body: JSON.stringify(body) })

  it('delivers a message to every open stream of the learner, and lists it', async () => {
    const phone = await openStream(base, 'phone_device_0001')
    const tablet = await openStream(base, 'tablet-device-0002')
    const stranger = await openStream(base, 'someone-elses-0003')
    expect(phone.res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    await svc.post('api/User/saveuser', { push_clientid: 'phone_device_0001' }, token)
    await svc.post('api/User/saveuser', { push_clientid: 'tablet-device-0002' }, token)

    const reply: any = await (await send({ mobile: '13912345000', title: '测评结果已出', content: '您的模拟考试评定为 4 级', type: 1, id: 57 })).json()
    expect(reply).toMatchObject({ code: 1, data: { delivered: 2 } })
    const expected = { payload: { title: '测评结果已出', content: '您的模拟考试评定为 4 级', id: 57, type: 1 } }
    expect(await phone.nextData()).toEqual(expected)
    expect(await tablet.nextData()).toEqual(expected)

    const list = await svc.post('api/Sysmessage/list', { page: 1, num: 10 }, token)
    expect(list.data.data[0]).toMatchObject({ id: reply.data.message_id, title: '测评结果已出', type: 1 })

    // The stranger's stream got nothing: the next frame it sees is this one, sent to its own user.
    const { id: strangerId } = await svc.app.db
      .insertInto('users')
      .values({ mobile: '13912345001', password_hash: 'x', nickname: '别人', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await svc.app.db.insertInto('push_clients').values({ client_id: 'someone-elses-0003', user_id: strangerId, token_hash: null, updated_at: Date.now() }).execute()
    await svc.app.push.sendToUser(strangerId, { title: '提醒', content: '别人的消息', type: 3 })
    expect((await stranger.nextData()).payload.content).toBe('别人的消息')
    for (const s of [phone, tablet, stranger]) s.close()
    // A device that hangs up is let go of.
    await vi.waitFor(() => expect(svc.app.push.openStreams).toBe(0))
  })

  it('keeps a message for a learner with no open stream, under its own id when it is about no record', async () => {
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
    expect(await (await send(body)).json()).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a wrong key, and a cid that is not one', async () => {
    const wrong = await send({ mobile: '13912345000', title: '标题', content: '内容' }, 'not-the-push-key!!')
    expect(wrong.status).toBe(403)
    expect(await wrong.json()).toMatchObject({ code: 403, msg: '推送密钥不正确' })
    for (const cid of ['short', 'has%20space%20inside', 'x'.repeat(101)]) {
      expect((await fetch(`${base}push/stream?cid=${cid}`)).status).toBe(400)
    }
  })

  it('sends from the command line through the running service', async () => {
    const stream = await openStream(base, 'phone_device_0001')
    await svc.post('api/User/saveuser', { push_clientid: 'phone_device_0001' }, token)
    const lines: string[] = []
    const args = ['--mobile', '13912345000', '--title', '进度提醒', '--content', '阅读课程已完成 60%', '--type', '2', '--url', base]
    expect(await runPushCommand(args, { PUSH_ADMIN_KEY: KEY }, (l) => lines.push(l))).toBe(0)
    expect(lines).toEqual(['消息已推送到1个设备'])
    expect((await stream.nextData()).payload).toMatchObject({ title: '进度提醒', type: 2 })
    stream.close()
    await vi.waitFor(() => expect(svc.app.push.openStreams).toBe(0))
  })

  it.each([
    [['--mobile', '13912345000', '--title', 't', '--content', 'c'], {}, 2, /PUSH_ADMIN_KEY is not set/],
    [['--mobile', '13912345000', '--title', 't'], { PUSH_ADMIN_KEY: KEY }, 2, /usage: npm run push/],
    [['--mobile', '13912345000', '--title', 't', '--content', 'c', '--colour', 'red'], { PUSH_ADMIN_KEY: KEY }, 2, /usage: npm run push/],
  ])('explains how to use the command: %j', async (args, env, status, text) => {
    const lines: string[] = []
    expect(await runPushCommand(args, env, (l) => lines.push(l))).toBe(status)
    expect(lines.join('\n')).toMatch(text)
  })

  it('ends open streams when the service closes', async () => {
    const other = await startService()
    await other.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = other.app.server.address() as { port: number }
    const stream = await openStream(`http://127.0.0.1:${port}/`, 'closing-device-01')
    expect(other.app.push.openStreams).toBe(1)
    // Without PUSH_ADMIN_KEY there is no sending route at all.
    expect((await fetch(`http://127.0.0.1:${port}/push/send`, { method: 'POST' })).status).toBe(404)
    const lines: string[] = []
    expect(await runPushCommand(['--mobile', '13912345000', '--title', 't', '--content', 'c', '--url', `http://127.0.0.1:${port}`], { PUSH_ADMIN_KEY: KEY }, (l) => lines.push(l))).toBe(1)
    expect(lines[0]).toContain('push sending turned off')
    await other.close()
    expect(await stream.nextData()).toBeNull()
  })
})
