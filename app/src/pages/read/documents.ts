import type { DocumentEntry } from '@contract/types'

/** The address a document opens, or null when it has none that may be opened (only http and https). */
export function documentAddress(doc: Pick<DocumentEntry, 'url'>): string | null {
  const url = String(doc.url ?? '').trim()
  return /^https?:\/\//i.test(url) ? url : null
}
