// The chart library, with only the chart types and parts the statistics pages draw (their legends are never
// scrolling ones), and its own colour theme `macarons` (the file registers itself under that name; in the
// build it registers with the keeper of chart-themes.ts, which hands it on here).
import { init, registerTheme, use, type EChartsType } from 'echarts/core'
import { LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendPlainComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import 'echarts/theme/macarons.js'
import { THEME_NAME, type StatChart } from './charts'
import { themes } from './chart-themes'

use([LineChart, PieChart, GridComponent, LegendPlainComponent, TitleComponent, TooltipComponent, CanvasRenderer])
for (const [name, theme] of themes) registerTheme(name, theme)

export function createChart(element: HTMLElement): StatChart {
  const chart: EChartsType = init(element, THEME_NAME, { renderer: 'canvas' })
  // a chart that shows nothing yet needs no clearing first (a clearing is a whole pass of the library)
  let empty = true
  return {
    draw(option) {
      if (!empty) chart.clear()
      chart.setOption(option)
      empty = false
    },
    clear() {
      if (empty) return
      chart.clear()
      empty = true
    },
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
