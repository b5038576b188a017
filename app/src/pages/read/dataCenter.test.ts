/*
 * Checks the document centre's paging and what a tap on a document does. As on mount page 1 is
 * already pending, open() answers it by hand and leaves later pages to a handler. Taps are judged
 * by the page on top of the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, TEST_BASE_URL } from '@/test-support'
import { defaultRoutes } from '@/platform/testing'
import { entries, pagedFrom, pagesAsked } from '@/test-support/pagedReplies'
import DataCenter from './dataCenter.vue'

const blank = async () => ({ render: () => null })
/**
 * Taps lead to this route, so it needs an entry; the blank component suffices because only the
 * path and query are compared.
 */
const routes = [...defaultRoutes, { path: 'pages/mine/webPage', title: '', ownHeader: true, load: blank }]
const DOCS = 'api/Doc/list'

/**
 * The first two differ in type and can be opened. The last two must not navigate: one has an empty
 * address, the other a scheme that is not a web address.
 */
const documents = [
  { id: 1, title: 'ICAO phraseology summary', image: 'media/docs/a.png', url: 'https://learn.test/docs/phraseology.html', type: 1 },
  { id: 2, title: 'Aerodrome chart legend', image: 'media/docs/b.png', url: 'https://example.org/legend?a=1&b=2', type: 2 },
  { id: 3, title: 'Not yet published', image: '', url: '', type: 1 },
  { id: 4, title: 'Bad address', image: '', url: 'javascript:alert(1)', type: 1 },
]

async function open(all: unknown[]) {
  const mounted = await mountPage(DataCenter, { route: { path: 'pages/read/dataCenter' }, routes })
  mounted.fake.http.on(DOCS, pagedFrom(all, 'data'))
  mounted.fake.http.callsTo(DOCS)[0]!.reply(pagedFrom(all, 'data')(mounted.fake.http.callsTo(DOCS)[0]!))
  await flushPromises()
  return mounted
}

describe('document centre', () => {
  it('pages 25 documents by 10 and shows the footer after the empty fourth page', async () => {
    const mounted = await open(entries(25, (n) => ({ id: n, title: `Doc ${n}`, image: `media/docs/${n}.png`, url: '', type: 1 })))
    const { fake, wrapper, entry } = mounted
    expect(fake.http.callsTo(DOCS)[0]!.data).toEqual({ page: 1, num: 10 })
    expect(wrapper.find('.docs__image').attributes('src')).toBe(`${TEST_BASE_URL}media/docs/1.png`)
    // Pages 1 to 3 bring 10, 10 and 5 documents and page 4 is empty. The fourth reach must ask for
    // nothing, so the requests end at page 4.
    for (let i = 0; i < 4; i++) {
      fake.navigation.emit(entry, 'reachBottom')
      await flushPromises()
    }
    expect(wrapper.findAll('.docs__line')).toHaveLength(25)
    expect(wrapper.find('.n-list-end').exists()).toBe(true)
    expect(pagesAsked(fake.http.callsTo(DOCS))).toEqual([1, 2, 3, 4])
  })

  it.each([
    ['inside the app', 0, { type: '1', url: '"https://learn.test/docs/phraseology.html"' }],
    ['in the browser', 1, { type: '2', url: '"https://example.org/legend?a=1&b=2"' }],
  ])('opens a document %s through the web page screen with its type and the address as JSON text', async (_, index, query) => {
    const { fake, wrapper } = await open(documents)
    await wrapper.findAll('.docs__line')[index]!.trigger('click')
    await flushPromises()
    // The address travels as JSON text, hence the inner quotes, and the second one must arrive
    // whole although it contains & and =. The numeric type becomes text in the query.
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/mine/webPage' }, query })
  })

  it.each([
    ['without an address', 2],
    ['whose address is not a web address', 3],
  ])('does nothing for a document %s', async (_, index) => {
    const { fake, wrapper } = await open(documents)
    await wrapper.findAll('.docs__line')[index]!.trigger('click')
    await flushPromises()
    // The list page still being on top shows that the tap opened nothing.
    expect(fake.navigation.top?.route.path).toBe('pages/read/dataCenter')
  })
})
