/*
 * Checks the IELTS home from two sides: unitTarget alone, as a table from type to address, and the
 * mounted page, driven through a fake platform. The page tests share one start: opened() mounts
 * the page, which sends its request at once; where units matter, the test replies to that pending
 * request by hand, and flushPromises lets the result reach the DOM. Clicks are then judged by what
 * lands in fake storage and on the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { IeltsUnit } from '@contract/ielts'
import { envelope, mountPage, routesWith } from '@/test-support'
import { unitTarget, YASI_CATEGORY } from './yasiCategory'
import YasiCategory from './yasi_category.vue'

const LIST = 'api/vostrel/Course/getList'
const routes = routesWith('pages/yasi/yasi_kouyu', 'pages/yasi/hearing', 'pages/yasi/readTrain', 'pages/yasi/writingTrain', 'pages/chihui/chihui')
const course = [{ id: 3, title: '当季题库', list: [{ id: 9, name: '人物' }] }]
/**
 * Type 3 gets an empty course list, and Number() makes that hold for the string '3' used below as
 * well.
 */
const unit = (id: number, type: number | string, name: string): IeltsUnit =>
  ({ id, type, unit_name: name, content: `${name}练习`, cover: `https://learn.test/media/ielts/covers/${id}.png`, course: Number(type) === 3 ? [] : course }) as IeltsUnit
const units = [unit(101, 1, '雅思口语'), unit(102, 2, '雅思听力'), unit(103, '3', '雅思阅读'), unit(104, 4, '雅思写作'), unit(12, 5, '雅思词汇'), unit(105, 9, '其他')]

const opened = () => mountPage(YasiCategory, { route: { path: 'pages/yasi/yasi_category', ownHeader: true }, routes })

describe('IELTS home rules', () => {
  // The same id 12 goes in for all rows, but only type 5 puts it in the address; 6 matches no
  // skill, so the result is null.
  it.each([
    [1, '/pages/yasi/yasi_kouyu'],
    [2, '/pages/yasi/hearing'],
    ['3', '/pages/yasi/readTrain'],
    [4, '/pages/yasi/writingTrain'],
    [5, '/pages/chihui/chihui?type=2&title=%E5%8D%95%E8%AF%8D&id=12'],
    [6, null],
  ])('a unit of type %j opens %s', (type, target) => {
    expect(unitTarget({ id: 12, type: type as IeltsUnit['type'] })).toBe(target)
  })
})

describe('pages/yasi/yasi_category', () => {
  it('asks for study area 5 and shows the heading and one card per unit in the order received', async () => {
    const { fake, wrapper } = await opened()
    expect(fake.http.last).toMatchObject({ url: `https://learn.test/${LIST}`, data: { type: '5' } })
    fake.http.last!.reply(envelope({ content: '雅思备考', unit: units }))
    await flushPromises()
    expect(wrapper.find('.yasi__heading').text()).toBe('雅思备考')
    expect(wrapper.find('.yasi__sub').text()).toBe('IELTS English')
    const cards = wrapper.findAll('.yasi__unit')
    expect(cards.map((c) => c.find('.yasi__name').text())).toEqual(units.map((u) => u.unit_name))
    // The text runs name, content and button label together: 雅思口语, 雅思口语练习, 去学习.
    expect(cards[0]!.text()).toBe('雅思口语雅思口语练习去学习')
    expect(cards[0]!.find('img').attributes('src')).toBe(units[0]!.cover)
  })

  it('stores the chosen unit whole, replacing the one before, and opens its skill’s screen', async () => {
    const { fake, wrapper } = await opened()
    fake.http.last!.reply(envelope({ content: '雅思备考', unit: units }))
    await flushPromises()
    const card = (name: string) => wrapper.findAll('.yasi__unit').find((c) => c.find('.yasi__name').text() === name)!
    await card('雅思口语').trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/yasi/yasi_kouyu' } })
    await fake.navigation.navigateBack(1)
    await card('雅思写作').trigger('click')
    await flushPromises()
    // The speaking unit was stored by the first click, so equality with units[3] shows that
    // nothing of it is left over.
    expect(fake.storage.get(YASI_CATEGORY)).toEqual(units[3])
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/yasi/writingTrain' } })

    await fake.navigation.navigateBack(1)
    await card('雅思词汇').trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/chihui' }, query: { type: '2', title: '单词', id: '12' } })

    await fake.navigation.navigateBack(1)
    // Type 9 has no screen: the unit is still stored, but the stack must not grow. The depth is
    // taken after going back, so the vocabulary page is not counted.
    const depth = fake.navigation.stack.length
    await card('其他').trigger('click')
    await flushPromises()
    expect(fake.storage.get(YASI_CATEGORY)).toEqual(units[5])
    expect(fake.navigation.stack).toHaveLength(depth)
  })

  it('shows the service message of a refusal and no cards', async () => {
    const { fake, wrapper } = await opened()
    fake.http.last!.reply(envelope(null, 0, '雅思学习内容暂未开放，敬请期待'))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('雅思学习内容暂未开放，敬请期待')
    expect(wrapper.findAll('.yasi__unit')).toHaveLength(0)
  })

  it('switches to the home tab from the back picture', async () => {
    const { fake, wrapper } = await opened()
    await wrapper.find('button[aria-label="返回首页"]').trigger('click')
    await flushPromises()
    // The stack holds the home tab alone, so the IELTS page is gone and not merely covered.
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/index'])
  })
})
