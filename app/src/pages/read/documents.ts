import type { DocumentEntry } from '@contract/types'

/** The address a document opens, or null when it has none that may be opened (only http and https). */
export function documentAddress(doc: Pick<DocumentEntry, 'url'>): string | null {
  const url = String(doc.url ?? '').trim()
  return /^https?:\/\//i.test(url) ? url : null
}

/**
 * The web page screen for an address: `type` 1 shows it inside the app, 2 hands it to the system
 * browser. The address travels as JSON text, percent-encoded, so that it stays one query value.
 */
export const webPageUrl = (url: string, type: number | string, title?: string): string =>
  `/pages/mine/webPage?${title ? `title=${encodeURIComponent(title)}&` : ''}type=${encodeURIComponent(String(type))}&url=${encodeURIComponent(JSON.stringify(url))}`
