/** Toasts, the one loading indicator of the app, and the confirm dialog. */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  duration?: number
  icon?: ToastIcon
  /** Block touches while the message is up. */
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Button text colours, e.g. the accent for a destructive confirm and grey for its cancel. */
  confirmColor?: string
  cancelColor?: string
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** One indicator for the whole app: showing it again keeps it up, one hide takes it down. */
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Settles true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
}
