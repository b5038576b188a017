import type { Envelope } from '@contract/envelope'
import { platform } from '@/platform'
import { globalData } from '@/app/globalData'

export const NETWORK_TIMEOUT = 60000
export const LOGIN_PAGE = '/pages/user/login'

let baseAddress: string | undefined

/** The base address, fixed the first time a request is made. */
export function baseUrl(): string {
  baseAddress ??= globalData.BASE_URL
  return baseAddress
}

/** For tests that change the base address between cases. */
export function resetBaseUrl(): void {
  baseAddress = undefined
}

/** The stored sign-in token, or "" when none is stored. */
export function storedToken(): string {
  const token = platform().storage.get<string>('token')
  return typeof token === 'string' ? token : ''
}

let quietDepth = 0

/**
 * Runs `start` with the loading indicator held back for every request it starts before it returns:
 * background work (a retry, a refresh when a page is shown again) must not cover the screen.
 */
export function quietly<T>(start: () => T): T {
  quietDepth++
  try {
    return start()
  } finally {
    quietDepth--
  }
}

let heldUntil: Promise<unknown> | null = null

/**
 * Holds back the loading indicator of the requests that start before `until` settles; those still
 * on their way then show it. The launch screen covers the app while it starts: an indicator under
 * it shows nothing, and building the first one is the costliest step of the start.
 */
export function holdLoadingUntil(until: Promise<unknown>): void {
  heldUntil = until
  const release = () => {
    if (heldUntil === until) heldUntil = null
  }
  until.then(release, release)
}

const isNotSignedIn = (body: unknown) => body !== null && typeof body === 'object' && String((body as { code?: unknown }).code) === '401'

/**
 * Sends one operation to the Learning service and settles with its envelope. A "not signed in"
 * answer never settles: the app relaunches at the sign-in page instead. A transport failure rejects.
 */
export function request<T = unknown>(
  path: string,
  data: Record<string, unknown>,
  method = 'GET',
  showLoading: unknown = true,
  header: Record<string, string> = {},
): Promise<Envelope<T>> {
  const { http, ui, navigation } = platform()
  const headers = { ...header }
  const token = storedToken()
  if (token) headers.token = token
  let answered = false
  let shown = false
  const show = () => {
    if (answered) return
    shown = true
    ui.showLoading({ mask: true })
  }
  if (Boolean(showLoading) && quietDepth === 0) {
    if (heldUntil) heldUntil.then(show, show)
    else show()
  }
  const answer = () => {
    answered = true
    if (shown) ui.hideLoading()
  }
  return new Promise<Envelope<T>>((resolve, reject) => {
    http.request<Envelope<T>>({ url: baseUrl() + path, method: method.toUpperCase(), data, header: headers, timeout: NETWORK_TIMEOUT }).then(
      (res) => {
        answer()
        if (isNotSignedIn(res.data)) {
          ui.showToast({ title: '未登录，即将前往登录', icon: 'none' })
          setTimeout(() => void navigation.reLaunch(LOGIN_PAGE), 1500)
          return
        }
        resolve(res.data)
      },
      (err: unknown) => {
        answer()
        reject(err)
      },
    )
  })
}
