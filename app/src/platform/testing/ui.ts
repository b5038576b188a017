import type { ConfirmOptions, ToastOptions, Ui } from '../ui'

interface PendingConfirm {
  options: ConfirmOptions
  answer(confirmed: boolean): void
}

/**
 * Toasts, loading and confirm for tests, with the web platform's one-slot rules: a toast replaces
 * the loading indicator, hideLoading leaves a toast alone, and a second showLoading keeps the one
 * indicator. Confirms take the scripted answers in order; without one they wait for `answerConfirm`.
 */
export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly confirms: ConfirmOptions[] = []
  /** How many times the indicator went up (a second show while it is up does not count) and down. */
  loadingShown = 0
  loadingHidden = 0
  loadingTitle = ''
  private showing: 'toast' | 'loading' | null = null
  private readonly answers: boolean[] = []
  private readonly waiting: PendingConfirm[] = []

  get loading(): boolean {
    return this.showing === 'loading'
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /** The titles of every toast shown, in order. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options })
    this.showing = 'toast'
  }

  hideToast(): void {
    if (this.showing === 'toast') this.showing = null
  }

  showLoading(options: { title?: string; mask?: boolean } = {}): void {
    if (this.showing !== 'loading') this.loadingShown++
    this.showing = 'loading'
    this.loadingTitle = options.title ?? ''
  }

  hideLoading(): void {
    if (this.showing !== 'loading') return
    this.showing = null
    this.loadingHidden++
  }

  /** Answers for the next confirms, in order. */
  scriptConfirm(...answers: boolean[]): this {
    this.answers.push(...answers)
    return this
  }

  /** Answers the oldest confirm still waiting. */
  answerConfirm(confirmed: boolean): void {
    const pending = this.waiting.shift()
    if (!pending) throw new Error('no confirm is waiting for an answer')
    pending.answer(confirmed)
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push({ ...options })
    const scripted = this.answers.shift()
    if (scripted !== undefined) return Promise.resolve(scripted)
    return new Promise((resolve) => this.waiting.push({ options, answer: resolve }))
  }
}
