/*
 * Checks when the home tab's two requests start and which preload link the first banner gets,
 * calling the functions directly without mounting a page. The fake platform records the requests,
 * and the link is read back from the document head. Early requests stay in the module and links
 * stay in the head, so a case has to use up or remove what it made.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/test-support'
import { askHomeEarly, BANNER_SIZES, homeRequests, preloadFirstBanner } from './homeData'

describe('the home tab’s early requests', () => {
  // The last column counts the requests sent before the page asks. An empty address counts as the
  // home tab.
  it.each([
    ['the home tab, signed in', '/pages/tab/index', true, 2],
    ['no page named, signed in', '', true, 2],
    ['the home tab, signed out', '/pages/tab/index', false, 0],
    ['another page', '/pages/read/read?type=3', true, 0],
  ])('start with the app on %s', (_, address, signedIn, started) => {
    const fake = useFakePlatform()
    askHomeEarly(address, signedIn)
    expect(fake.http.calls).toHaveLength(started)
    // Sends nothing where 2 were started and 2 where none were. It also empties the module's
    // store, so the next row starts without leftovers.
    homeRequests()
    // The page takes what was started, or asks itself; a second load always asks anew.
    expect(fake.http.calls).toHaveLength(2)
    homeRequests()
    expect(fake.http.calls).toHaveLength(4)
  })
})

describe('the first banner’s preload', () => {
  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
  // The head outlives a test, and a leftover link would spoil the later counts.
  afterEach(() => preloads().forEach((link) => link.remove()))

  it('is asked for once the early reply names it, with the candidates and sizes the page’s picture has', async () => {
    const fake = useFakePlatform()
    const first = 'http://127.0.0.1:8080/media/home/banners/a.png'
    // Two banners are named so that the single link below proves the second is not preloaded.
    fake.http.on('api/Index/index', { data: { code: 1, msg: '', data: { banner: [{ id: 1, images: first }, { id: 2, images: 'http://127.0.0.1:8080/media/home/banners/b.png' }] } } })
    fake.http.on('api/Extend/myLecture', { data: { code: 1, msg: '', data: [] } })
    askHomeEarly('', true)
    // `askHomeEarly` attached its preload step to this same promise earlier, so the link is in
    // place when the await resumes.
    await homeRequests()[0]
    const [link, ...more] = preloads()
    expect(more).toHaveLength(0)
    const attributes = Object.fromEntries(['as', 'href', 'fetchpriority', 'imagesrcset', 'imagesizes'].map((name) => [name, link!.getAttribute(name)]))
    expect(attributes).toEqual({
      as: 'image',
      href: first,
      fetchpriority: 'high',
      imagesrcset: `${first}?w=400 400w, ${first}?w=800 800w, ${first}?w=1200 1200w`,
      imagesizes: BANNER_SIZES,
    })
  })

  it.each([
    ['a refusal', { code: 0, msg: '稍后再试', data: null }],
    ['no banners', { code: 1, msg: '', data: { banner: [] } }],
  ])('is left out for %s', (_, reply) => {
    preloadFirstBanner(reply as never)
    expect(preloads()).toHaveLength(0)
  })

  // Without candidates `imagesizes` is skipped too, and the address keeps its own query.
  it('takes a picture from elsewhere as it is, without candidates', () => {
    preloadFirstBanner({ code: 1, msg: '', data: { banner: [{ id: 1, images: 'https://example.org/banner.jpg?v=2' }] } } as never)
    const [link] = preloads()
    expect(link!.getAttribute('href')).toBe('https://example.org/banner.jpg?v=2')
    expect(link!.hasAttribute('imagesrcset')).toBe(false)
  })
})
