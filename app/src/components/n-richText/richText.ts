import DOMPurify from 'dompurify'

/** Keeps a picture inside the page width with its proportions. */
export const FIT_PICTURE = 'max-width:100% !important;height:auto;'

/**
 * Formatted text from the service as it may be shown: scripts, event handlers and unsafe
 * addresses removed; with `fitPictures`, every picture scaled down to the page width.
 */
export function cleanHtml(html: unknown, { fitPictures = false } = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true })
  if (!fragment) return ''
  if (fitPictures) for (const img of fragment.querySelectorAll('img')) img.setAttribute('style', FIT_PICTURE)
  const holder = document.createElement('div')
  holder.append(fragment)
  return holder.innerHTML
}

