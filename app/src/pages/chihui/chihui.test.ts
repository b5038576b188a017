/*
 * Mounts the vocabulary category screen on a fake platform and checks what it asks the service
 * for, what it shows and where its taps lead. The `open` helper joins an opening query with one
 * reply for the category request, so a test varies just those two. Assertions then read the
 * recorded HTTP calls, toasts and navigation stack of the returned `fake`, or the DOM of
 * `wrapper`. Taps that navigate need `flushPromises` before the top of the stack is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, routesWith } from '@/test-support'
import { FakeHttp, type FakeReply } from '@/platform/testing'
import type { Query } from '@/platform/navigation/types'
import { favourites } from '@/app/routes'
import Chihui from './chihui.vue'

const CATEGORIES = 'addons/exam/cate/index'
const routes = routesWith('pages/chihui/yibancihui', 'pages/chihui/shoucang', 'pages/chihui/cihuiSeach')
const categories = [
  { id: 3, name: 'Airport & ground' },
  { id: 4, name: '气象' },
]

function open(query: Query = {}, reply: FakeReply = envelope(categories)) {
  return mountPage(Chihui, { route: { path: 'pages/chihui/chihui', title: '词汇学习', buttons: favourites }, query, routes, http: new FakeHttp().on(CATEGORIES, reply) })
}

describe('vocabulary categories', () => {
  // Type '2' is the one row whose id is passed on, still as the string '37'; type '1' with the
  // same id falls back to the number 1. An empty title counts as no title, so the route's own
  // stays.
  it.each<[string, Query, unknown, string]>([
    ['from the home tab', {}, 1, '词汇学习'],
    ['from an IELTS word unit', { type: '2', title: '单词', id: '37' }, '37', '单词'],
    ['with another type', { type: '1', id: '37' }, 1, '词汇学习'],
    ['with an empty title', { title: '' }, 1, '词汇学习'],
  ])('opened %s, asks for tree %j and shows the title %s', async (_way, query, id, title) => {
    const { fake, entry } = await open(query)
    expect(fake.http.callsTo(CATEGORIES).map((c) => c.data)).toEqual([{ id }])
    expect(entry.title).toBe(title)
  })

  it('lists the categories, and a row opens its word list by name and id', async () => {
    const { fake, wrapper } = await open()
    const rows = wrapper.findAll('.chihui__row')
    expect(rows.map((r) => r.text())).toEqual(['Airport & ground', '气象'])
    expect(wrapper.find('.n-nodata').exists()).toBe(false)
    await rows[0]!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/yibancihui' }, query: { name: 'Airport & ground', id: '3' } })
  })

  // Both replies leave no rows and so show the same text; the toast list is what tells a refusal
  // from a tree that is merely empty.
  it.each([
    ['an empty tree', envelope([]), []],
    ['a refusal', envelope(null, 0, '分类不存在'), ['分类不存在']],
  ])('shows "暂无数据" after %s, with the message if any', async (_case, reply, toasts) => {
    const { fake, wrapper } = await open({}, reply)
    expect(fake.ui.toastTitles).toEqual(toasts)
    expect(wrapper.find('.n-nodata').text()).toBe('暂无数据')
  })

  it('opens the favourites book from the title bar', async () => {
    const { fake, wrapper } = await open()
    await wrapper.find('[aria-label="我的收藏"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/shoucang' }, query: {} })
  })

  it('shows the search box as static text, which opens the word search', async () => {
    const { fake, wrapper } = await open()
    expect(wrapper.find('.seach input').exists()).toBe(false)
    await wrapper.find('.seach__field').trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/cihuiSeach' }, query: { type: '' } })
  })
})
