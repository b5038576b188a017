/*
 * Checks the month texts on their own and then the study page with its summary and two charts. The
 * page tests run on a fixed date in January 2026, so the month sent to the service is known. The
 * helper open mounts the page and waits for the chart component, but leaves the requests
 * unanswered so that each test replies as it needs. Chart contents are read from the text of a
 * stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { monthOfColumns, monthText } from './month'
import StudyData from './studyData.vue'

// The charts draw on a canvas, which the test document has not; the stub shows what they were given.
vi.mock('@/components/n-studyChart/n-studyChart.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { kind: { type: String, required: true }, date: { type: Array, required: true }, list: { type: Array, required: true } },
    // Dates and values stand on either side of the bar sign, so an empty series reads as a lone
    // bar.
    setup: (props) => () => h('div', { class: 'chart-stub', 'data-kind': props.kind }, `${props.date.join(',')}|${props.list.join(',')}`),
  }),
}))

const SERIES = 'api/extend/learningdata'
const SUMMARY = 'api/extend/usercenter'

describe('month texts', () => {
  // January and December are the edges: getMonth counts from 0, so month 0 must become 01 and
  // month 11 must become 12.
  it.each([
    ['the first of January', new Date(2026, 0, 1), '2026-01'],
    ['the last minute of January', new Date(2026, 0, 31, 23, 59), '2026-01'],
    ['New Year\'s Eve', new Date(2025, 11, 31), '2025-12'],
    ['a day in September', new Date(2026, 8, 15), '2026-09'],
  ])('writes %s as %s', (_, date, text) => {
    expect(monthText(date)).toBe(text)
  })

  // A month column of 1 and one of 01 both go through Number and are padded to 01.
  it.each([
    [['2026', '01'], '2026-01'],
    [['2026', '1'], '2026-01'],
    [['2025', '12'], '2025-12'],
  ])('reads the picker columns %j as %s', (columns, text) => {
    expect(monthOfColumns(columns)).toBe(text)
  })
})

describe('study data', () => {
  beforeEach(() => {
    // Only Date is faked; real timers keep running, so promises and imports settle as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 9, 10, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function open() {
    const mounted = await mountPage(StudyData, { route: { path: 'pages/mine/studyData', titleBar: 'accent' } })
    await vi.dynamicImportSettled()
    await flushPromises()
    return mounted
  }

  it('in January asks for both series of 2026-01 and the summary, and fills the figures and the charts', async () => {
    const { fake, wrapper } = await open()
    expect(fake.http.callsTo(SERIES).map((c) => c.data)).toEqual([
      { type: 0, month: '2026-01' },
      { type: 1, month: '2026-01' },
    ])
    expect(wrapper.findAll('.study__month').map((m) => m.text())).toEqual(['2026-01', '2026-01'])
    expect(wrapper.findAll('.study__figure strong').map((f) => f.text())).toEqual(['', '', ''])

    fake.http.callsTo(SERIES)[0]!.reply(envelope({ date: ['01-01', '01-02'], list: [12, 30] }))
    // The refused series shows its message and leaves that chart empty, while the other chart and
    // the figures still fill.
    fake.http.callsTo(SERIES)[1]!.reply(envelope(null, 0, '统计暂不可用'))
    fake.http.callsTo(SUMMARY)[0]!.reply(envelope({ score: 15, answernum: 230, day: 21 }))
    await flushPromises()
    expect(wrapper.findAll('.study__figure strong').map((f) => f.text())).toEqual(['15分', '230题', '21天'])
    expect(wrapper.findAll('.chart-stub').map((c) => [c.attributes('data-kind'), c.text()])).toEqual([
      ['area', '01-01,01-02|12,30'],
      ['column', '|'],
    ])
    expect(fake.ui.lastToast?.title).toBe('统计暂不可用')
  })

  it('asks again only for the series of the box whose month was picked', async () => {
    const { fake, wrapper } = await open()
    for (const call of fake.http.pending) call.reply(envelope({ date: [], list: [] }))
    await flushPromises()
    await wrapper.findAll('.study__month')[1]!.trigger('click')
    await flushPromises()
    const picker = wrapper.findComponent({ name: 'van-date-picker' })
    expect(picker.props('modelValue')).toEqual(['2026', '01'])
    picker.vm.$emit('confirm', { selectedValues: ['2025', '11'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    // The first two series calls come from opening; after them just the answer series of the new
    // month may follow.
    expect(fake.http.callsTo(SERIES).slice(2).map((c) => c.data)).toEqual([{ type: 1, month: '2025-11' }])
    expect(wrapper.findAll('.study__month').map((m) => m.text())).toEqual(['2026-01', '2025-11'])
  })
})
