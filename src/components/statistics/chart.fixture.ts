// A stand-in for the chart renderer in page tests (happy-dom has no canvas): each chart remembers the
// theme it was made with, the settings it shows now (null once cleared) and how often it was fitted again.
import type { ChartOption } from '@/lib/charts'

export interface FakeChart {
  theme: unknown
  drawn: ChartOption | null
  draws: number
  resizes: number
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
    setOption(option) {
      chart.drawn = option
      chart.draws++
    },
    clear() {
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
