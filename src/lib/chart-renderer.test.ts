import { describe, expect, it, vi } from 'vitest'
import { lastChart } from '@/components/statistics/chart.fixture'
import { createChart } from './chart-renderer'
import type { ChartOption } from './charts'

// Only init is replaced. The rest of echarts/core stays real because chart-renderer.ts calls use
// and registerTheme while it loads.
vi.mock('echarts/core', async (importOriginal) => {
  const { fakeInit } = await import('@/components/statistics/chart.fixture')
  return { ...(await importOriginal<object>()), init: fakeInit }
})

const PIE: ChartOption = { series: [{ type: 'pie', data: [{ name: '甲', value: 1 }] }] }
const LINE: ChartOption = { xAxis: [{ type: 'category', data: ['a'] }], yAxis: [{ type: 'value' }], series: [{ type: 'line', data: [1] }] }

describe('a chart', () => {
  it('draws its first settings at once and clears the old ones before each later drawing', () => {
    const chart = createChart(document.createElement('div'))
    chart.draw(PIE)
    chart.draw(LINE)
    expect(lastChart().calls).toEqual(['setOption', 'clear', 'setOption'])
    expect(lastChart().drawn).toBe(LINE)
  })

  it('clears a drawn chart once, and draws on a cleared one without clearing it again', () => {
    const chart = createChart(document.createElement('div'))
    // Nothing is drawn yet, so this clear returns early and leaves no entry in calls.
    chart.clear()
    chart.draw(PIE)
    chart.clear()
    chart.clear()
    chart.draw(LINE)
    expect(lastChart().calls).toEqual(['setOption', 'clear', 'setOption'])
    expect(lastChart().drawn).toBe(LINE)
  })
})
