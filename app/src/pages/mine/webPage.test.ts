/*
 * Covers the pages that show web addresses and those that show formatted text from the service.
 * The first group checks where an address ends up: in an iframe, in the system browser, which
 * fake.system.opened records, or nowhere. The second group answers with small HTML texts and
 * checks their links, their pictures and the case of a refused reply.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { FakeHttp } from '@/platform/testing'
import Agreement from '@/pages/user/agreement.vue'
import UserWebPage from '@/pages/user/webPage.vue'
import { webPageUrl } from '@/utils/webAddress'
import AboutUs from './aboutUs.vue'
import WebPage from './webPage.vue'

/**
 * Its own query and fragment would be cut off or mixed up if the address were not encoded on the
 * way to the page.
 */
const doc = 'https://learn.test/docs/phraseology.html?part=2&lang=zh#taxi'
// What the page receives: the query as the page stack hands it over (decoded once).
const received = (url: string) => new URLSearchParams(webPageUrl(url, 1).split('?')[1]).get('url')!

describe('web page screen', () => {
  const open = (query: Record<string, string>) => mountPage(WebPage, { route: { path: 'pages/mine/webPage', title: '', ownHeader: true }, query })

  it('shows type 1 in the in-app web view and opens nothing outside', async () => {
    const { fake, wrapper } = await open({ type: '1', url: received(doc), title: '积分说明' })
    expect(wrapper.find('iframe').attributes('src')).toBe(doc)
    expect(fake.system.opened).toEqual([])
    // The title is passed in the query, but the page must not draw it in its own text.
    expect(wrapper.text()).not.toContain('积分说明')
  })

  it('hands type 2 to the system browser when created and stays empty', async () => {
    const { fake, wrapper } = await open({ type: '2', url: received(doc) })
    expect(fake.system.opened).toEqual([doc])
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  // The url is given as JSON text, so an empty address is a pair of quotes rather than nothing. An
  // undefined message means that no toast appeared.
  it.each([
    ['an empty address shows nothing and says nothing', { type: '1', url: JSON.stringify('') }, undefined],
    ['a script address is refused with a message', { type: '2', url: JSON.stringify('javascript:alert(1)') }, '链接地址无效，无法打开'],
  ])('%s', async (_case, query, message) => {
    const { fake, wrapper } = await open(query)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(fake.system.opened).toEqual([])
    expect(fake.ui.lastToast?.title).toBe(message)
  })

  it('shows the privacy policy of the service in the privacy page', async () => {
    const { wrapper } = await mountPage(UserWebPage, { route: { path: 'pages/user/webPage', title: '' }, query: { pageType: '隐私协议' } })
    expect(wrapper.find('iframe').attributes('src')).toBe('https://learn.test/privacy.html')
  })
})

describe('formatted texts', () => {
  // Sanitising itself is checked in the browser test: DOMPurify does not run faithfully on happy-dom.
  it('asks for the registration agreement and shows it; a web link goes to the system browser, others nowhere', async () => {
    const text = '<p>协议正文</p><a href="javascript:alert(3)">x</a><a href="https://learn.test/terms">条款</a>'
    const http = new FakeHttp().on('api/User/pact', envelope(text))
    const { fake, wrapper } = await mountPage(Agreement, { route: { path: 'pages/user/agreement', title: '协议', ownHeader: true, pull: true }, query: { pageType: '用户注册协议' }, http })
    expect(fake.http.last!.data).toEqual({ type: 'user_register' })
    expect(wrapper.find('.n-rich-text').text()).toContain('协议正文')
    // Both links are clicked in turn; only the web address may reach the system browser, so the
    // record holds one entry.
    for (const link of wrapper.findAll('.n-rich-text a')) await link.trigger('click')
    await flushPromises()
    expect(fake.system.opened).toEqual(['https://learn.test/terms'])
  })

  it('scales every picture of the about text to the page width', async () => {
    // The first picture brings a fixed width of 2000px, the second has no style and sits inside a
    // paragraph; both must end with the same style.
    const http = new FakeHttp().on('api/index/aboutus', envelope('<p>关于</p><img src="https://learn.test/wide.png" style="width:2000px"><p><img src="b.png"></p>'))
    const { wrapper } = await mountPage(AboutUs, { route: { path: 'pages/mine/aboutUs', title: '关于我们' }, http })
    const pictures = wrapper.findAll('.n-rich-text img')
    expect(pictures).toHaveLength(2)
    for (const img of pictures) expect(img.attributes('style')).toBe('max-width:100% !important;height:auto;')
  })

  it('shows the message of a refused text and stays empty', async () => {
    // The 0 makes this reply a refusal, so only its message may show.
    const http = new FakeHttp().on('api/index/aboutus', envelope(null, 0, '暂无内容'))
    const { fake, wrapper } = await mountPage(AboutUs, { route: { path: 'pages/mine/aboutUs', title: '关于我们' }, http })
    expect(fake.ui.lastToast?.title).toBe('暂无内容')
    expect(wrapper.find('.n-rich-text').text()).toBe('')
  })
})
