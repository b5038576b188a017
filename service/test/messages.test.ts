/*
 * Checks the paged message list and the feedback form over HTTP, with two learners on one service
 * so that each can be tested against the other's data. Messages are pushed through the service's
 * own hub and read back by page; feedback is posted and then compared with the rows in the
 * database. Feedback rows pile up from test to test, so the first feedback test, which expects
 * exactly one row, has to run before the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, findUserByMobile } from '../src/areas/account/repository.js'
import { hashPassword } from '../src/areas/account/password.js'
import { startService, type TestService } from './helpers.js'

/**
 * Eight header bytes and 32 bytes of filler, 40 in all; the same length is later sent as the
 * picture's size.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32, 1)])

describe('messages and feedback', () => {
  let svc: TestService
  let token: string
  let other: string
  let userId: number

  // Writes the account straight to the database, bypassing registration, then signs in over HTTP
  // for a real token. The stored hash and the login must use the same password.
  async function learner(mobile: string): Promise<string> {
    await createUser(svc.app.db, { mobile, password_hash: await hashPassword('pilot_2024'), nickname: '学员' })
    return (await svc.post('api/User/login', { account: mobile, password: 'pilot_2024' })).data.userinfo.token
  }
  async function upload(as: string) {
    const form = new FormData()
    form.append('user', 'test')
    form.append('file', new Blob([PNG]), 'a.png')
    // The Request serves only to encode the form. Its content-type names the boundary used in its
    // body, so header and bytes must come from the same object.
    const req = new Request('http://localhost/', { method: 'POST', body: form })
    const res = await svc.app.inject({
      method: 'POST',
      url: '/addons/alioss/index/upload',
      headers: { token: as, 'content-type': req.headers.get('content-type') ?? '' },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    return res.json().data as { url: string; fullurl: string }
  }

  beforeAll(async () => {
    svc = await startService()
    token = await learner('13912340001')
    other = await learner('13912340002')
    userId = (await findUserByMobile(svc.app.db, '13912340001'))!.id
  })
  afterAll(() => svc.close())

  describe('message list', () => {
    beforeAll(async () => {
      const hub = svc.app.push
      // Sent one at a time, so that the order of arrival is certain; the newest-first check
      // depends on it.
      for (let i = 1; i <= 12; i++) await hub.sendToUser(userId, { title: `消息${i}`, content: `第${i}条`, type: 3 })
    })

    it('pages the learner\'s messages newest first, and answers an empty page past the end', async () => {
      const first = await svc.post('api/Sysmessage/list', { page: 1, num: 10 }, token)
      // 12 messages at 10 a page make two pages: 12 down to 3, then 2 and 1.
      expect(first.data).toMatchObject({ total: 12, per_page: 10, current_page: 1, last_page: 2 })
      expect(first.data.data.map((m: any) => m.title)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((i) => `消息${i}`))
      expect(Object.keys(first.data.data[0]).sort()).toEqual(['content', 'createtime', 'id', 'title', 'type'])
      // The time stops at the minute, so messages sent within the same minute show the same text.
      expect(first.data.data[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

      const second = await svc.post('api/Sysmessage/list', { page: 2, num: 10 }, token)
      expect(second.data.data.map((m: any) => m.title)).toEqual(['消息2', '消息1'])
      // A page past the end is no error: the total stays 12 and current_page repeats the number
      // asked for.
      const third = await svc.post('api/Sysmessage/list', { page: 3, num: 10 }, token)
      expect(third.data).toMatchObject({ total: 12, current_page: 3, data: [] })
    })

    it('shows nobody else\'s messages', async () => {
      const list = await svc.post('api/Sysmessage/list', { page: 1, num: 10 }, other)
      // An empty list still counts as one page, so last_page is 1 and not 0.
      expect(list.data).toMatchObject({ total: 0, last_page: 1, data: [] })
    })
  })

  describe('feedback', () => {
    // Queries afresh on each call, so a test can compare the rows before and after a request.
    const stored = () => svc.app.db.selectFrom('feedback').select(['content', 'phone', 'images']).where('user_id', '=', userId).execute()

    it('stores the text, the number and the uploaded pictures as the picker lists them', async () => {
      const a = await upload(token)
      const b = await upload(token)
      const image = [a, b].map((u) => ({ url: u.fullurl, status: 'success', message: '', size: PNG.length, type: 'image' }))
      const reply = await svc.post('api/Feedback/add', { content: ' 听力音频偶尔卡顿 ', image, phone: '13912340001' }, token)
      expect(reply).toEqual({ code: 1, msg: '感谢您的反馈', data: null })
      // The text is stored trimmed, and the pictures as a JSON list of their url values in the
      // order sent, although the request carried fullurl.
      expect(await stored()).toEqual([{ content: '听力音频偶尔卡顿', phone: '13912340001', images: JSON.stringify([a.url, b.url]) }])
    })

    it('takes pictures without text, and text without pictures or number', async () => {
      const a = await upload(token)
      expect((await svc.post('api/Feedback/add', { content: '', image: [{ url: a.fullurl, status: 'success' }], phone: '' }, token)).code).toBe(1)
      expect((await svc.post('api/Feedback/add', { content: '建议增加夜间模式', image: [], phone: '' }, token)).code).toBe(1)
    })

    // Each row holds a case name, a body and the exact message. Blanks alone count as no text, and
    // 501 characters and six pictures are each one over the limit. The six share a path that no
    // test uploads, so the message shows that the count is reported ahead of an invalid picture.
    it.each([
      ['nothing at all', { content: '  ', image: [], phone: '' }, '请描述您遇到的问题'],
      ['a text of 501 characters', { content: '字'.repeat(501) }, '反馈内容不能超过500字'],
      ['a contact number with letters', { content: '你好', phone: 'call me' }, '联系方式格式不正确'],
      ['a text with a NUL', { content: '你好\u0000' }, '反馈内容不能包含特殊字符'],
      ['a text with an escape sequence', { content: '你好\u001b[2J' }, '反馈内容不能包含特殊字符'],
      ['a picture still uploading', { content: '你好', image: [{ url: 'blob:http://localhost/1', status: 'uploading', message: '上传中' }] }, '图片还在上传中，请稍后再提交'],
      ['a picture from elsewhere', { content: '你好', image: ['https://example.com/x.png'] }, '图片无效，请删除后重新上传'],
      ['six pictures', { content: '你好', image: Array(6).fill('media/uploads/x.png') }, '最多只能上传5张图片'],
      ['an image field that is a number', { content: '你好', image: 5 }, '图片格式不正确'],
    ])('refuses %s and stores nothing', async (_what, body, msg) => {
      const before = await stored()
      expect(await svc.post('api/Feedback/add', body, token)).toEqual({ code: 0, msg, data: null })
      // Compared with the earlier rows, not with an empty list, because previous tests have stored
      // feedback.
      expect(await stored()).toEqual(before)
    })

    it('keeps the line breaks and tabs of a text', async () => {
      // Tab, carriage return and line feed are control characters too, but unlike the NUL and
      // escape refused above they must come through unchanged.
      expect((await svc.post('api/Feedback/add', { content: '第一条：\t音频卡顿\r\n第二条：字幕错位' }, token)).code).toBe(1)
      expect((await stored()).at(-1)?.content).toBe('第一条：\t音频卡顿\r\n第二条：字幕错位')
    })

    it('refuses a picture that another learner uploaded', async () => {
      // A genuine upload, sent in the form that works for its owner; only the owner differs. The
      // reply is the same as for a picture from elsewhere.
      const theirs = await upload(other)
      const reply = await svc.post('api/Feedback/add', { content: '你好', image: [{ url: theirs.fullurl, status: 'success' }] }, token)
      expect(reply.msg).toBe('图片无效，请删除后重新上传')
    })
  })
})
