/*
 * Checks the reading list in two layers. The rule cases call the badge, read mark and link
 * functions directly with known and unknown values. The page cases mount the list without a
 * prepared handler and answer the latest request by hand, which lets them control what each page
 * holds and when the list ends.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { defaultRoutes } from '@/platform/testing'
import { difficultyBadge, passageUrl, readMark } from './readTrain'
import ReadTrain from './readTrain.vue'

const LIST = 'api/question/readList'
/**
 * The combined course is added with an empty component, so a tapped passage has a route to open
 * without loading the real page.
 */
const routes = [...defaultRoutes, { path: 'pages/synthesisCourse', title: '', load: async () => ({ render: () => null }) }]

/**
 * Passage ids follow from the test number: test 1 holds 11 and 12. The second passage has no short
 * title, which brings the fallback title into play.
 */
const test = (n: number) => ({
  id: n,
  name: `Test ${n}`,
  sub: [
    { id: n * 10 + 1, short_title: `Passage ${n}-1`, title: 'Bird strikes at coastal airports', difficulty: 'EASY', read: 1 },
    { id: n * 10 + 2, short_title: '', title: 'Wake turbulence separation', difficulty: 'HARD', read: 0 },
  ],
})

describe('reading list rules', () => {
  // The lookup is case sensitive: "hard" misses the HARD entry and gets the fallback, which has
  // the same text but red colours. An undefined difficulty becomes the string "undefined" and
  // misses too.
  it.each([
    ['EASY', '易', '#ea9017', '#fdf1e1'],
    ['GENERAL', '中', '#e73b3b', '#ffe9e9'],
    ['HARD', '难', '#4379e6', '#ebf1ff'],
    ['hard', '难', '#e73b3b', '#ffe9e9'],
    [undefined, '难', '#e73b3b', '#ffe9e9'],
  ])('difficulty %j shows %s in %s on %s', (difficulty, text, color, background) => {
    expect(difficultyBadge(difficulty)).toEqual({ text, color, background })
  })

  // The value is compared as a string, so 1 and "1" both count as read; anything else, undefined
  // included, is unread.
  it.each([
    [1, '已读'],
    ['1', '已读'],
    [0, '未读'],
    [undefined, '未读'],
  ])('read %j is marked %s', (read, text) => {
    expect(readMark(read).text).toBe(text)
  })

  it('a passage without a short title opens titled "阅读训练"', () => {
    expect(passageUrl({ id: 12, short_title: '' })).toBe('/pages/synthesisCourse?title=%E9%98%85%E8%AF%BB%E8%AE%AD%E7%BB%83&id=12')
    // The title must be encoded: a bare "&" would end it at "Part 1 " and begin a new parameter.
    expect(passageUrl({ id: 12, short_title: 'Part 1 & 2' })).toBe('/pages/synthesisCourse?title=Part%201%20%26%202&id=12')
  })
})

describe('pages/yasi/readTrain', () => {
  it('shows the figures and the passages, opens a passage in the combined course, and pages on to the first empty page', async () => {
    const { wrapper, fake, entry } = await mountPage(ReadTrain, { route: { path: 'pages/yasi/readTrain' }, routes })
    expect(fake.http.last).toMatchObject({ url: `https://learn.test/${LIST}`, data: { page: 1, num: 10 } })
    // Ten tests fill the requested page of 10, and at two passages each they give the 20 rows
    // expected below.
    fake.http.last!.reply(envelope({ data: Array.from({ length: 10 }, (_, i) => test(i + 1)), total: 11, question_total: 22, read_total: 3 }))
    await flushPromises()
    expect(wrapper.find('.read-train__summary').text()).toBe('11套测试22篇练习已练习3篇')
    expect(wrapper.find('.read-train__summary b').text()).toBe('3')
    const rows = wrapper.findAll('.read-train__passage')
    expect(rows).toHaveLength(20)
    expect(rows[0]!.text()).toBe('易Bird strikes at coastal airports已读')
    expect(rows[1]!.text()).toBe('难Wake turbulence separation未读')

    fake.navigation.emit(entry, 'reachBottom')
    expect(fake.http.last!.data).toEqual({ page: 2, num: 10 })
    // Page 2 holds a single test, fewer than the 10 asked for, and still does not end the list;
    // only the empty third page does.
    fake.http.last!.reply(envelope({ data: [test(11)], total: 11, question_total: 22, read_total: 3 }))
    await flushPromises()
    fake.navigation.emit(entry, 'reachBottom')
    fake.http.last!.reply(envelope({ data: [], total: 11, question_total: 22, read_total: 3 }))
    await flushPromises()
    expect(wrapper.findAll('.read-train__test')).toHaveLength(11)
    expect(wrapper.find('.n-list-end').exists()).toBe(true)
    // The count is taken after the end is reached, so one more bottom event must leave it
    // unchanged.
    const asked = fake.http.callsTo(LIST).length
    fake.navigation.emit(entry, 'reachBottom')
    expect(fake.http.callsTo(LIST)).toHaveLength(asked)

    // Row 1 is the second passage of test 1, so the page opens with id 12 under the fallback
    // title.
    await wrapper.findAll('.read-train__passage')[1]!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/synthesisCourse' }, query: { title: '阅读训练', id: '12' } })
  })

  it('an empty first page shows the no-data notice; a refusal shows its message', async () => {
    const { wrapper, fake } = await mountPage(ReadTrain, { route: { path: 'pages/yasi/readTrain' }, routes })
    fake.http.last!.reply(envelope({ data: [], total: 0, question_total: 0, read_total: 0 }))
    await flushPromises()
    expect(wrapper.find('.n-nodata').exists()).toBe(true)

    // A second mount brings its own fakes, so the refusal meets a page that has not loaded
    // anything.
    const refused = await mountPage(ReadTrain, { route: { path: 'pages/yasi/readTrain' }, routes })
    refused.fake.http.last!.reply(envelope(null, 0, '暂无阅读训练'))
    await flushPromises()
    expect(refused.fake.ui.lastToast?.title).toBe('暂无阅读训练')
  })
})
