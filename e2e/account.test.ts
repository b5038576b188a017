/*
 * Takes one account through its life in a browser page against a running service: registration,
 * profile changes, feedback, a push message, reading pages and removal. The tests share one
 * service, one page and the `MOBILE` account, so they depend on running in order. Uploads from the
 * profile and feedback tests collect in `leftBehind`, and the removal test asks for those
 * addresses again. The last test works with another number, but starts from the storage and
 * sign-in screen the removal leaves.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectFingerTargets, openPhone, settle, signIn, startService, type Phone, type Service } from './support'

/**
 * The promise rejects when the child process exits with a non-zero code, so a failed run fails the
 * test before its output is read.
 */
const run = promisify(execFile)
/**
 * Resolving ".." against this file's URL gives the directory above e2e with a trailing slash,
 * which is why paths are appended to `root` without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Goes to the service when it starts and to the command-line tool through its environment, so both
 * ends of the push test hold the same key.
 */
const PUSH_KEY = 'account-e2e-push-key-2f9c'
const PICTURE = `${root}e2e/fixtures/runway.png`
// A number no seed holds, different on every run.
const MOBILE = `139${String(Date.now()).slice(-8)}`
/**
 * Eight characters, inside the 6 to 16 that the registration form asks for.
 */
const PASSWORD = 'sky_2371'

/** The shown page of a route: a route may be open twice (sign-in under registration under sign-in). */
const shown = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]:visible`)

/**
 * The returned locator is looked up afresh at each use, so a test may keep it while other pages
 * open on top and use it again after coming back. The wait is strict: two visible pages of one
 * route would make it fail.
 */
async function open(page: Page, route: string): Promise<Locator> {
  const screen = shown(page, route)
  await screen.waitFor({ timeout: 10000 })
  return screen
}

/**
 * `isVisible` answers at once without waiting, so the poll does the waiting. The result is a
 * promise, and a caller that does not await it checks nothing.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast__text', { hasText: text }).isVisible()).toBe(true)

/** Taps `target`, which makes the platform's picture picker ask for a file, and picks the fixture. */
async function pickPicture(page: Page, target: Locator) {
  // Listening starts before the tap. Awaiting the click first could let the file chooser event
  // pass unheard, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()])
  await chooser.setFiles(PICTURE)
}

/**
 * Reads the code from the service's log, polling because the line appears some time after the tap.
 * The log keeps growing, so the last match is the newest code: after 111111 and then 222222 for
 * one number it returns 222222. `matchAll` requires the "g" flag, and `match` returns null when
 * nothing is found, hence the 0.
 */
async function smsCode(service: Service, mobile: string): Promise<string> {
  const pattern = new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g')
  await expect.poll(() => service.log().match(pattern)?.length ?? 0).toBeGreaterThan(0)
  const codes = [...service.log().matchAll(pattern)]
  return codes[codes.length - 1]![1]!
}

/** Goes back with the browser's back, as the phone's back key would, until a tab page shows. */
async function backToTabs(page: Page) {
  // The bar is checked before each step, so nothing happens when a tab page already shows. Six
  // steps is the limit, so a history without a tab page ends the loop and the failure surfaces at
  // the caller's next click. The pause gives the route change time to render before the next
  // check.
  for (let i = 0; i < 6 && !(await page.locator('.tab-bar').isVisible()); i++) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
}

/**
 * Returns to a tab page first because the tab bar has to be visible to be tapped, then waits for
 * the page of `route`.
 */
async function showTab(page: Page, text: string, route: string): Promise<Locator> {
  await backToTabs(page)
  await page.locator('.tab-bar__item', { hasText: text }).click()
  return open(page, route)
}

const showMine = (page: Page) => showTab(page, '我的', 'pages/tab/mine')

/**
 * Uses the screen's own back button, unlike `backToTabs`, which steps through the browser's
 * history.
 */
async function goBack(screen: Locator) {
  await screen.getByRole('button', { name: '返回' }).first().click()
}

describe('account and profile against the real service', () => {
  let service: Service
  let phone: Phone
  let page: Page
  // Filled in test order: the avatar's address first, the feedback picture's second. The profile
  // test relies on that when it compares the avatar with index 0.
  const leftBehind: string[] = []

  beforeAll(async () => {
    service = await startService({ PUSH_ADMIN_KEY: PUSH_KEY })
    phone = await openPhone()
    page = phone.page
  })
  // The hook also runs when the setup failed halfway. The optional calls then skip what was not
  // started, so the setup's own error stays the one to look at.
  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('registers a new account with the code from the SMS sender and signs in with it', async () => {
    await page.goto(service.url)
    const login = await open(page, 'pages/user/login')
    await login.getByText('立即注册').click()
    const register = await open(page, 'pages/user/forget')
    await expect.poll(() => register.textContent()).toContain('欢迎注册dora')
    await expectFingerTargets({
      'the back arrow': register.getByRole('button', { name: '返回' }),
      '发送验证码': register.getByRole('button', { name: '发送验证码' }),
      'the agreement box': register.getByRole('checkbox'),
      '《隐私政策》': register.getByRole('link', { name: '《隐私政策》' }),
      '《用户注册协议》': register.getByRole('link', { name: '《用户注册协议》' }),
    })

    await register.getByPlaceholder('请输入手机号').fill(MOBILE)
    await register.getByRole('button', { name: '发送验证码' }).click()
    const code = await smsCode(service, MOBILE)
    // The countdown starts at 60 and may already have ticked once, so 60s and 59s both pass. Slow
    // steps placed between the tap and this check would break it, since a count at 58 does not
    // come back.
    await expect.poll(() => register.locator('.forget__code').textContent()).toMatch(/^\s*(60|59)s\s*$/)
    await register.getByPlaceholder('请输入验证码').fill(code)
    // Five characters, one under the minimum. The agreement box is still unticked at this point,
    // yet the message is about the length. The SMS code stays in its field and has to work for the
    // second attempt.
    await register.getByPlaceholder('请输入密码').fill('short')
    await register.getByRole('button', { name: '注册' }).click()
    await toast(page, '密码长度应为6-16位')
    await register.getByPlaceholder('请输入密码').fill(PASSWORD)
    await register.getByRole('checkbox').click()
    await settle(page)
    await phone.shot('account-register')

    await register.getByRole('button', { name: '注册' }).click()
    await toast(page, '注册成功，请登录')
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/login')
    await signIn(page, MOBILE, PASSWORD)
    await open(page, 'pages/tab/index')

    const mine = await showMine(page)
    // The starting nickname ends in the last four digits of the number: 13912345678 would show
    // 学员5678.
    await expect.poll(() => mine.locator('.mine__name').textContent()).toContain(`学员${MOBILE.slice(-4)}`)
    await expect.poll(() => mine.locator('.mine__figure strong').first().textContent()).toMatch(/\d+分/)
    // `count` does not wait, so it comes after the name has appeared; on a page still loading, a
    // zero would prove nothing.
    expect(await mine.locator('.mine__login').count()).toBe(0)
    await expectFingerTargets({ '消息': mine.getByRole('button', { name: '消息' }) })
    await settle(page)
    await phone.shot('account-mine')
  })

  it('changes the nickname, and the avatar through the album, a 400 × 400 crop and the upload', async () => {
    const mine = await showMine(page)
    await mine.locator('.mine__entry', { hasText: '设置' }).click()
    const settings = await open(page, 'pages/user/setting')
    await expect.poll(() => settings.textContent()).toContain(MOBILE)
    await settings.locator('.van-cell', { hasText: '昵称' }).click()
    const setName = await open(page, 'pages/user/setName')
    await setName.getByPlaceholder('请输入昵称').fill('晴空学员Skylark')
    await setName.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功')
    await open(page, 'pages/user/setting')
    // `settings` was located before the nickname page opened and resolves again here, so it reads
    // the cell as it is after the save.
    await expect.poll(() => settings.locator('.van-cell', { hasText: '昵称' }).textContent()).toContain('晴空学员Skylark')

    await pickPicture(page, settings.locator('.van-cell', { hasText: '头像' }))
    const cropper = page.locator('.n-avatar-cropper')
    await cropper.locator('.cropper-container').waitFor()
    // The crop can be confirmed only once its button is enabled, which may come later than the
    // crop area itself.
    await expect.poll(() => cropper.getByRole('button', { name: '确定' }).isEnabled()).toBe(true)
    await page.waitForTimeout(400)
    await phone.shot('account-avatar-crop')
    await cropper.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    const avatar = settings.locator('.setting__avatar')
    // The picked file is a PNG but the stored address ends in .jpg, so this is the cropped result
    // and not the original. The poll bridges the time in which the old avatar still shows.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.jpg$/)
    // An image reports a natural size of 0 × 0 until it has loaded, so the size is polled rather
    // than read once.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([400, 400])
    leftBehind.push((await avatar.getAttribute('src'))!)
    await settle(page)
    await phone.shot('account-settings')

    const back = await showMine(page)
    await expect.poll(() => back.locator('.mine__avatar').getAttribute('src')).toBe(leftBehind[0])
    await expect.poll(() => back.locator('.mine__name').textContent()).toContain('晴空学员Skylark')
  })

  it('sends feedback with a picture uploaded as it is picked', async () => {
    const mine = await showMine(page)
    await mine.locator('.mine__entry', { hasText: '意见反馈' }).click()
    const form = await open(page, 'pages/mine/feedback')
    await form.getByPlaceholder('请输入您要反馈的问题，以便我们为您解决').fill('模拟通话第三课的音频播放到一半会停止。')
    await form.getByPlaceholder('请输入手机号便于联系（非必填)').fill(MOBILE)
    await expectFingerTargets({ 'the contact field': form.getByPlaceholder('请输入手机号便于联系（非必填)') })
    await pickPicture(page, form.locator('.van-uploader__upload'))
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
    // Vant covers a preview with this mask while its upload runs or after it failed, so none left
    // means the upload succeeded. The preview is awaited first because before it appears there is
    // no mask either.
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10000 }).toBe(0)
    const uploaded = await form.locator('.van-uploader__preview-image img').getAttribute('src')
    // The preview has to point at the stored file before the form is submitted, which shows that
    // picking alone uploaded it. Here the file keeps its .png ending, unlike the cropped avatar.
    expect(uploaded).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.png$/)
    leftBehind.push(uploaded!)
    await settle(page)
    await phone.shot('account-feedback')

    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '感谢您的反馈')
    await open(page, 'pages/tab/index')
  })

  it('receives a push message sent with the command-line tool and opens the message list by tapping it', async () => {
    // Runs the TypeScript tool in a Node process of its own, started in `root` so that the
    // relative script path and `tsx` resolve. No shell is involved, so the content with its spaces
    // stays one argument. `env` replaces the whole environment, which is why `process.env` is
    // spread in beside the key.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'service/src/push/cli.ts', '--mobile', MOBILE, '--title', '听力练习提醒', '--content', '今天的 ATIS 听力练习还没有完成。', '--url', service.url],
      { cwd: root, env: { ...process.env, PUSH_ADMIN_KEY: PUSH_KEY } },
    )
    // One device, because this page is the only place where the new account is signed in.
    expect(stdout).toContain('消息已推送到1个设备')
    const banner = page.locator('.dv-push-banner', { hasText: '听力练习提醒' })
    await banner.waitFor()
    await phone.shot('account-push-banner')
    await banner.click()
    const messages = await open(page, 'pages/mine/pushMessage')
    await expect.poll(() => messages.locator('.push-message__item').first().textContent()).toContain('今天的 ATIS 听力练习还没有完成。')
    await settle(page)
    await phone.shot('account-messages')
  })

  it('shows the legal documents, the about text and my courses; formatted text is sanitised in the browser', async () => {
    let mine = await showMine(page)
    await mine.locator('.mine__entry', { hasText: '设置' }).click()
    const settings = await open(page, 'pages/user/setting')
    await settings.locator('.van-cell', { hasText: '法律文件' }).click()
    const legal = await open(page, 'pages/user/legalFile')
    await settle(page)
    await phone.shot('account-legal-files')
    await legal.locator('.van-cell', { hasText: '用户协议' }).click()
    const agreement = await open(page, 'pages/user/agreement')
    await expect.poll(() => agreement.locator('.n-rich-text h2').textContent()).toContain('用户注册协议')
    await settle(page)
    await phone.shot('account-agreement')
    await goBack(agreement)
    await legal.locator('.van-cell', { hasText: '隐私政策' }).click()
    const privacy = await open(page, 'pages/user/webPage')
    // This document sits in an iframe, so its heading is reached through the frame; the agreement
    // is rendered in the page itself.
    await expect.poll(() => privacy.frameLocator('iframe').locator('h1').textContent()).toContain('隐私政策')
    await phone.shot('account-privacy')

    mine = await showMine(page)
    await mine.locator('.mine__entry', { hasText: '关于我们' }).click()
    const about = await open(page, 'pages/mine/aboutUs')
    await expect.poll(() => about.locator('.n-rich-text').textContent()).toContain('Dovideriziz')
    await settle(page)
    await phone.shot('account-about')
    await goBack(about)

    // A hostile about text: nothing of it runs, and its picture stays inside the page.
    const hostile =
      '<p>安全检查</p><img src="/nowhere.png" onerror="window.__xss=1"><script>window.__xss=2</script>' +
      '<img class="wide" src="/static/bg2.png" style="width:2000px"><a href="javascript:window.__xss=3">链接</a>'
    await page.route('**/api/index/aboutus', (route) => route.fulfill({ json: { code: 1, msg: '', data: hostile } }))
    mine = await showMine(page)
    await mine.locator('.mine__entry', { hasText: '关于我们' }).click()
    const unsafe = await open(page, 'pages/mine/aboutUs')
    await expect.poll(() => unsafe.locator('.n-rich-text').textContent()).toContain('安全检查')
    // Follows the `javascript:` link. That nothing ran cannot be polled for, so a short fixed wait
    // gives a script the time to leave its trace.
    await unsafe.getByText('链接').click()
    await page.waitForTimeout(300)
    // Each way in sets its own number, so a failure tells which one ran: 1 the image's error
    // handler, 2 the script element, 3 the link.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    expect(await unsafe.locator('.n-rich-text script, .n-rich-text [onerror]').count()).toBe(0)
    // Behind the sanitiser the content security policy refuses inline handlers too, and only those.
    expect(phone.takeBlocked().filter((m) => !m.includes('inline event handler'))).toEqual([])
    // The picture asks for 2000 pixels and has to be held to 390 at most.
    const wide = await unsafe.locator('.n-rich-text img.wide').boundingBox()
    expect(wide!.width).toBeLessThanOrEqual(390)
    // Gives the about request back to the real service for whatever follows on this shared page.
    await page.unroute('**/api/index/aboutus')
    await goBack(unsafe)

    const home = await showTab(page, '首页', 'pages/tab/index')
    await home.getByRole('button', { name: '我的课程' }).click()
    const courses = await open(page, 'pages/user/myCourses')
    await expect.poll(() => courses.textContent()).toContain('暂无数据')
    await settle(page)
    await phone.shot('account-my-courses')
  })

  it('removes the account after confirmation, leaves none of its files behind and refuses its sign-in', async () => {
    const mine = await showMine(page)
    await mine.locator('.mine__entry', { hasText: '设置' }).click()
    const settings = await open(page, 'pages/user/setting')
    await settle(page)
    await settings.locator('.van-cell', { hasText: '账号注销' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('即将进行注销操作，您的数据将被删除，确认执行吗？')
    await page.waitForTimeout(400)
    await phone.shot('account-remove-confirm')
    await dialog.getByRole('button', { name: '注销' }).click()
    await toast(page, '注销成功')
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/login')
    // Looks at the app's own keys by their prefix. The next test begins by relying on this cleared
    // state.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('dv:')))
    expect(stored).toEqual([])
    // The requests come from Node and not from the page, so the browser's cache cannot answer
    // them. The addresses come from the profile and feedback tests; without those the loop has
    // nothing to check.
    for (const address of leftBehind) expect((await fetch(address)).status).toBe(404)

    await signIn(page, MOBILE, PASSWORD)
    await toast(page, '账号或密码错误')
    expect(page.url()).toContain('#/pages/user/login')
    await settle(page)
    await phone.shot('account-removed')
  })

  it('resets a password by SMS code, signs in with the new one, signs out and leaves the old token refused', async () => {
    // Removal forgot the push client id; the next start of the app stores it again.
    expect(await page.evaluate(() => localStorage.getItem('dv:pushClientid'))).toBeNull()
    // Starts the app again, since changing routes inside the running page would not repeat its
    // start.
    await page.reload()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dv:pushClientid'))).not.toBeNull()
    const login = await open(page, 'pages/user/login')
    await login.getByText('忘记密码?').click()
    // The same route as registration, here with its reset wording: a new-password field and a
    // confirm button instead of the register one.
    const reset = await open(page, 'pages/user/forget')
    await reset.getByPlaceholder('请输入手机号').fill('13800138000')
    await reset.getByRole('button', { name: '发送验证码' }).click()
    await reset.getByPlaceholder('请输入验证码').fill(await smsCode(service, '13800138000'))
    await reset.getByPlaceholder('请输入新密码').fill('Tower_118')
    await settle(page)
    await phone.shot('account-reset')
    await reset.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '密码已修改，请重新登录')
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/login')

    await signIn(page, '13800138000', 'Tower_118')
    await open(page, 'pages/tab/index')
    // Read before signing out, because signing out deletes it from storage.
    const token = await page.evaluate(() => localStorage.getItem('dv:token'))
    const mine = await showMine(page)
    await mine.locator('.mine__entry', { hasText: '设置' }).click()
    const settings = await open(page, 'pages/user/setting')
    await settings.getByRole('button', { name: '退出登录' }).click()
    await toast(page, '退出成功')
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/login')
    expect(await page.evaluate(() => localStorage.getItem('dv:token'))).toBeNull()
    // Signing out keeps the push client id, whereas removing the account dropped it as well.
    expect(await page.evaluate(() => localStorage.getItem('dv:pushClientid'))).not.toBeNull()
    // Sends the old token straight to the service, past the app, to show it was revoked there and
    // not merely forgotten by the browser. Storage holds it as JSON, so it is parsed first, and
    // `service.url` already ends in a slash.
    const res = await fetch(`${service.url}api/User/info`, { method: 'POST', headers: { 'content-type': 'application/json', token: JSON.parse(token!) }, body: '{}' })
    // The refusal is read from the `code` in the reply body; `String` lets it be the number 401 or
    // its digits.
    expect(String(((await res.json()) as { code: unknown }).code)).toBe('401')
  })
})
