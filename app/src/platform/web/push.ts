import type { Http } from '../http'
import type { Push, PushEvent, PushPayload } from '../push'

// The platform's own key, outside the app's storage prefix: clearing the app's store keeps the device id.
export const CLIENT_ID_KEY = 'dv-platform:push-client-id'
export const BANNER_MS = 5000
const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 30000

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  // randomUUID needs a secure context; a phone reaching the service over plain http on the LAN has none.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}

function storedClientId(): string {
  try {
    const known = localStorage.getItem(CLIENT_ID_KEY)
    if (known && /^[A-Za-z0-9]{32}$/.test(known)) return known
    const id = randomId()
    localStorage.setItem(CLIENT_ID_KEY, id)
    return id
  } catch {
    // Storage refused (private mode): the id holds for this visit only.
    return randomId()
  }
}

/** A message's fields as the app's payload: title and content as text, id and type only when they are text or numbers. */
export function pushPayloadOf({ title, content, id, type }: Record<string, unknown>): PushPayload {
  const result: PushPayload = { title: title == null ? '' : String(title), content: content == null ? '' : String(content) }
  if (typeof id === 'string' || typeof id === 'number') result.id = id
  if (typeof type === 'string' || typeof type === 'number') result.type = type
  return result
}

/** A received message's payload, or null when the message carries none. */
function payloadOf(data: string): PushPayload | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  const payload = (parsed as { payload?: unknown } | null)?.payload
  if (!payload || typeof payload !== 'object') return null
  return pushPayloadOf(payload as Record<string, unknown>)
}

function bannerStack(): HTMLElement {
  const existing = document.getElementById('dv-push-banners')
  if (existing) return existing
  const stack = document.createElement('div')
  stack.id = 'dv-push-banners'
  stack.setAttribute('role', 'region')
  stack.setAttribute('aria-label', '通知')
  stack.setAttribute('aria-live', 'polite')
  stack.style.cssText =
    'position:fixed;top:calc(env(safe-area-inset-top, 0px) + 8px);left:8px;right:8px;z-index:3000;display:flex;flex-direction:column;gap:8px;pointer-events:none'
  document.body.appendChild(stack)
  return stack
}

function banner(payload: PushPayload): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'dv-push-banner'
  button.style.cssText =
    'pointer-events:auto;display:block;width:100%;text-align:left;border:0;border-radius:12px;padding:10px 14px;background:#fff;color:#333;box-shadow:0 4px 16px rgba(0,0,0,.15);font:inherit;cursor:pointer'
  const title = document.createElement('strong')
  title.style.cssText = 'display:block;font-size:15px;margin-bottom:2px'
  title.textContent = payload.title
  const content = document.createElement('span')
  content.style.cssText = 'display:block;font-size:13px;color:#666;word-break:break-word'
  content.textContent = payload.content
  button.append(title, content)
  return button
}

/** Shows a message in a banner at the top of the app for a while; a tap takes it down and calls `onTap`. Gives the function that takes it down. */
export function showPushBanner(payload: PushPayload, onTap: () => void): () => void {
  const item = banner(payload)
  const timer = setTimeout(() => item.remove(), BANNER_MS)
  const dismiss = () => {
    clearTimeout(timer)
    item.remove()
  }
  item.addEventListener('click', () => {
    dismiss()
    onTap()
  })
  bannerStack().appendChild(item)
  return dismiss
}

/** A stream ticket from the service's answer; null for any other answer. */
function ticketOf(body: unknown): string | null {
  const reply = body as { code?: unknown; data?: { ticket?: unknown } | null } | null
  const ticket = reply?.data?.ticket
  return String(reply?.code) === '1' && typeof ticket === 'string' && ticket !== '' ? ticket : null
}

export interface WebPushOptions {
  /** The Learning service's base address, ending in "/". */
  baseUrl: string
  http: Http
  /** The signed-in learner's token, read before each connection; "" while nobody is signed in. */
  sessionToken: () => string
}

/**
 * The browser's push channel is the Learning service's own: a random client id kept on this
 * device, and a server-sent event stream for that id. EventSource cannot send the token, so each
 * connection first takes a single-use ticket for it, with the token, from POST push/ticket.
 */
export function createWebPush({ baseUrl, http, sessionToken }: WebPushOptions): Push {
  let listener: ((event: PushEvent) => void) | null = null
  let clientId = ''
  let retries = 0

  const raise = (kind: PushEvent['kind'], payload: PushPayload) => listener?.({ kind, data: { payload } })
  const retry = () => setTimeout(() => void connect(), Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** retries++))

  async function ticket(token: string): Promise<string | null> {
    try {
      const res = await http.request({ url: `${baseUrl}push/ticket`, method: 'POST', data: { cid: clientId }, header: { token } })
      return ticketOf(res.data)
    } catch {
      return null
    }
  }

  async function connect() {
    if (typeof EventSource === 'undefined') return
    const token = sessionToken()
    // Nobody is signed in: looking again each second opens the stream soon after a sign-in.
    if (!token) {
      setTimeout(() => void connect(), FIRST_RETRY_MS)
      return
    }
    const granted = await ticket(token)
    if (!granted) {
      retry()
      return
    }
    const source = new EventSource(`${baseUrl}push/stream?cid=${encodeURIComponent(clientId)}&ticket=${encodeURIComponent(granted)}`)
    source.onopen = () => {
      retries = 0
    }
    source.onmessage = (event: MessageEvent<string>) => {
      const payload = payloadOf(event.data)
      if (payload) raise('receive', payload)
      else console.warn('push: a message without a payload was ignored', event.data)
    }
    // The browser gives up for good on some failures (an HTTP error status), and its own retry
    // would reuse the spent ticket, so reconnect by hand with a fresh one.
    source.onerror = () => {
      source.close()
      retry()
    }
  }

  return {
    async getClientId() {
      if (!clientId) {
        clientId = storedClientId()
        void connect()
      }
      return clientId
    },
    onMessage(next) {
      listener = next
      return () => {
        if (listener === next) listener = null
      }
    },
    createLocalNotification(payload) {
      let system: Notification | null = null
      // The banner goes after a while; the system notification stays for a learner who is away.
      const tap = () => {
        dismiss()
        system?.close()
        raise('click', payload)
      }
      const dismiss = showPushBanner(payload, tap)
      if (document.visibilityState === 'hidden' && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        system = new Notification(payload.title, { body: payload.content })
        system.onclick = () => {
          window.focus()
          tap()
        }
      }
    },
  }
}
