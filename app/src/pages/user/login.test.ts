/*
 * Checks the sign-in rules as a plain function and then the page that applies them. The `signIn`
 * helper mounts the page, scripts the replies, fills and submits the form, and returns once the
 * pending promises have settled. What follows a success is ordered: the token is stored, the push
 * id is sent with that token, and the home tab opens after a delay on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { signInProblem } from './signIn'
import Login from './login.vue'

describe('sign-in checks', () => {
  // The checks run in the order phone, password, agreement, so an empty password is reported even
  // when the box is unticked too. The password only has to be non-empty: 'x' passes.
  it.each([
    ['12800138000', 'x', true, '请输入正确手机号码~'],
    ['+8613800138000', 'x', true, '请输入正确手机号码~'],
    ['138 0013 8000', 'x', true, '请输入正确手机号码~'],
    ['138001380001', 'x', true, '请输入正确手机号码~'],
    ['13800138000', '', false, '密码不能为空~'],
    ['13800138000', 'x', false, '请阅读并勾选协议~'],
    ['19912345678', 'x', true, null],
  ])('%s / %j / ticked %s → %s', (phone, password, sel, message) => {
    expect(signInProblem(phone, password, sel)).toBe(message)
  })
})

describe('sign-in page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function signIn(reply: ReturnType<typeof envelope>) {
    const mounted = await mountPage(Login, { route: { path: 'pages/user/login', ownHeader: true }, stored: { pushClientid: 'cid-9' } })
    // The sign-in reply is used up by one request, while the push id request is answered however
    // often it is sent.
    mounted.fake.http.once('api/User/login', reply).on('api/User/saveuser', envelope(null))
    const w = mounted.wrapper
    await w.find('input[type=tel]').setValue('13800138000')
    await w.find('input[type=password]').setValue('Demo1234')
    await w.find('[role=checkbox]').trigger('click')
    await w.find('form').trigger('submit')
    await flushPromises()
    return mounted
  }

  it('stores the token, re-sends the push id and opens the home tab 1500 ms after showing the message', async () => {
    const { fake } = await signIn(envelope({ userinfo: { token: 'tok-1' } }, 1, '登录成功'))
    expect(fake.http.callsTo('api/User/login')[0]!.data).toEqual({ account: '13800138000', password: 'Demo1234' })
    expect(fake.ui.lastToast?.title).toBe('登录成功')
    expect(fake.storage.get('token')).toBe('tok-1')
    // The header already carries 'tok-1', so the token has to be stored before this request is
    // built.
    expect(fake.http.callsTo('api/User/saveuser')[0]).toMatchObject({ data: { push_clientid: 'cid-9' }, header: { token: 'tok-1' } })
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/tab/index')
  })

  it('keeps the message on screen while the push id is still being sent', async () => {
    const mounted = await mountPage(Login, { route: { path: 'pages/user/login', ownHeader: true } })
    // 'never' leaves the push id request open. If the page waited for it, the message would not
    // appear and the loading indicator could stay up.
    mounted.fake.http.once('api/User/login', envelope({ userinfo: { token: 'tok-2' } }, 1, '登录成功')).on('api/User/saveuser', 'never')
    const w = mounted.wrapper
    await w.find('input[type=tel]').setValue('13800138000')
    await w.find('input[type=password]').setValue('Demo1234')
    await w.find('[role=checkbox]').trigger('click')
    await w.find('form').trigger('submit')
    await flushPromises()
    // No push id was stored in this test, so an empty string is sent instead of skipping the
    // request.
    expect(mounted.fake.http.callsTo('api/User/saveuser')[0]!.data).toEqual({ push_clientid: '' })
    expect(mounted.fake.ui.lastToast?.title).toBe('登录成功')
    expect(mounted.fake.ui.loading).toBe(false)
  })

  it('shows a refusal and stays on the page with its fields', async () => {
    const { fake, wrapper } = await signIn(envelope(null, 0, '账号或密码错误'))
    expect(fake.ui.lastToast?.title).toBe('账号或密码错误')
    // Reading a token that was never stored gives an empty string, not undefined.
    expect(fake.storage.get('token')).toBe('')
    // Twice the 1500 ms delay of a successful sign-in, so a navigation that was still scheduled
    // would show.
    vi.advanceTimersByTime(3000)
    expect(fake.navigation.top!.route.path).toBe('pages/user/login')
    expect((wrapper.find('input[type=tel]').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('opens the privacy page from its link without ticking the box', async () => {
    const { fake, wrapper } = await mountPage(Login, {
      route: { path: 'pages/user/login' },
      routes: [{ path: 'pages/user/webPage', title: '', load: async () => ({ render: () => null }) }],
    })
    const tick = wrapper.find('[role=checkbox]')
    await wrapper.findAll('a').find((a) => a.text() === '《隐私政策》')!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/user/webPage' }, query: { pageType: '隐私协议' } })
    // The picture of the box is its state: this source is the unticked one, so following the link
    // has not toggled the agreement.
    expect(tick.attributes('src')).toBe('/static/juxing.png')
  })
})
