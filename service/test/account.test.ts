/*
 * Drives the account endpoints through injected HTTP requests, then checks the demo seed and the
 * choice of SMS sender. The account suite shares one service and one faked clock, so its tests
 * build on the same stored data and keep apart by using different mobile numbers. A code travels
 * from the service into `sent` through the recorder sender, and `lastCode` fetches it for the next
 * request. Waits, expiries and holds are crossed by moving the clock with `advance`, not by
 * waiting. The seed and sender suites run afterwards on real time with services or settings of
 * their own.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { build } from '../src/app.js'
import { readSettings } from '../src/settings.js'
import { createSmsSender, registerSmsSender } from '../src/sms/index.js'
import { startService, type TestService } from './helpers.js'

// The sender the tests read codes from, chosen with SMS_SENDER like any other.
const sent: { mobile: string; code: string }[] = []
// Registration happens while the module loads, before `beforeAll` starts the service with
// SMS_SENDER set to recorder. A name that is not registered by then makes the start fail, as the
// last test shows.
registerSmsSender('recorder', () => ({
  async send(mobile, code) {
    // Entries are never cleared, so a number that asks twice has several codes here, oldest first.
    sent.push({ mobile, code })
  },
}))
/**
 * Takes the newest entry for the number. It throws when there is none, but after a refused resend
 * it still returns the earlier code, so check the send reply where that matters.
 */
const lastCode = (mobile: string): string => {
  const found = sent.filter((s) => s.mobile === mobile).at(-1)
  if (!found) throw new Error(`no code was sent to ${mobile}`)
  return found.code
}
/**
 * Adds one, wraps at a million and pads back to six digits: 042917 gives 042918, and 999999 gives
 * 000000. The result is well formed and differs from the code, so a refusal is about the value and
 * not the format.
 */
const otherThan = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa65d9a0000000049454e44ae426082', 'hex')

async function uploadPng(svc: TestService, token: string) {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  // This request is never sent. It only encodes the form as multipart, and the content type must
  // be read from the same object because it carries the boundary used in the body.
  const req = new Request('http://localhost/', { method: 'POST', body: form })
  const res = await svc.app.inject({
    method: 'POST',
    url: '/addons/alioss/index/upload',
    headers: { authorization: token, 'content-type': req.headers.get('content-type') ?? '' },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return res.json()
}

describe('account', () => {
  let svc: TestService
  // Months count from zero, so this is 1 March 2025, 08:00 UTC. The time stands still between
  // calls of `advance`, and requests made in between share one instant.
  let clock = Date.UTC(2025, 2, 1, 8, 0, 0)
  // Only Date is faked: the HTTP layer keeps its real timers.
  const advance = (ms: number) => {
    clock += ms
    vi.setSystemTime(clock)
  }
  beforeAll(async () => {
    // The clock is faked before the service starts, so times taken during the start and during the
    // tests come from the same clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(clock)
    svc = await startService({ SMS_SENDER: 'recorder' })
  })
  // Restores the real clock for the suites below, which do not expect a frozen one.
  afterAll(async () => {
    vi.useRealTimers()
    await svc.close()
  })
  // Every test starts past any resend wait left by the one before.
  afterEach(() => advance(61_000))

  const signIn = (account: string, password: string) => svc.post('api/User/login', { account, password })
  // Requests a code, insists that the send was accepted, and submits the code just recorded. The
  // registration reply itself is returned unchecked, so a caller that cares about it must assert
  // on it.
  async function register(mobile: string, password = 'pilot_2024') {
    expect(await svc.post('api/Sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 })
    return svc.post('api/User/register', { mobile, password, code: lastCode(mobile), number: '' })
  }

  it('lives through registration, sign-in, profile change, sign-out and removal', async () => {
    const mobile = '13912345678'
    expect(await register(mobile)).toMatchObject({ code: 1 })

    const first = await signIn(mobile, 'pilot_2024')
    expect(first.code).toBe(1)
    const { token, ...userinfo } = first.data.userinfo
    expect(token).toMatch(/^[\w-]{40,}$/)
    // The default nickname is 学员 followed by the last four digits of the number, here 5678.
    expect(userinfo).toMatchObject({ mobile, nickname: '学员5678', avatar: '', number: '', group_name: '', score: 0 })

    const upload = await uploadPng(svc, token)
    expect(upload.code).toBe(1)
    // The spaces around the nickname are sent on purpose: the reply must show it trimmed.
    const changed = await svc.post('api/User/profile', { nickname: ' 机长小王 ', avatar: upload.data.fullurl }, token)
    expect(changed).toMatchObject({ code: 1, data: { userinfo: { nickname: '机长小王', avatar: upload.data.fullurl } } })
    const info = await svc.post('api/User/info', {}, token)
    expect(info.data.userinfo).toMatchObject({ nickname: '机长小王', avatar: upload.data.fullurl, token })

    expect(await svc.post('api/User/logout', {}, token)).toMatchObject({ code: 1 })
    expect((await svc.post('api/User/info', {}, token)).code).toBe(401)

    // The first token ended with the sign-out, so removal needs a new session.
    const again = (await signIn(mobile, 'pilot_2024')).data.userinfo.token
    // The stored url starts with media/, which stands for the media directory: media/x.png becomes
    // x.png inside `mediaDir`. The file is checked before removal too, since its absence
    // afterwards would prove nothing if the path were wrong.
    const file = join(svc.settings.mediaDir, upload.data.url.replace(/^media\//, ''))
    expect(existsSync(file)).toBe(true)
    // The clock has not moved since the first code was sent, so the registration at the end also
    // requires that the old 60-second wait no longer applies to this number.
    expect(await svc.post('api/user/logoff', {}, again)).toMatchObject({ code: 1, msg: '注销成功' })
    expect(existsSync(file)).toBe(false)
    expect((await svc.post('api/User/info', {}, again)).code).toBe(401)
    expect(await signIn(mobile, 'pilot_2024')).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // The number is free again.
    expect(await register(mobile)).toMatchObject({ code: 1 })
  })

  it('gives one message for a wrong password and an unknown number, and holds a number back after five wrong passwords', async () => {
    const mobile = '13712345678'
    await register(mobile, 'right_one')
    const unknown = await signIn('13700000000', 'right_one')
    const wrong = await signIn(mobile, 'wrong_one')
    // Compares the whole replies, so no other field may tell an unknown number from a wrong
    // password either.
    expect(unknown).toEqual(wrong)
    expect(wrong).toMatchObject({ code: 0, msg: '账号或密码错误' })

    // With the wrong try above, these four make five. The next attempt uses the right password and
    // must still be refused.
    for (let i = 0; i < 4; i++) await signIn(mobile, 'wrong_one')
    const locked = await signIn(mobile, 'right_one')
    expect(locked.code).toBe(0)
    expect(locked.msg).toContain('密码错误次数过多')
    // Exactly fifteen minutes after the last attempt the hold must be over.
    advance(15 * 60_000)
    expect((await signIn(mobile, 'right_one')).code).toBe(1)
  })

  it('resets a password with a code, ending every session and lifting the sign-in hold', async () => {
    const mobile = '13612345678'
    await register(mobile, 'old_pass1')
    const token = (await signIn(mobile, 'old_pass1')).data.userinfo.token
    // Five wrong tries put the number on hold while `token` remains from the earlier sign-in.
    for (let i = 0; i < 5; i++) await signIn(mobile, 'guess_123')
    // Passes the resend wait left by registration, yet stays far below the fifteen minutes of the
    // hold. The sign-in at the end can therefore succeed only because the reset lifted it.
    advance(61_000)

    expect(await svc.post('api/Sms/send', { mobile, event: 'resetpwd' })).toMatchObject({ code: 1 })
    const reset = await svc.post('api/User/resetpwd', { mobile, newpassword: 'new_pass1', captcha: lastCode(mobile) })
    expect(reset.code).toBe(1)
    expect((await svc.post('api/User/info', {}, token)).code).toBe(401)
    expect((await signIn(mobile, 'old_pass1')).code).toBe(0)
    expect((await signIn(mobile, 'new_pass1')).code).toBe(1)
  })

  describe('verification codes', () => {
    // Follows one number through the wait: at 30 seconds it is refused with 30 left, and at
    // exactly 60 seconds it is accepted.
    it('sends six digits and lets a number ask again only after 60 seconds', async () => {
      const mobile = '13512345678'
      expect(await svc.post('api/Sms/send', { mobile, event: 'register' })).toEqual({ code: 1, msg: '验证码已发送', data: null })
      expect(lastCode(mobile)).toMatch(/^\d{6}$/)
      advance(30_000)
      const early = await svc.post('api/Sms/send', { mobile, event: 'register' })
      expect(early).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请30秒后再试' })
      advance(30_000)
      expect((await svc.post('api/Sms/send', { mobile, event: 'register' })).code).toBe(1)
    })

    it('refuses a code older than five minutes', async () => {
      const mobile = '13412345678'
      await svc.post('api/Sms/send', { mobile, event: 'register' })
      // One millisecond past the limit. The code submitted is the right one, so its age is the
      // reason for the refusal.
      advance(5 * 60_000 + 1)
      const late = await svc.post('api/User/register', { mobile, password: 'pilot_2024', code: lastCode(mobile), number: '' })
      expect(late).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
    })

    it('gives up a code after five wrong tries, even when the sixth is right', async () => {
      const mobile = '13312345678'
      await svc.post('api/Sms/send', { mobile, event: 'register' })
      const code = lastCode(mobile)
      const tries = []
      // Each try is awaited before the next, so the remaining count falls in order from 4 to 1 and
      // the fifth reply gives the code up.
      for (let i = 0; i < 5; i++) tries.push((await svc.post('api/User/register', { mobile, password: 'pilot_2024', code: otherThan(code) })).msg)
      expect(tries).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
      expect((await svc.post('api/User/register', { mobile, password: 'pilot_2024', code })).msg).toBe('验证码错误次数过多，请重新获取')
      // Confirms that the refused right code created no account.
      expect((await signIn(mobile, 'pilot_2024')).code).toBe(0)
    })

    it('checks only the newest code, and each code once', async () => {
      const mobile = '13212345678'
      await svc.post('api/Sms/send', { mobile, event: 'register' })
      const older = lastCode(mobile)
      advance(61_000)
      await svc.post('api/Sms/send', { mobile, event: 'register' })
      const newer = lastCode(mobile)
      // Two random codes can be equal, in which case the older one would register the number and
      // spoil the next step. When they differ, this wrong try uses up one attempt, and the newer
      // code still works.
      if (older !== newer) expect((await svc.post('api/User/register', { mobile, password: 'pilot_2024', code: older })).code).toBe(0)
      expect((await svc.post('api/User/register', { mobile, password: 'pilot_2024', code: newer })).code).toBe(1)
      // The code was sent for registration and is already spent, so a reset is answered as if no
      // code had been requested.
      expect(await svc.post('api/User/resetpwd', { mobile, newpassword: 'other_pass', captcha: newer })).toMatchObject({ code: 0, msg: '请先获取验证码' })
    })

    it('registers a number once, and resets only numbers that exist', async () => {
      const mobile = '13112345678'
      await register(mobile)
      // Moves past the resend wait, so the refusal below comes from the number being registered.
      advance(61_000)
      expect(await svc.post('api/Sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
      // This code was never requested, yet the reply names the registered number rather than a
      // wrong code: that check answers first.
      expect(await svc.post('api/User/register', { mobile, password: 'pilot_2024', code: '123456' })).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
      expect(await svc.post('api/Sms/send', { mobile: '13100000000', event: 'resetpwd' })).toMatchObject({ code: 0, msg: '该手机号尚未注册' })
    })

    // The first three numbers are text of the wrong form: an unaccepted prefix, twelve digits, and
    // a country code. A list instead of text gets a message of its own. The last two rows use a
    // well-formed number, so only the unknown or absent event can be at fault.
    it.each([
      [{ mobile: '12912345678', event: 'register' }, '请输入正确手机号码'],
      [{ mobile: '139123456789', event: 'register' }, '请输入正确手机号码'],
      [{ mobile: '+8613912345678', event: 'register' }, '请输入正确手机号码'],
      [{ mobile: ['13912345678'], event: 'register' }, '手机号格式不正确'],
      [{ mobile: '13012345678', event: 'login' }, '验证码用途不正确'],
      [{ mobile: '13012345678' }, '验证码用途不正确'],
    ])('refuses a code request %j', async (body, msg) => {
      expect(await svc.post('api/Sms/send', body)).toEqual({ code: 0, msg, data: null })
    })
  })

  // Gives every password case an unused number: 15000000 plus a three-digit counter makes eleven
  // digits, such as 15000000003.
  let fresh = 0
  // The cases sit on both sides of each limit: 5 and 17 characters fail, 6 and 16 pass. The six
  // Chinese characters have a valid length and fail only for their alphabet.
  it.each([
    ['12345', false],
    ['abc-123', false],
    ['abc 1234', false],
    ['a'.repeat(17), false],
    ['密码密码密码', false],
    ['Abcdef1234567890', true],
    ['a_b_c1', true],
  ])('holds registration passwords to 6-16 letters, digits or "_": %s', async (password, accepted) => {
    const mobile = `15000000${String(fresh++).padStart(3, '0')}`
    await svc.post('api/Sms/send', { mobile, event: 'register' })
    const reply = await svc.post('api/User/register', { mobile, password, code: lastCode(mobile), number: '' })
    expect(reply.code).toBe(accepted ? 1 : 0)
    if (!accepted) expect(reply.msg).toContain('密码长度应为6-16位')
  })

  describe('profile', () => {
    let token: string
    let other: string
    beforeAll(async () => {
      await register('18812345678')
      advance(61_000)
      await register('18887654321')
      token = (await signIn('18812345678', 'pilot_2024')).data.userinfo.token
      other = (await signIn('18887654321', 'pilot_2024')).data.userinfo.token
    })

    // A missing nickname counts as a blank one, and the long one has 16 characters, one too many.
    // The avatar rows pair a valid nickname with an outside address, a path that climbs out of the
    // uploads, and a plausible file name that did not come from this learner's upload.
    it.each([
      [{ nickname: '   ' }, '昵称不能为空'],
      [{}, '昵称不能为空'],
      [{ nickname: '一二三四五六七八九十一二三四五六' }, '昵称不能超过15个字'],
      [{ nickname: '小王', avatar: 'https://example.com/a.png' }, '头像只能使用在本应用上传的图片'],
      [{ nickname: '小王', avatar: 'media/uploads/../../secret.png' }, '头像只能使用在本应用上传的图片'],
      [{ nickname: '小王', avatar: 'media/uploads/0123456789abcdef0123456789abcdef.png' }, '头像只能使用在本应用上传的图片'],
    ])('refuses %j and changes nothing', async (body, msg) => {
      // The snapshot shows that a refusal is complete: a valid nickname is not saved when the
      // avatar beside it is refused.
      const before = (await svc.post('api/User/info', {}, token)).data.userinfo
      expect(await svc.post('api/User/profile', body, token)).toEqual({ code: 0, msg, data: null })
      expect((await svc.post('api/User/info', {}, token)).data.userinfo).toEqual(before)
    })

    // Nicknames are shown to others in the ranking: nothing may reorder, hide or break the text around it.
    it.each([
      ['a right-to-left override', '\u202e'],
      ['a right-to-left isolate', '\u2067'],
      ['a right-to-left mark', '\u200f'],
      ['a line separator', '\u2028'],
      ['a paragraph separator', '\u2029'],
      ['a zero-width space', '\u200b'],
      ['a zero-width joiner between letters', '\u200d'],
      ['a byte order mark', '\ufeff'],
      ['a soft hyphen', '\u00ad'],
      ['a next-line control', '\u0085'],
      ['half of a character', '\ud83d'],
    ])('refuses a nickname with %s', async (_what, hidden) => {
      // The character goes in the middle because trimming would remove some of them, such as the
      // line separator or byte order mark, from the ends.
      expect(await svc.post('api/User/profile', { nickname: `机长${hidden}小王` }, token)).toEqual({ code: 0, msg: '昵称不能包含特殊字符', data: null })
    })

    it('takes an emoji sequence such as the pilot, whose joiner is part of the picture', async () => {
      // This holds the same U+200D that is refused between letters above. Banning the character
      // outright would break this case.
      expect(await svc.post('api/User/profile', { nickname: '👨‍✈️机长小王' }, token)).toMatchObject({ code: 1, data: { userinfo: { nickname: '👨‍✈️机长小王' } } })
    })

    it('takes 15 characters, keeps the avatar when none is sent, and refuses another learner\'s upload', async () => {
      const mine = await uploadPng(svc, token)
      expect((await svc.post('api/User/profile', { nickname: '小王', avatar: mine.data.url }, token)).code).toBe(1)
      // Fifteen characters is the longest allowed nickname. No avatar is sent, so the reply must
      // still carry the one saved just before, as a full address although it was sent as the short
      // url.
      const long = await svc.post('api/User/profile', { nickname: '一二三四五六七八九十一二三四五' }, token)
      expect(long.data.userinfo).toMatchObject({ nickname: '一二三四五六七八九十一二三四五', avatar: mine.data.fullurl })
      expect((await svc.post('api/User/profile', { nickname: '别人', avatar: mine.data.fullurl }, other)).code).toBe(0)
    })
  })

  describe('push client id', () => {
    // Reads the whole table rather than one learner's rows, so an empty list means that nobody
    // holds an id.
    const clients = () => svc.app.db.selectFrom('push_clients').select(['client_id', 'user_id']).orderBy('client_id').execute()
    let a: { token: string; id: number }
    let b: { token: string; id: number }
    beforeAll(async () => {
      await register('17712345678')
      advance(61_000)
      await register('17787654321')
      a = (await signIn('17712345678', 'pilot_2024')).data.userinfo
      b = (await signIn('17787654321', 'pilot_2024')).data.userinfo
    })

    it('keeps an id for one user, refuses it to another while held, and forgets it on sign-out', async () => {
      expect(await svc.post('api/User/saveuser', { push_clientid: 'device-one_12345' }, a.token)).toMatchObject({ code: 1 })
      expect(await clients()).toEqual([{ client_id: 'device-one_12345', user_id: a.id }])
      expect(await svc.post('api/User/saveuser', { push_clientid: 'device-one_12345' }, b.token)).toEqual({ code: 0, msg: '该推送标识已被其他账号使用', data: null })
      expect(await clients()).toEqual([{ client_id: 'device-one_12345', user_id: a.id }])
      // The same learner's next sign-in on the device takes the id over from the old session.
      const again = (await signIn('17712345678', 'pilot_2024')).data.userinfo
      expect((await svc.post('api/User/saveuser', { push_clientid: 'device-one_12345' }, again.token)).code).toBe(1)
      // The session behind `a.token` is still open. The id vanishing here shows that it had moved
      // to the newer session and did not stay with the older one.
      await svc.post('api/User/logout', {}, again.token)
      expect(await clients()).toEqual([])
      // Signed out, the device is free for the next learner who signs in on it.
      expect((await svc.post('api/User/saveuser', { push_clientid: 'device-one_12345' }, b.token)).code).toBe(1)
      expect(await clients()).toEqual([{ client_id: 'device-one_12345', user_id: b.id }])
      // Leaves the table empty, which the cases below rely on when they expect no rows.
      await svc.post('api/User/logout', {}, b.token)
      expect(await clients()).toEqual([])
    })

    // An empty id is answered with success but not stored. The others fail for being too short,
    // holding a space, or having 101 characters.
    it.each([
      ['', 1],
      ['short', 0],
      ['has space 12345', 0],
      ['x'.repeat(101), 0],
    ])('answers %j with code %i, storing nothing', async (id, code) => {
      expect((await svc.post('api/User/saveuser', { push_clientid: id }, a.token)).code).toBe(code)
      expect(await clients()).toEqual([])
    })
  })

  it('serves the agreement, the about text and the privacy page', async () => {
    const agreement = await svc.post('api/User/pact', { type: 'user_register' })
    expect(agreement.code).toBe(1)
    expect(agreement.data).toContain('用户注册协议')
    expect(await svc.post('api/User/pact', { type: '' })).toMatchObject({ code: 0, msg: '未找到该协议' })
    // Every plain JavaScript object inherits a toString member, so a bare lookup by type would
    // find something that is not an agreement.
    expect(await svc.post('api/User/pact', { type: 'toString' })).toMatchObject({ code: 0 })
    const about = await svc.post('api/index/aboutus')
    expect(about.code).toBe(1)
    expect(about.data).toContain('Dovideriziz')
    const privacy = await svc.app.inject({ method: 'GET', url: '/privacy.html' })
    expect(privacy.headers['content-type']).toContain('text/html')
    expect(privacy.body).toContain('隐私政策')
  })
})

describe('demo seed', () => {
  it('creates the demo learner once, with its messages, and keeps the printed password working', async () => {
    const svc = await startService({ SEED: 'demo' })
    const { demoMobile, demoPassword } = svc.settings
    // Overwrites the password hash, so the login below works only if the second start puts the
    // printed password back.
    await svc.app.db.updateTable('users').set({ password_hash: 'scrypt$changed' }).where('mobile', '=', demoMobile).execute()
    // Closes the app alone and keeps `svc` for the end, because the second app is built from the
    // same settings.
    await svc.app.close()
    // A second start on the same database: nothing is doubled.
    const again = await build(svc.settings)
    try {
      const users = await again.db.selectFrom('users').select('id').where('mobile', '=', demoMobile).execute()
      expect(users).toHaveLength(1)
      const res = await again.inject({ method: 'POST', url: '/api/User/login', payload: { account: demoMobile, password: demoPassword } })
      const { userinfo } = res.json().data
      expect(userinfo).toMatchObject({ nickname: '飞行学员', group_name: '飞行员二班', number: 'SKY2024001' })
      const list = await again.inject({ method: 'POST', url: '/api/Sysmessage/list', headers: { token: userinfo.token }, payload: { page: 1, num: 10 } })
      expect(list.json().data.total).toBeGreaterThan(10)
      const count = await again.db.selectFrom('system_messages').select('title').execute()
      // A set drops repeated titles, so equal sizes mean that no message was stored twice.
      expect(new Set(count.map((m) => m.title)).size).toBe(count.length)
    } finally {
      await again.close()
      await svc.close()
    }
  })
})

describe('SMS senders', () => {
  it('writes the code to the log at info level by default', async () => {
    const info = vi.fn()
    // The code starts with a zero, which would be lost if it were handled as a number.
    await createSmsSender('log', { info } as unknown as FastifyBaseLogger).send('13800138000', '042917')
    expect(info).toHaveBeenCalledWith('SMS code for 13800138000: 042917')
  })

  it('stops the start when SMS_SENDER names no sender', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-sms-'))
    try {
      // Reading the settings accepts the unknown name; the refusal comes from `build`, before any
      // code is requested.
      const settings = readSettings({ DATABASE: join(dir, 'db.sqlite'), MEDIA_DIR: join(dir, 'media'), SMS_SENDER: 'carrier-pigeon', LOG_LEVEL: 'error' })
      await expect(build(settings)).rejects.toThrow('SMS_SENDER "carrier-pigeon" is not a known SMS sender')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
