/*
 * Mounts three exam pages on fakes of the platform and checks what they render, request and
 * navigate to. Each case queues the service's replies by endpoint name on a FakeHttp before
 * mounting, because the pages load their data as they open. After a click or an emitted page
 * event, the cases that expect a reply or a page change wait for flushPromises before reading the
 * toast, the text or the navigation stack. The local open helpers fix the route and its query, so
 * a case varies only in its replies.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GradeRow } from '@contract/types'
import { FakeHttp } from '@/platform/testing'
import { envelope, mountPage, routesWith } from '@/test-support'
import { entries, pagedFrom } from '@/test-support/pagedReplies'
import Ceping from './ceping.vue'
import CepingResults from './cepingResults.vue'
import ExamRecords from './examRecords.vue'

/**
 * Level may be a string here although GradeRow declares a number; the cast lets a case feed the
 * page a '0' as well as a 0.
 */
const row = (n: number, level: number | string = 0): GradeRow => ({ id: n, type_name: `ICAO模拟考试 ${n}`, level: level as number, total_score: 0, createtime: `2026-12-0${n % 9} 10:00` })
const ENTRY = 'pages/monikaoshi/monikaoshi'

describe('the exam records', () => {
  const open = (http: FakeHttp) => mountPage(ExamRecords, { route: { path: 'pages/monikaoshi/examRecords', title: '考试记录' }, routes: routesWith('pages/monikaoshi/ceping'), http })

  it('shows "待评分" in red for level 0 and "LV" with the level otherwise, and opens a record', async () => {
    // The third row carries the string '0' and must read as waiting just like the number 0, so a
    // strict comparison with 0 in the page would fail this case.
    const http = new FakeHttp().on('getGradeLog', envelope({ data: [row(1, 0), row(2, 4), row(3, '0')], per_page: 10, last_page: 1 }))
    const { wrapper, fake } = await open(http)
    expect(fake.http.calls[0].data).toEqual({ page: 1, type: 1 })
    const levels = wrapper.findAll('.exam-records__level')
    expect(levels.map((l) => l.text())).toEqual(['待评分', 'LV4', '待评分'])
    expect(levels.map((l) => l.classes('is-waiting'))).toEqual([true, false, false])
    // A short first page is the whole list.
    expect(wrapper.text()).toContain('没有更多')
    // Index 1 is the row with id 2. The query holds it as the string '2', since route parameters
    // are text.
    await wrapper.findAll('.exam-records__item')[1].trigger('click')
    await flushPromises()
    expect(fake.navigation.top?.query).toEqual({ id: '2' })
  })

  it('pages on at the bottom up to the last page, and shows only the empty notice for an empty list', async () => {
    // The 12 entries do not fit the first page, which is why the end notice must be absent until
    // the list has been scrolled.
    const http = new FakeHttp().on('getGradeLog', pagedFrom(entries(12, (n) => row(n, 5)), 'data'))
    const { wrapper, entry, fake } = await open(http)
    expect(wrapper.text()).not.toContain('没有更多')
    fake.navigation.emit(entry, 'reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.exam-records__item')).toHaveLength(12)
    // All 12 entries are loaded by now, so this second reachBottom must not send anything: the
    // call count stays at 2, one per page.
    fake.navigation.emit(entry, 'reachBottom')
    await flushPromises()
    expect(fake.http.calls).toHaveLength(2)

    // With last_page 0 the end notice must stay hidden too, otherwise an empty list would show two
    // notices at once.
    const empty = await open(new FakeHttp().on('getGradeLog', envelope({ data: [], per_page: 10, last_page: 0 })))
    expect(empty.wrapper.find('.n-nodata').exists()).toBe(true)
    expect(empty.wrapper.text()).not.toContain('没有更多')
  })
})

describe('the assessment', () => {
  // Defaults describe a graded attempt with no expert comment requested; a case overrides single
  // fields, such as status 2 with an explain text.
  const info = (fields = {}) => ({ info: { level: 4, createtime: '', fluency_score: 87.456, accuracy_score: 70, standard_score: 0.29, status: 0, explain: '', ...fields } })
  const open = (http: FakeHttp) => mountPage(Ceping, { route: { path: 'pages/monikaoshi/ceping', title: '测评结果' }, routes: routesWith(ENTRY), query: { id: '57' }, http })

  it('shows the level and the three scores cut to two decimals, with a fifth of each as stars', async () => {
    const { wrapper, fake } = await open(new FakeHttp().on('getGradeInfo', envelope(info())))
    expect(fake.http.calls[0].data).toEqual({ id: '57' })
    expect(wrapper.text()).toContain('Level 4')
    // 87.456 tells cutting from rounding, which would give 87.46. 0.29 guards against floating
    // point: 0.29 * 100 is 28.999999999999996, so a bare floor would show 0.28.
    expect(wrapper.findAll('.assessment__figure').map((f) => f.text())).toEqual(['87.45', '70', '0.29'])
    const stars = wrapper.findAllComponents({ name: 'van-rate' }).map((r) => r.props('modelValue') as number)
    // The stars come from the figure already cut: 87.45 / 20 = 4.3725, whereas the raw score would
    // give 4.3728. Ten digits of precision keep the two apart.
    expect(stars[0]).toBeCloseTo(4.3725, 10)
    expect(stars[1]).toBe(3.5)
  })

  it('turns "申请专家点评" into "查看专家点评" by the reply’s status, whose view reads "专家点评中..."', async () => {
    const http = new FakeHttp().on('getGradeInfo', envelope(info())).on('getGradeAdd', envelope({ status: 1 }))
    const { wrapper, fake } = await open(http)
    await wrapper.findAll('button').find((b) => b.text() === '申请专家点评')!.trigger('click')
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('已申请专家点评')
    const view = wrapper.findAll('button').find((b) => b.text() === '查看专家点评')!
    await view.trigger('click')
    // The text is the heading "专家点评" directly followed by the body "专家点评中...", hence the repeated
    // words.
    expect(wrapper.find('.assessment__review').text()).toBe('专家点评专家点评中...')
    await wrapper.findAll('button').find((b) => b.text() === '返回首页')!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top?.route.path).toBe(ENTRY)
  })

  it('shows the expert’s comments once done, and a refused request’s message with the status unchanged', async () => {
    const done = await open(new FakeHttp().on('getGradeInfo', envelope(info({ status: 2, explain: 'Clear read-backs; watch the QNH.' }))))
    await done.wrapper.findAll('button').find((b) => b.text() === '查看专家点评')!.trigger('click')
    expect(done.wrapper.text()).toContain('Clear read-backs; watch the QNH.')

    // The null data with code 0 makes this a refusal, whose message must reach the toast while the
    // request button keeps its label.
    const refused = await open(new FakeHttp().on('getGradeInfo', envelope(info())).on('getGradeAdd', envelope(null, 0, '点评次数已用完')))
    await refused.wrapper.findAll('button').find((b) => b.text() === '申请专家点评')!.trigger('click')
    await flushPromises()
    expect(refused.fake.ui.lastToast?.title).toBe('点评次数已用完')
    expect(refused.wrapper.text()).toContain('申请专家点评')
  })
})

describe('the closing screen', () => {
  it('goes back to the exam entry rather than into the exam', async () => {
    const { fake } = await mountPage(CepingResults, { route: { path: 'pages/monikaoshi/cepingResults', title: '测评结果' }, routes: routesWith(ENTRY) })
    // A true result means the page handled the back action itself; the stack then holds the entry
    // alone, so no exam page is left underneath to return to.
    expect(fake.navigation.backAction()).toBe(true)
    await flushPromises()
    expect(fake.navigation.stack.map((p) => p.route.path)).toEqual([ENTRY])
  })
})
