/*
 * Follows an address from webPageUrl, which packs it into a page query, to hrefOf, which unpacks
 * it and lets only http and https through, and checks the sandbox chosen by origin.
 */
import { describe, expect, it } from 'vitest'
import { hrefOf, sandboxFor, webPageUrl } from './webAddress'

/**
 * Has its own "?", "&" and "#", which would cut the query short if the address were not
 * percent-encoded.
 */
const doc = 'https://learn.test/docs/phraseology.html?part=2&lang=zh#taxi'
// What the page receives: the query as the page stack hands it over (decoded once).
const received = (url: string) => new URLSearchParams(webPageUrl(url, 1).split('?')[1]).get('url')!

describe('web page address', () => {
  // The raw text is tried before its decoded form, so "a%20b" keeps its escape instead of turning
  // into a blank.
  it.each([
    ['the JSON text callers send, decoded once by the stack', received(doc), doc],
    ['a value still percent-encoded', encodeURIComponent(JSON.stringify(doc)), doc],
    ['a plain address', doc, doc],
    ['an address with encoded characters of its own', JSON.stringify('http://a.test/a%20b'), 'http://a.test/a%20b'],
    ['a script address', JSON.stringify('javascript:alert(1)'), ''],
    ['a file address', JSON.stringify('file:///etc/passwd'), ''],
    ['a relative path', JSON.stringify('/pages/tab/index'), ''],
    ['JSON that is not text', '{"href":"https://a.test"}', ''],
    ['nothing', '', ''],
  ])('%s', (_case, raw, href) => {
    expect(hrefOf(raw)).toBe(href)
  })

  it('runs pages of the app origin without it, and pages of other origins with their own', () => {
    expect(sandboxFor('https://learn.test/privacy.html', 'https://learn.test')).not.toContain('allow-same-origin')
    expect(sandboxFor('https://other.test/a', 'https://learn.test')).toContain('allow-same-origin')
  })
})
