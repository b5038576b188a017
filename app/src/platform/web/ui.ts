import { allowMultipleToast, closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ConfirmOptions, ToastOptions, Ui } from '../ui'

/**
 * Toasts and the loading indicator share one slot, as on the phone: whichever was shown last is
 * the one on screen. A toast shown while loading is up replaces it, and the later hideLoading
 * leaves that toast alone (it only closes a loading indicator); hideToast likewise never closes
 * a loading indicator. Showing the loading indicator again while it is up keeps the one indicator,
 * so one hideLoading takes it down however many calls showed it.
 */
export function createWebUi(): Ui {
  // Vant keeps one toast instance and reuses it for every show: one toast at a time.
  allowMultipleToast(false)
  let showing: 'toast' | 'loading' | null = null
  let loadingKey = ''

  return {
    showToast({ title, duration = 1500, icon = 'none', mask = false }: ToastOptions) {
      const options = { message: title, duration, forbidClick: mask }
      if (icon === 'success') showSuccessToast(options)
      else if (icon === 'error') showFailToast(options)
      else if (icon === 'loading') showLoadingToast(options)
      else showToast(options)
      showing = 'toast'
    },
    hideToast() {
      if (showing !== 'toast') return
      closeToast()
      showing = null
    },
    showLoading({ title = '', mask = false } = {}) {
      const key = `${mask}:${title}`
      if (showing === 'loading' && key === loadingKey) return
      showLoadingToast({ message: title, duration: 0, forbidClick: mask })
      showing = 'loading'
      loadingKey = key
    },
    hideLoading() {
      if (showing !== 'loading') return
      closeToast()
      showing = null
    },
    confirm({ title = '', content, confirmText = '确定', cancelText = '取消', showCancel = true, confirmColor, cancelColor }: ConfirmOptions) {
      return new Promise<boolean>((resolve) => {
        let settled = false
        // The browser's back closes the dialog without an answer: count it as cancel.
        const onPopstate = () => settle(false)
        const settle = (answer: boolean) => {
          settled = true
          window.removeEventListener('popstate', onPopstate)
          resolve(answer)
        }
        window.addEventListener('popstate', onPopstate)
        // Few screens ask anything: the dialog's code comes with the first question.
        import('./dialog')
          .then(({ showConfirmDialog, showDialog }) => {
            // A back while the code was on its way already answered.
            if (settled) return
            return (showCancel ? showConfirmDialog : showDialog)({
              title,
              message: content,
              confirmButtonText: confirmText,
              cancelButtonText: cancelText,
              confirmButtonColor: confirmColor,
              cancelButtonColor: cancelColor,
            }).then(
              () => settle(true),
              () => settle(false),
            )
          })
          .catch(() => settle(false))
      })
    },
  }
}
