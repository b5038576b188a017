/*
 * Checks the web toasts, loading indicator and confirm dialog against a mocked Vant whose screen
 * object records what is showing. The toast tests look at that screen rather than only at calls,
 * because toasts and the loading indicator share one slot and the order of calls decides what
 * stays up. One group runs the same steps on the fake Ui too, which keeps both implementations to
 * the same rules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ui } from '../ui'
import { FakeUi } from '../testing/ui'

// Vant's single toast slot, reduced to what is on screen: the kind and options of the last toast shown.
const vant = vi.hoisted(() => {
  // Closing resets only kind, so options still holds the last toast's values afterwards.
  const screen = { kind: null as string | null, options: null as Record<string, unknown> | null }
  const show = (kind: string) => (options: Record<string, unknown>) => {
    screen.kind = kind
    screen.options = options
  }
  return {
    screen,
    showToast: vi.fn(show('text')),
    showSuccessToast: vi.fn(show('success')),
    showFailToast: vi.fn(show('fail')),
    showLoadingToast: vi.fn(show('loading')),
    closeToast: vi.fn(() => {
      screen.kind = null
    }),
    allowMultipleToast: vi.fn(),
    showDialog: vi.fn(),
    showConfirmDialog: vi.fn(),
  }
})
// Vitest lifts this call above the imports, so the object its factory returns has to come from
// vi.hoisted.
vi.mock('vant', () => vant)

const { createWebUi } = await import('./ui')

beforeEach(() => {
  // Clears the recorded calls but keeps the show functions; the call counts below would otherwise
  // add up across tests.
  vi.clearAllMocks()
  vant.screen.kind = null
})

describe('toasts and the loading indicator', () => {
  it('keeps one loading indicator however often it is shown, and one hide takes it down', () => {
    const ui = createWebUi()
    ui.showLoading({ mask: true })
    ui.showLoading({ mask: true })
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1)
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '', duration: 0, forbidClick: true })
    ui.hideLoading()
    // The first hide has emptied the slot, so this one returns early and closeToast stays at one
    // call.
    ui.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    expect(vant.screen.kind).toBeNull()
  })

  it('changes the text of the indicator that is up', () => {
    const ui = createWebUi()
    ui.showLoading()
    // The indicator's key goes from "false:" to "true:上传中...", so the call is not skipped as a
    // repeat and the new text is shown.
    ui.showLoading({ title: '上传中...', mask: true })
    expect(vant.screen).toMatchObject({ kind: 'loading', options: { message: '上传中...', forbidClick: true } })
  })

  it('lets a toast replace the loading indicator, and the later hideLoading leaves the toast up', () => {
    const ui = createWebUi()
    ui.showLoading({ mask: true })
    ui.showToast({ title: '未登录，即将前往登录' })
    // The toast has taken the slot, so hideLoading finds no loading indicator to close and does
    // nothing.
    ui.hideLoading()
    expect(vant.screen).toMatchObject({ kind: 'text', options: { message: '未登录，即将前往登录' } })
  })

  it('does not let hideToast take down the loading indicator', () => {
    const ui = createWebUi()
    ui.showToast({ title: 'a' })
    ui.showLoading()
    ui.hideToast()
    expect(vant.screen.kind).toBe('loading')
  })

  // The second and third rows leave out duration and mask, which pins their defaults of 1500 and
  // false.
  it.each([
    [{ title: '保存成功~', icon: 'success', mask: true, duration: 2000 }, 'success', { message: '保存成功~', duration: 2000, forbidClick: true }],
    [{ title: '提示框', icon: 'none' }, 'text', { message: '提示框', duration: 1500, forbidClick: false }],
    [{ title: '失败', icon: 'error' }, 'fail', { message: '失败', duration: 1500, forbidClick: false }],
  ] as const)('shows %o as a %s toast', (options, kind, shown) => {
    createWebUi().showToast(options)
    expect(vant.screen).toEqual({ kind, options: shown })
  })
})

describe('one-slot rules shared by the web and the fake', () => {
  type Step = (ui: Ui) => void
  const load: Step = (ui) => ui.showLoading()
  const unload: Step = (ui) => ui.hideLoading()
  const toast: Step = (ui) => ui.showToast({ title: 't' })
  const untoast: Step = (ui) => ui.hideToast()

  // Each row gives the steps and whether loading is up at the end. In the last one hideLoading
  // does nothing to the toast, then load replaces it, so the answer is true.
  it.each([
    ['two shows, one hide', [load, load, unload], false],
    ['a toast over the indicator', [load, toast], false],
    ['loading after a toast', [toast, load], true],
    ['hideToast while loading', [load, untoast], true],
    ['hideLoading with a toast up', [toast, unload, load], true],
  ])('%s', (_, steps, loadingUp) => {
    const web = createWebUi()
    const fake = new FakeUi()
    for (const step of steps) {
      step(web)
      step(fake)
    }
    expect(vant.screen.kind === 'loading').toBe(loadingUp)
    expect(fake.loading).toBe(loadingUp)
  })
})

describe('confirm', () => {
  it('settles true on confirm and false on cancel', async () => {
    const ui = createWebUi()
    // The dialog reports cancel as a rejected promise, and confirm() must turn that into false
    // instead of passing the rejection on.
    vant.showConfirmDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    await expect(ui.confirm({ content: '已有录音,确认重录吗?' })).resolves.toBe(true)
    await expect(ui.confirm({ content: '已有录音,确认重录吗?' })).resolves.toBe(false)
    // The button colours are passed as undefined here, which toHaveBeenCalledWith treats like
    // absent properties.
    expect(vant.showConfirmDialog).toHaveBeenCalledWith({ title: '', message: '已有录音,确认重录吗?', confirmButtonText: '确定', cancelButtonText: '取消' })
  })

  it('offers only the confirm button when cancel is not shown', async () => {
    vant.showDialog.mockResolvedValueOnce('confirm')
    await expect(createWebUi().confirm({ content: 'x', showCancel: false, confirmText: '知道了' })).resolves.toBe(true)
    expect(vant.showConfirmDialog).not.toHaveBeenCalled()
  })

  it('counts closing by the browser back as cancel', async () => {
    // This dialog never answers, so only the back event can settle the question.
    vant.showConfirmDialog.mockReturnValueOnce(new Promise(() => {}))
    const answer = createWebUi().confirm({ content: 'x' })
    // confirm() adds its popstate listener before it returns, so the event counts even if the
    // dialog's code has not loaded yet.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(answer).resolves.toBe(false)
  })
})
