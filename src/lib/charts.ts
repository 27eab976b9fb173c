// The charts of the statistics pages: line and pie charts in the colour theme `macarons`, the readers of
// the trend and pie replies, and the value rule (one decimal) both charts share. The chart library itself is
// in chart-renderer.ts, fetched with a chart page's code and evaluated by the chart area, so a page shows and
// asks for its data while the library loads.
import type { ComposeOption } from 'echarts/core'
import type { LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components'
import type { TooltipComponentFormatterCallbackParams } from 'echarts'

export type ChartOption = ComposeOption<LineSeriesOption | PieSeriesOption | GridComponentOption | LegendComponentOption | TitleComponentOption | TooltipComponentOption>

export const THEME_NAME = 'macarons'

// ---------------------------------------------------------------- values

/**
 * A chart value: a false-like value (0, empty, missing, null) is the number 0; any other value is its
 * number rounded half away from zero to one decimal, written with exactly one decimal ("3.0", "2.5").
 * The rounding works on the decimal digits (2.45 gives 2.5, not the 2.4 of its binary value). A value
 * that is not a number at all is drawn as 0 rather than as "NaN".
 */
export function chartValue(value: unknown): number | string {
  if (!value) return 0
  const number = Number(value)
  if (!Number.isFinite(number)) return 0
  const size = Math.abs(number)
  const digits = String(size)
  // tiny and huge numbers print with an exponent; the shift below would not read them back
  if (digits.includes('e')) return (Math.sign(number) * size).toFixed(1)
  const tenths = Math.round(Number(`${digits}e1`))
  const rounded = Number(`${tenths}e-1`)
  return (number < 0 && rounded !== 0 ? -rounded : rounded).toFixed(1)
}

// ---------------------------------------------------------------- replies

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)

const label = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** A line series as the server sends it: its name, kind, styles and one value per x-axis label. */
export interface TrendSeries {
  name?: string
  data: unknown[]
  [member: string]: unknown
}

/** The `data` member of a trend reply. */
export interface TrendData {
  legends: string[]
  xAxis: string[]
  series: TrendSeries[]
}

/** A trend's `data`; null when it is not one (missing, a message text, no x axis or series list). */
export function readTrendData(value: unknown): TrendData | null {
  if (!isEntry(value) || !Array.isArray(value.xAxis) || !Array.isArray(value.series)) return null
  return {
    legends: Array.isArray(value.legends) ? value.legends.map(label) : [],
    xAxis: value.xAxis.map(label),
    series: value.series.filter(isEntry).map((series) => ({ ...series, name: label(series.name), data: Array.isArray(series.data) ? series.data : [] })),
  }
}

/** One item of the pie. */
export interface PieItem {
  name: string
  value: unknown
  [member: string]: unknown
}

/** The pie reply: `error` 1 when there is nothing to show. */
export interface PieData {
  error?: number | string
  legends: string[]
  series: PieItem[]
}

export function readPieData(reply: Entry): PieData {
  return {
    legends: Array.isArray(reply.legends) ? reply.legends.map(label) : [],
    series: Array.isArray(reply.series) ? reply.series.filter(isEntry).map((item) => ({ ...item, name: label(item.name), value: item.value })) : [],
  }
}

// ---------------------------------------------------------------- tooltips

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Series, item and axis names come from the server, and the tooltip is markup: they go in as text. */
export function escapeHtml(value: unknown): string {
  return label(value).replace(/[&<>"']/g, (char) => HTML_ESCAPES[char])
}

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\))$/i

/** The coloured dot before a series name, only for a colour that is a plain colour value. */
function swatch(colour: unknown): string {
  if (typeof colour !== 'string' || !COLOUR.test(colour)) return ''
  return `<span style="display:inline-block;margin-right:5px;border-radius:5px;width:10px;height:10px;background-color:${colour}"></span>`
}

function asList(params: TooltipComponentFormatterCallbackParams): Entry[] {
  const list: unknown[] = Array.isArray(params) ? params : [params]
  return list.filter(isEntry)
}

/** The line chart's tooltip: the x-axis label, then every series at that label. */
export function axisTooltip(params: TooltipComponentFormatterCallbackParams): string {
  const list = asList(params)
  if (!list.length) return ''
  const lines = list.map((item) => `${swatch(item.color)}${escapeHtml(item.seriesName)} : ${escapeHtml(item.value)}`)
  return [escapeHtml(list[0].name), ...lines].join('<br/>')
}

/** The pie's tooltip, "{b} : {c} ({d}%)": the item's name, its value and its share in per cent. */
export function pieTooltip(params: TooltipComponentFormatterCallbackParams): string {
  const [item] = asList(params)
  if (!item) return ''
  return `${escapeHtml(item.name)} : ${escapeHtml(item.value)} (${escapeHtml(item.percent)}%)`
}

/** The pie's outside label: the value, then the share in per cent with one decimal. */
export function pieLabel(params: { value?: unknown; percent?: number }): string {
  const share = typeof params.percent === 'number' && Number.isFinite(params.percent) ? params.percent.toFixed(1) : '0.0'
  return `${label(params.value)}(${share}%)`
}

// ---------------------------------------------------------------- settings

// Members of a server series that the chart may take over: the looks of the line. Anything else
// (a tooltip of its own with a markup template, components this build does not carry) stays out.
const LINE_MEMBERS = ['name', 'smooth', 'symbol', 'symbolSize', 'showSymbol', 'stack', 'step', 'connectNulls', 'areaStyle', 'lineStyle', 'itemStyle', 'label', 'emphasis']
const PIE_ITEM_MEMBERS = ['name', 'itemStyle', 'label', 'labelLine', 'emphasis', 'selected']

function pick(record: Entry, members: readonly string[]): Entry {
  const kept: Entry = {}
  for (const member of members) if (Object.hasOwn(record, member)) kept[member] = record[member]
  return kept
}

/** The line chart of a trend, titled with the chosen category. */
export function trendOption(data: TrendData, title: string): ChartOption {
  return {
    title: { text: title, left: 'center', top: 8 },
    tooltip: { trigger: 'axis', formatter: axisTooltip },
    legend: { data: data.legends, left: 'center', bottom: 6 },
    grid: { top: 52, left: 16, right: 24, bottom: 52, containLabel: true },
    // every label shown, small enough for five on a phone's width
    xAxis: [{ type: 'category', boundaryGap: false, data: data.xAxis, axisLabel: { interval: 0, fontSize: 10 } }],
    yAxis: [{ type: 'value' }],
    series: data.series.map((series) => ({ ...(pick(series, LINE_MEMBERS) as LineSeriesOption), type: 'line', data: series.data.map(chartValue) })),
  }
}

export interface PieDrawing {
  option: ChartOption
  /** no item with a value other than 0 (or no item at all): nothing to draw */
  empty: boolean
}

export function pieOption(data: PieData): PieDrawing {
  const items = data.series.map((item) => ({ ...pick(item, PIE_ITEM_MEMBERS), name: item.name, value: chartValue(item.value) }))
  return {
    empty: !items.some((item) => Number(item.value) !== 0),
    option: {
      tooltip: { trigger: 'item', formatter: pieTooltip },
      legend: { data: data.legends, left: 'center', bottom: 6 },
      series: [
        {
          name: '朵徽',
          type: 'pie',
          center: ['50%', '55%'],
          radius: '50%',
          label: { show: true, position: 'outside', formatter: pieLabel },
          // short leader lines leave the labels room within a phone's width
          labelLine: { show: true, length: 8, length2: 6 },
          data: items as PieSeriesOption['data'],
        },
      ],
    },
  }
}

// ---------------------------------------------------------------- the renderer

export interface StatChart {
  /** clears the chart, then draws these settings */
  draw(option: ChartOption): void
  clear(): void
  resize(): void
  dispose(): void
}
