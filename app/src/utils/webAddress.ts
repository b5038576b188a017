/**
 * The web page screen for an address: `type` 1 shows it inside the app, 2 hands it to the system
 * browser. The address travels as JSON text, percent-encoded, so that it stays one query value.
 */
export const webPageUrl = (url: string, type: number | string, title?: string): string =>
  `/pages/mine/webPage?${title ? `title=${encodeURIComponent(title)}&` : ''}type=${encodeURIComponent(String(type))}&url=${encodeURIComponent(JSON.stringify(url))}`

/**
 * The address a web page screen was opened with: JSON text, percent-encoded by the caller. The
 * page stack has decoded the query once already; a value that is still encoded, or a plain
 * address, is taken as well.
 */
export function addressOf(raw: string | undefined): string {
  if (!raw) return ''
  const candidates = [raw, safeDecode(raw)].map((text) => {
    const parsed = parseJson(text)
    return (typeof parsed === 'string' ? parsed : text).trim()
  })
  return candidates.find(isWebAddress) ?? candidates[0]!
}

/** The address to show: only http and https addresses, anything else gives "". */
export function hrefOf(raw: string | undefined): string {
  const address = addressOf(raw)
  return isWebAddress(address) ? address : ''
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The sandbox of the in-app web view. A page of the app's own origin runs without that origin
 * (it could otherwise read the stored sign-in token); a page of another origin keeps its own.
 */
export function sandboxFor(href: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  return originOf(href) === appOrigin ? base : `${base} allow-same-origin`
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
