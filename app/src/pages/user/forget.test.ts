/*
 * Checks the form rules first and then the page that serves both registration and password reset.
 * The `pageType` in the query selects the mode, which decides the code event, the endpoint, the
 * names of the sent fields and whether the agreement must be ticked. Page tests script the replies
 * after mounting, fill the fields through `fill` and move a fake clock for the resend countdown
 * and the delayed step to sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { defaultRoutes } from '@/platform/testing'
import { forgetProblem, type ForgetForm } from './forgetForm'
import Forget from './forget.vue'

const blank = async () => ({ render: () => null })
const routes = [...defaultRoutes, ...['pages/user/webPage', 'pages/user/agreement'].map((path) => ({ path, title: '', load: blank }))]

describe('registration and reset checks', () => {
  // This form passes every check, so each row below breaks only what it names. One message covers
  // both length and characters: 'abc12' is too short with 5, 17 letters are too many, and
  // 'abc-123' has a valid length of 7 but a character that is not accepted.
  const filled: ForgetForm = { pageType: '注册账号', mobile: '13800138000', code: '123456', pwd: 'abc_123', sel: true }
  it.each<[Partial<ForgetForm>, string | null]>([
    [{ mobile: '12800138000' }, '请输入正确手机号码~'],
    [{ mobile: '1380013800' }, '请输入正确手机号码~'],
    // The number is checked first, even when every other field is wrong too.
    [{ mobile: '', code: '', pwd: '', sel: false }, '请输入正确手机号码~'],
    [{ code: '', pwd: '', sel: false }, '验证码不能为空~'],
    [{ pwd: 'abc12' }, '密码长度应为6-16位'],
    [{ pwd: 'abc-123' }, '密码长度应为6-16位'],
    [{ pwd: 'abc 123' }, '密码长度应为6-16位'],
    [{ pwd: 'a'.repeat(17) }, '密码长度应为6-16位'],
    [{ pwd: '密码密码密码' }, '密码长度应为6-16位'],
    [{ pwd: 'Abcdefgh12345678' }, null],
    [{ sel: false }, '请阅读并勾选协议'],
    [{ pageType: '忘记密码', sel: false }, null],
    [{}, null],
  ])('%j → %s', (change, message) => {
    // The change is spread last so that it overrides the valid value.
    expect(forgetProblem({ ...filled, ...change })).toBe(message)
  })
})

describe('registration and reset page', () => {
  // The fake clock must be in place before the page is mounted, or its countdown and delayed
  // navigation would run on real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const open = (pageType: string) => mountPage(Forget, { route: { path: 'pages/user/forget', ownHeader: true }, query: { pageType }, routes })

  // Types everything except the agreement, which the tests tick themselves. The code '654321' and
  // password 'new_pass1' are what the request checks below expect.
  async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], mobile: string) {
    await wrapper.find('input[placeholder="请输入手机号"]').setValue(mobile)
    await wrapper.find('input[placeholder="请输入验证码"]').setValue('654321')
    await wrapper.find('input[type=password]').setValue('new_pass1')
  }

  it('registers: asks a register code, counts down, sends the account and opens sign-in 2000 ms after the message', async () => {
    const { fake, wrapper } = await open('注册账号')
    expect(wrapper.text()).toContain('欢迎注册dora')
    expect(wrapper.find('input[type=password]').attributes('placeholder')).toBe('请输入密码')
    fake.http.once('api/Sms/send', envelope(null, 1, '验证码已发送')).once('api/User/register', envelope(null, 1, '注册成功，请登录'))

    await fill(wrapper, '13900139000')
    const codeButton = wrapper.find('.forget__code')
    await codeButton.trigger('click')
    await flushPromises()
    // The event follows from the mode: '注册账号' gives `register`, and the reset page sends
    // `resetpwd`.
    expect(fake.http.callsTo('api/Sms/send')[0]!.data).toEqual({ mobile: '13900139000', event: 'register' })
    // The wait starts at 60 once the request has been accepted, and the button is disabled
    // meanwhile so that no second code can be asked for.
    expect(codeButton.text()).toBe('60s')
    expect(codeButton.attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton.text()).toBe('59s')

    // The box is still unticked, so `forgetProblem` stops the submit at its last check and no
    // account request goes out.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('请阅读并勾选协议')
    expect(fake.http.callsTo('api/User/register')).toHaveLength(0)

    await wrapper.find('[role=checkbox]').trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // `number` is sent as an empty string because nothing was supplied for it here.
    expect(fake.http.callsTo('api/User/register')[0]!.data).toEqual({ mobile: '13900139000', password: 'new_pass1', code: '654321', number: '' })
    expect(fake.ui.lastToast?.title).toBe('注册成功，请登录')
    // Stops one millisecond short of the 2000 ms delay; the single step further on must then
    // change the page.
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/user/forget')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/user/login')
  })

  it('resets a password without an agreement line, with a resetpwd code and the new password', async () => {
    const { fake, wrapper } = await open('忘记密码')
    // Without a checkbox the learner could never tick it, which is why the form check asks for the
    // agreement only when registering.
    expect(wrapper.find('[role=checkbox]').exists()).toBe(false)
    expect(wrapper.find('.forget__title').text()).toBe('忘记密码')
    expect(wrapper.find('.forget__submit').text()).toBe('确认修改')
    fake.http.once('api/Sms/send', envelope(null)).once('api/User/resetpwd', envelope(null, 1, '密码已修改，请重新登录'))
    await fill(wrapper, '13800138000')
    await wrapper.find('.forget__code').trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.http.callsTo('api/Sms/send')[0]!.data).toEqual({ mobile: '13800138000', event: 'resetpwd' })
    // The same typed values travel under other names here: the password as `newpassword` and the
    // code as `captcha`, where registration uses `password` and `code`.
    expect(fake.http.callsTo('api/User/resetpwd')[0]!.data).toEqual({ mobile: '13800138000', newpassword: 'new_pass1', captcha: '654321' })
  })

  it('asks a code for any typed text; a refused request shows its message and starts no waiting time', async () => {
    const { fake, wrapper } = await open('注册账号')
    fake.http.once('api/Sms/send', envelope(null, 0, '请输入正确手机号码'))
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('abc')
    await wrapper.find('.forget__code').trigger('click')
    await flushPromises()
    // 'abc' would fail the form check, but asking for a code does not run that check; the service
    // decides and its message is shown.
    expect(fake.http.callsTo('api/Sms/send')[0]!.data).toMatchObject({ mobile: 'abc' })
    expect(fake.ui.lastToast?.title).toBe('请输入正确手机号码')
    expect(wrapper.find('.forget__code').text()).toBe('发送验证码')
  })

  it('keeps the fields after a refused registration, and stops its waiting time when the page closes', async () => {
    const { fake, wrapper } = await open('注册账号')
    fake.http.once('api/Sms/send', envelope(null)).once('api/User/register', envelope(null, 0, '验证码错误，还可尝试4次'))
    await fill(wrapper, '13900139000')
    await wrapper.find('[role=checkbox]').trigger('click')
    await wrapper.find('.forget__code').trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('验证码错误，还可尝试4次')
    // Goes well past the 2000 ms after which a successful registration would have left the page.
    vi.advanceTimersByTime(3000)
    expect(fake.navigation.top!.route.path).toBe('pages/user/forget')
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('654321')
    // The one timer left is the resend countdown started by the accepted code request; the refused
    // registration has started none.
    expect(vi.getTimerCount()).toBe(1)
    // Replacing the whole stack closes the page, which must clear its countdown, or the timer
    // would go on ticking for a page that is gone.
    await fake.navigation.reLaunch('/pages/user/login')
    expect(vi.getTimerCount()).toBe(0)
  })
})
