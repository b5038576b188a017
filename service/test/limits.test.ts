/*
 * Tests the limits on password guesses and on SMS codes by moving a faked clock instead of
 * waiting. Time stands still unless `advance` is called, so requests sent together fall at the
 * same instant and a window ends only when a test says so. Callers are told apart by the remote
 * address given to `post`. Each group starts its own service, and the hooks move the clock on
 * between tests so that counts from one do not reach the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../src/areas/account/password.js'
import { createUser } from '../src/areas/account/repository.js'
import { registerSmsSender } from '../src/sms/index.js'
import { startService, type TestService } from './helpers.js'

/**
 * Shared by every service started with the "counter" sender, so a test that counts messages has to
 * empty it first.
 */
const sent: string[] = []
// Registered when the module loads, before any service is started with this name in `SMS_SENDER`.
registerSmsSender('counter', () => ({
  async send(mobile) {
    sent.push(mobile)
  },
}))

// Only Date is faked: the HTTP layer keeps its real timers.
let clock = Date.UTC(2025, 2, 3, 1, 0, 0)
/**
 * The variable and the faked date must move together; setting only one would make the next step
 * start from the wrong time.
 */
const advance = (ms: number) => {
  clock += ms
  vi.setSystemTime(clock)
}
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(clock)
})
afterAll(() => vi.useRealTimers())

const post = async (svc: TestService, path: string, body: Record<string, unknown>, from = '127.0.0.1') =>
  (await svc.app.inject({ method: 'POST', url: `/${path}`, remoteAddress: from, payload: body })).json()

describe('sign-in holds', () => {
  const WRONG = '账号或密码错误'
  const HELD = /^密码错误次数过多，请\d+分钟后再试$/
  let svc: TestService
  let hash: string
  beforeAll(async () => {
    svc = await startService()
    hash = await hashPassword('right_one')
  })
  afterAll(() => svc.close())
  // Lets the full length of a hold pass after each test.
  afterEach(() => advance(15 * 60_000))

  let numbers = 0
  /** A learner of its own number, with the password "right_one". */
  async function learner(): Promise<string> {
    const mobile = String(13600000000 + ++numbers)
    await createUser(svc.app.db, { mobile, password_hash: hash, nickname: '学员' })
    return mobile
  }
  const signIn = (account: string, password: string, from?: string) => post(svc, 'api/User/login', { account, password }, from)
  // Sends all guesses at once without waiting for replies; `from` picks the caller's address from
  // the guess's index.
  const guesses = (mobile: string, count: number, from: (i: number) => string = () => '127.0.0.1') =>
    Promise.all(Array.from({ length: count }, (_, i) => signIn(mobile, 'wrong_one', from(i))))

  it('checks five of a hundred guesses sent at once, and holds the right password sent with them', async () => {
    const mobile = await learner()
    // Of 101 simultaneous requests five are checked and the rest are held. The right password is
    // last in the list, so it must be refused too, which fails if attempts are counted only after
    // the password check.
    const replies = await Promise.all([...Array.from({ length: 100 }, () => signIn(mobile, 'wrong_one')), signIn(mobile, 'right_one')])
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(5)
    expect(replies.at(-1)).toMatchObject({ code: 0, msg: expect.stringMatching(HELD) })
    expect((await guesses(mobile, 100)).filter((r) => r.msg === WRONG)).toHaveLength(0)
  })

  it('holds the address that guessed, not the learner signing in elsewhere', async () => {
    const mobile = await learner()
    await guesses(mobile, 5, () => '203.0.113.7')
    expect((await signIn(mobile, 'right_one', '203.0.113.7')).msg).toMatch(HELD)
    expect((await signIn(mobile, 'right_one', '198.51.100.20')).code).toBe(1)
    // A right password forgives what its own address got wrong, and nothing of the others'.
    expect((await signIn(mobile, 'right_one', '203.0.113.7')).msg).toMatch(HELD)
    // Four wrong guesses stay one below the limit, and the right password then clears them.
    // Without that clearing, only one of the next five guesses would be checked, as 4 + 1 = 5.
    await guesses(mobile, 4, () => '198.51.100.20')
    expect((await signIn(mobile, 'right_one', '198.51.100.20')).code).toBe(1)
    expect((await guesses(mobile, 5, () => '198.51.100.20')).every((r) => r.msg === WRONG)).toBe(true)
  })

  it('counts an IPv6 caller by its /64 network, which a subscriber can take new addresses from', async () => {
    const mobile = await learner()
    // Five different addresses make one guess each, but they share their first 64 bits and so one
    // count. The next network differs in the fourth group and is not held.
    await guesses(mobile, 5, (i) => `2001:db8:1:2::${i + 1}`)
    expect((await signIn(mobile, 'right_one', '2001:db8:1:2:abcd::99')).msg).toMatch(HELD)
    expect((await signIn(mobile, 'right_one', '2001:db8:1:3::1')).code).toBe(1)
  })

  it('holds the number from every address after fifty wrong passwords from many, for fifteen minutes', async () => {
    const mobile = await learner()
    // Spreads 50 guesses over ten addresses, five each. No address goes over its own limit, so all
    // 50 are checked and only the count for the number can cause the hold that follows.
    const replies = await guesses(mobile, 50, (i) => `198.51.100.${Math.floor(i / 5) + 1}`)
    expect(replies.every((r) => r.msg === WRONG)).toBe(true)
    expect(await signIn(mobile, 'right_one', '192.0.2.1')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    advance(15 * 60_000)
    expect((await signIn(mobile, 'right_one', '192.0.2.1')).code).toBe(1)
  })
})

describe('SMS code limits', () => {
  const code = (svc: TestService, mobile: string, from?: string) => post(svc, 'api/Sms/send', { mobile, event: 'register' }, from)
  // Gives null when the code was sent and the refusal's message otherwise, so a test can name the
  // limit that stopped it.
  const refusal = async (reply: Promise<{ code: number; msg: string }>) => {
    const { code, msg } = await reply
    return code === 1 ? null : msg
  }

  it('sends no more codes to one address in a minute than the limit, even when two hundred are asked for at once', async () => {
    const svc = await startService({ SMS_SENDER: 'counter' })
    try {
      sent.length = 0
      // Each request has its own number, which keeps the limit per number out of play.
      const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => code(svc, String(15100000000 + i))))
      const limit = svc.settings.smsLimits.perAddressMinute
      expect(replies.filter((r) => r.code === 1)).toHaveLength(limit)
      expect(sent).toHaveLength(limit)
      expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['当前网络获取验证码过于频繁，请稍后再试']))
      // The same minute still has room for another address, so the limit for all callers must lie
      // above the limit for one.
      expect((await code(svc, '15199999999', '198.51.100.1')).code).toBe(1)
    } finally {
      await svc.close()
    }
  })

  describe('with tight limits', () => {
    let svc: TestService
    beforeAll(async () => {
      svc = await startService({ SMS_SENDER: 'counter', SMS_PER_NUMBER_DAY: '2', SMS_PER_ADDRESS_MINUTE: '3', SMS_PER_ADDRESS_DAY: '5', SMS_PER_MINUTE: '4' })
    })
    afterAll(() => svc.close())
    // Every test starts on a day of its own.
    afterEach(() => advance(24 * 3600_000))

    it('sends a number two codes a day, whichever address asks, and more the next day', async () => {
      expect(await refusal(code(svc, '15200000001'))).toBeNull()
      // 61 seconds clear the counts per minute, leaving the day limit as the only reason for the
      // third refusal. That request also comes from a new address, so the count must belong to the
      // number.
      advance(61_000)
      expect(await refusal(code(svc, '15200000001'))).toBeNull()
      advance(61_000)
      expect(await refusal(code(svc, '15200000001', '198.51.100.1'))).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
      advance(24 * 3600_000)
      expect(await refusal(code(svc, '15200000001'))).toBeNull()
    })

    it('sends one address three codes a minute and five a day, other addresses going on', async () => {
      // The three codes here and the one to the other address make four, just within the limit for
      // all callers. Two more a minute later bring the first address to 3 + 2 = 5 for the day. The
      // refused request is not counted, or the second of those two would already fail.
      for (const mobile of ['15300000001', '15300000002', '15300000003']) expect(await refusal(code(svc, mobile))).toBeNull()
      expect(await refusal(code(svc, '15300000004'))).toBe('当前网络获取验证码过于频繁，请稍后再试')
      expect(await refusal(code(svc, '15300000004', '198.51.100.1'))).toBeNull()
      advance(60_001)
      for (const mobile of ['15300000005', '15300000006']) expect(await refusal(code(svc, mobile))).toBeNull()
      advance(60_001)
      expect(await refusal(code(svc, '15300000007'))).toBe('当前网络今日获取验证码次数已达上限，请明天再试')
      advance(24 * 3600_000)
      expect(await refusal(code(svc, '15300000007'))).toBeNull()
    })

    it('sends four codes a minute in all, from however many addresses', async () => {
      // One code per address and number keeps the other limits unused, so the fifth request can
      // only meet the limit for all callers.
      for (let i = 1; i <= 4; i++) expect(await refusal(code(svc, `1540000000${i}`, `198.51.100.${i}`))).toBeNull()
      expect(await refusal(code(svc, '15400000005', '198.51.100.5'))).toBe('验证码发送繁忙，请稍后再试')
      advance(60_001)
      expect(await refusal(code(svc, '15400000005', '198.51.100.5'))).toBeNull()
    })
  })
})
