import { reactive } from 'vue'
import { isOk } from '@contract/envelope'
import type { DailySeries, StudySummary } from '@contract/types'
import { reqGetEverydayStudyData, reqGetStudyStatistics } from '@/api'
import { showToast } from '@/app/common'
import { monthText } from './month'

/** The two daily charts: study minutes (series type 0) and answered questions (series type 1). */
export type ChartBox = 'study' | 'answer'
const SERIES_TYPE: Record<ChartBox, number> = { study: 0, answer: 1 }

export interface StudyDataState {
  summary: StudySummary | null
  month: Record<ChartBox, string>
  chart: Record<ChartBox, DailySeries>
}

/** The study summary and the two monthly charts; each box keeps its own month. */
export function createStudyData() {
  const state = reactive<StudyDataState>({
    summary: null,
    month: { study: '', answer: '' },
    chart: { study: { date: [], list: [] }, answer: { date: [], list: [] } },
  })
  // Only the reply to a box's newest month may draw its chart.
  const latest: Record<ChartBox, number> = { study: 0, answer: 0 }

  async function loadSeries(box: ChartBox): Promise<void> {
    const ticket = ++latest[box]
    try {
      const res = await reqGetEverydayStudyData({ type: SERIES_TYPE[box], month: state.month[box] })
      if (ticket !== latest[box]) return
      if (!isOk(res)) return showToast(res.msg)
      state.chart[box] = { date: res.data?.date ?? [], list: res.data?.list ?? [] }
    } catch {
      // Nothing arrived: the chart keeps what it shows.
    }
  }

  async function loadSummary(): Promise<void> {
    try {
      const res = await reqGetStudyStatistics()
      if (!isOk(res)) return showToast(res.msg)
      state.summary = res.data
    } catch {
      // Nothing arrived: the figures stay empty.
    }
  }

  return {
    state,
    /** On opening: both boxes show the current month. */
    start(now = new Date()): Promise<unknown> {
      state.month.study = monthText(now)
      state.month.answer = monthText(now)
      return Promise.all([loadSeries('study'), loadSeries('answer'), loadSummary()])
    },
    pickMonth(box: ChartBox, month: string): Promise<void> {
      state.month[box] = month
      return loadSeries(box)
    },
  }
}
