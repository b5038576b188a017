import type { EChartsCoreOption } from 'echarts/core'

export const ACCENT = '#F18237'
/** Days shown at once; the rest of the month is reached by swiping the chart sideways. */
export const VISIBLE_DAYS = 7

export type ChartKind = 'area' | 'column'

export interface DailySeriesData {
  date: string[]
  list: number[]
}

function base(data: DailySeriesData): EChartsCoreOption {
  return {
    grid: { left: 12, right: 12, top: 20, bottom: 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: data.date,
      boundaryGap: true,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#eeeeee' } },
      axisLabel: { fontSize: 10, color: '#bbbbbb' },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      show: true,
      minInterval: 1,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { show: false },
      splitLine: { lineStyle: { type: 'dashed', color: '#eeeeee' } },
    },
    // Touch-drag moves the seven-day window; it never zooms and draws no slider. The value axis keeps
    // the whole month's scale, so the curve and columns do not jump while the window moves.
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        filterMode: 'none',
        startValue: 0,
        endValue: VISIBLE_DAYS - 1,
        minValueSpan: VISIBLE_DAYS - 1,
        maxValueSpan: VISIBLE_DAYS - 1,
        zoomLock: true,
        zoomOnMouseWheel: false,
        moveOnMouseMove: true,
        moveOnMouseWheel: true,
        preventDefaultMouseMove: true,
      },
    ],
  }
}

/** The options of one daily chart: the smooth area curve or the rounded columns, one series, no legend. */
export function chartOption(kind: ChartKind, data: DailySeriesData): EChartsCoreOption {
  const series =
    kind === 'area'
      ? {
          name: '',
          type: 'line',
          data: data.list,
          smooth: true,
          symbol: 'none',
          lineStyle: { width: 2, color: ACCENT },
          itemStyle: { color: ACCENT },
          areaStyle: {
            color: {
              type: 'linear',
              x: 0,
              y: 0,
              x2: 0,
              y2: 1,
              colorStops: [
                { offset: 0, color: 'rgba(241, 130, 55, 0.35)' },
                { offset: 1, color: 'rgba(241, 130, 55, 0.02)' },
              ],
            },
          },
        }
      : {
          name: '',
          type: 'bar',
          data: data.list,
          barWidth: 13,
          label: { show: false },
          itemStyle: { color: ACCENT, borderRadius: [7, 7, 0, 0] },
        }
  return { ...base(data), series: [series] }
}
