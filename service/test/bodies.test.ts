/*
 * Sends request bodies of several content types to a started service and checks which ones reach
 * the operation behind the address. Most requests are injected without a network; the oversized
 * body goes over a real socket, because what happens to the connection is part of the result. A
 * fake SMS sender collects the numbers it is given, so a refusal is proved by the missing message
 * as well as by the reply.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerSmsSender } from '../src/sms/index.js'
import { startService, type TestService } from './helpers.js'

/**
 * Shared by the whole file and not cleared between tests. Refused requests therefore use the
 * number ending in 01 and the accepted one 02; with one number for both, the outcome would depend
 * on the order of the tests.
 */
const sent: string[] = []
registerSmsSender('counter', () => ({
  async send(mobile) {
    sent.push(mobile)
  },
}))

const NOT_JSON = { code: 0, msg: '请求内容必须是 JSON', data: null }

async function multipart(fields: Record<string, string>): Promise<{ type: string; body: Buffer }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // Request encodes the form, so the boundary named in its content type is the one that separates
  // the parts in the body.
  const req = new Request('http://localhost/', { method: 'POST', body: form })
  return { type: req.headers.get('content-type') ?? '', body: Buffer.from(await req.arrayBuffer()) }
}

describe('request bodies', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService({ SMS_SENDER: 'counter' })
  })
  afterAll(() => svc.close())

  const send = async (url: string, headers: Record<string, string>, payload?: string | Buffer) => {
    const res = await svc.app.inject({ method: 'POST', url, headers, payload })
    // Refusals also come with HTTP status 200; the `code` in the body tells them apart.
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  // Each of these a page on another site can send without the browser asking the service first.
  it.each([
    ['text', { 'content-type': 'text/plain' }, JSON.stringify({ mobile: '13900000001', event: 'register' })],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'mobile=13900000001&event=register'],
    ['a body without a content type', {}, JSON.stringify({ mobile: '13900000001', event: 'register' })],
  ])('refuses %s on a JSON operation, and sends no code', async (_what, headers, payload) => {
    expect(await send('/api/Sms/send', headers, payload)).toEqual(NOT_JSON)
    expect(sent).not.toContain('13900000001')
  })

  it('takes a multipart form on the uploads only', async () => {
    const form = await multipart({ mobile: '13900000001', event: 'register' })
    expect(await send('/api/Sms/send', { 'content-type': form.type }, form.body)).toEqual(NOT_JSON)
    expect(sent).not.toContain('13900000001')
    const { token } = await svc.learner()
    const upload = await multipart({ file: '/storage/emulated/0/DCIM/a.png' })
    // `file` is a text field here, not a file part. The upload's own message shows that the form
    // was parsed and reached the operation, where the JSON operation above stopped at the content
    // type.
    expect(await send('/addons/alioss/index/upload', { 'content-type': upload.type, token }, upload.body)).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })

  it('takes JSON with a charset, and a POST without any body as an empty one', async () => {
    const json = await send('/api/Sms/send', { 'content-type': 'application/json; charset=utf-8' }, JSON.stringify({ mobile: '13900000002', event: 'register' }))
    expect(json).toMatchObject({ code: 1 })
    expect(await send('/api/index/aboutus', {})).toMatchObject({ code: 1 })
    expect(await send('/api/index/aboutus', { 'content-type': 'application/json' })).toMatchObject({ code: 1 })
  })

  it('answers a body over the limit readably and keeps the connection for the next request', async () => {
    // Injected requests open no connection, so keeping one alive can be seen only on a listening
    // port.
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = svc.app.server.address() as { port: number }
    const size = 3 * 1024 * 1024
    const received = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let text = ''
      socket.on('data', (chunk) => (text += chunk))
      socket.on('error', () => resolve(text))
      socket.on('close', () => resolve(text))
      socket.write(`POST /api/index/aboutus HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`)
      const chunk = Buffer.alloc(64 * 1024, 0x20)
      let written = 0
      // Sends one 64 KiB chunk at a time, each after the previous one was handed over. 3 MiB is
      // exactly 48 chunks, so the body ends where Content-Length says and the next bytes start a
      // new request.
      const next = (): void => {
        if (socket.destroyed) return
        if (written < size) {
          written += chunk.length
          socket.write(chunk, next)
          return
        }
        // The second request asks for the connection to be closed; that ends the socket and
        // resolves the promise with both replies.
        socket.write('POST /api/index/aboutus HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}')
      }
      next()
    })
    // The lookahead splits in front of each status line without consuming it, giving one string
    // per reply.
    const [tooLarge, after] = received.split(/(?=HTTP\/1\.1 )/)
    expect(tooLarge).toContain('{"code":0,"msg":"请求内容太大","data":null}')
    expect(tooLarge.toLowerCase()).not.toContain('connection: close')
    expect(after).toContain('"code":1')
  })
})
