// A stand-in for the chart renderer in page tests (happy-dom has no canvas): each chart remembers the
// theme it was made with, the settings it shows now (null once cleared), how often it was fitted again and
// the library calls it received, in order.
import type { ChartOption } from '@/lib/charts'

export interface FakeChart {
  theme: unknown
  drawn: ChartOption | null
  draws: number
  resizes: number
  calls: Array<'setOption' | 'clear'>
  setOption(option: ChartOption): void
  clear(): void
  resize(): void
  dispose(): void
}

export const charts: FakeChart[] = []

export function fakeInit(_element: unknown, theme: unknown): FakeChart {
  const chart: FakeChart = {
    theme,
    drawn: null,
    draws: 0,
    resizes: 0,
    calls: [],
    setOption(option) {
      chart.calls.push('setOption')
      chart.drawn = option
      chart.draws++
    },
    clear() {
      chart.calls.push('clear')
      chart.drawn = null
    },
    resize() {
      chart.resizes++
    },
    dispose() {},
  }
  charts.push(chart)
  return chart
}

/** The chart of the page opened last. */
export const lastChart = (): FakeChart => charts[charts.length - 1]
