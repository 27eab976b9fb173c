// The chart library, with only the chart types and parts the statistics pages draw, and its own colour theme
// `macarons` (the file registers itself under that name).
import { init, use, type EChartsType } from 'echarts/core'
import { LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import 'echarts/theme/macarons.js'
import { THEME_NAME, type StatChart } from './charts'

use([LineChart, PieChart, GridComponent, LegendComponent, TitleComponent, TooltipComponent, CanvasRenderer])

export function createChart(element: HTMLElement): StatChart {
  const chart: EChartsType = init(element, THEME_NAME, { renderer: 'canvas' })
  return {
    draw(option) {
      chart.clear()
      chart.setOption(option)
    },
    clear: () => chart.clear(),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
