/*
 * Walks the way into the app against a service started for this suite: no session, a sign-in
 * without the agreement, a wrong password, then the demo account and the home tab. The steps share
 * one page and build on each other, since the stored token is looked at once after the refusal and
 * once after the success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectFingerTargets, openPhone, startService, topPage, type Phone, type Service } from './support'

describe('sign-in and home against the real service', () => {
  let service: Service
  let phone: Phone
  beforeAll(async () => {
    service = await startService()
    phone = await openPhone()
  })
  afterAll(async () => {
    // If startService or openPhone throws, the variable it was to fill is still undefined; the
    // optional calls let the teardown close whatever did start.
    await phone?.close()
    await service?.stop()
  })

  it('sends a learner without a session to sign-in, signs in with the demo account and shows the home tab', async () => {
    const { page } = phone
    await page.goto(service.url)
    // The home tab asks for its data, the service answers 401, and the app relaunches at sign-in.
    await expect.poll(() => page.getByText('未登录，即将前往登录').isVisible()).toBe(true)
    const login = topPage(page, 'pages/user/login')
    await login.waitFor()
    await expect.poll(() => page.url()).toContain('#/pages/user/login')
    await phone.shot('sign-in')
    await expectFingerTargets({
      '忘记密码?': login.getByRole('link', { name: '忘记密码?' }),
      'the line to register': login.getByRole('link', { name: /立即注册/ }),
      'the agreement box': login.getByRole('checkbox'),
      '《隐私政策》': login.getByRole('link', { name: '《隐私政策》' }),
      '《用户注册协议》': login.getByRole('link', { name: '《用户注册协议》' }),
    })

    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    // The password is wrong too, yet the message expected here is the one about the agreement,
    // because the box is still unticked.
    await login.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.getByText('请阅读并勾选协议~').isVisible()).toBe(true)

    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('dv:token'))).toBeNull()

    await login.getByPlaceholder('请输入密码').fill('Demo1234')
    await login.getByRole('button', { name: '登 录' }).click()
    const home = topPage(page, 'pages/tab/index')
    await home.waitFor({ timeout: 10000 })
    // The token is kept as JSON, so the quotes belong to the stored text; between them at least 40
    // letters, digits, underscores or hyphens are required.
    expect(await page.evaluate(() => localStorage.getItem('dv:token'))).toMatch(/^"[\w-]{40,}"$/)

    // Banners, the eight study areas, the schedule and the recommendations all come from the service.
    await expect.poll(() => home.locator('.home__banner-img').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.home__course').count()).toBeGreaterThan(0)
    expect(await home.locator('.home__area').allInnerTexts()).toEqual(['词汇学习', '900句', '模拟通话', '阅读学习', '听力学习', '签派英语', '雅思英语', '资料中心'])
    await expect.poll(() => home.locator('.home__class-name').count()).toBeGreaterThan(0)
    await page.waitForTimeout(600)
    await phone.shot('home')
  })
})
