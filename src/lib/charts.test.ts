/*
 * Pins down how server replies become chart settings and tooltip markup. Most tests run a raw
 * reply through its reader and option builder and compare the resulting plain objects, while the
 * formatters and the value rule are called directly with made-up input. Only the theme test draws
 * with the real library, which needs the theme registered by the import of chart-renderer.ts.
 */
import { describe, expect, it } from 'vitest'
import type { TooltipComponentFormatterCallbackParams } from 'echarts'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
// the renderer registers the theme
import './chart-renderer'
import { THEME_NAME, axisTooltip, chartValue, pieLabel, pieOption, pieTooltip, readPieData, readTrendData, trendOption, type ChartOption } from './charts'

type Series = { type?: string; name?: string; data?: unknown[]; [member: string]: unknown }
/**
 * The cast holds because trendOption and pieOption both build series as a list.
 */
const seriesOf = (option: ChartOption) => option.series as Series[]
const params = (value: unknown) => value as TooltipComponentFormatterCallbackParams

describe('the colour theme', () => {
  it('is the chart library\'s own macarons theme', () => {
    // chart-renderer.ts registers the canvas renderer only; drawing without a DOM element, as here
    // with a null container, needs the SVG one.
    use([SVGRenderer])
    const chart = init(null, THEME_NAME, { renderer: 'svg', ssr: true, width: 300, height: 200 })
    chart.setOption({ series: [{ type: 'pie', data: [{ value: 1, name: '甲' }] }] })
    expect(THEME_NAME).toBe('macarons')
    // The settings above name no colours, so the palette read back has to come from the theme.
    expect((chart.getOption() as { color?: string[] }).color?.slice(0, 5)).toEqual(['#2ec7c9', '#b6a2de', '#5ab1ef', '#ffb980', '#d87a80'])
    chart.dispose()
  })
})

describe('chart values', () => {
  // For 2.45 the digits are shifted as text: "2.45e1" is 24.5, which rounds to 25 and is written
  // "2.5". The sign is set aside first, since Math.round takes -12.5 to -12 and -1.25 would end as
  // "-1.2". 1e-7 prints with an exponent and goes through toFixed directly.
  it.each<[unknown, number | string]>([
    [null, 0],
    [undefined, 0],
    [0, 0],
    ['', 0],
    [false, 0],
    [3, '3.0'],
    ['3', '3.0'],
    [2.46, '2.5'],
    ['2.44', '2.4'],
    // half-way values round up on their decimal digits, not on their binary approximation
    [2.45, '2.5'],
    [4.35, '4.4'],
    [1.25, '1.3'],
    [0.05, '0.1'],
    [-1.25, '-1.3'],
    [-0.04, '0.0'],
    [1e-7, '0.0'],
    [12.96, '13.0'],
    ['abc', 0],
    [{}, 0],
  ])('draws %j as %j', (value, drawn) => {
    // toBe keeps the number 0 of false-like or non-numeric input apart from the text "0.0" of a
    // small value rounded down.
    expect(chartValue(value)).toBe(drawn)
  })
})

describe('the trend line chart', () => {
  const trend = {
    legends: ['品德表现', '学习习惯'],
    xAxis: ['2.5-11', '2.12-18'],
    series: [
      { name: '品德表现', type: 'line', smooth: false, data: [3, 2.46] },
      { name: '学习习惯', type: 'line', data: [null, null], tooltip: { formatter: '<img src=x onerror=alert(1)>{a}' }, markPoint: { data: [] } },
    ],
  }

  it('draws the series as received with their values made one-decimal, under the chosen title', () => {
    const option = trendOption(readTrendData(trend)!, '学习习惯')
    expect(option.title).toMatchObject({ text: '学习习惯', left: 'center' })
    expect(option.legend).toMatchObject({ data: ['品德表现', '学习习惯'], left: 'center', bottom: expect.any(Number) })
    expect(option.tooltip).toMatchObject({ trigger: 'axis' })
    expect(option.xAxis).toMatchObject([{ type: 'category', boundaryGap: false, data: ['2.5-11', '2.12-18'] }])
    expect(option.yAxis).toEqual([{ type: 'value' }])
    // an all-null series is a flat line at 0
    expect(seriesOf(option)).toEqual([
      { name: '品德表现', type: 'line', smooth: false, data: ['3.0', '2.5'] },
      { name: '学习习惯', type: 'line', data: [0, 0] },
    ])
  })

  it('keeps out series members that would bring their own markup or missing components', () => {
    // The second argument is only the title text; it filters nothing, so both series are still
    // there to be taken apart.
    const [, second] = seriesOf(trendOption(readTrendData(trend)!, '全部分类'))
    expect(second).not.toHaveProperty('tooltip')
    expect(second).not.toHaveProperty('markPoint')
  })

  // Both xAxis and series must be lists for a trend to be read. Missing legends alone would not
  // give null, they become an empty list.
  it.each([
    ['nothing', undefined],
    ['a message text', '暂无数据'],
    ['a record without series', { legends: [], xAxis: [] }],
    ['a record without x axis', { legends: [], series: [] }],
  ])('reads %s as no trend', (_name, data) => {
    expect(readTrendData(data)).toBeNull()
  })

  it('lists every series at a label in the tooltip, with server names as text', () => {
    // The heading comes from the first entry's name. The second colour does not match the anchored
    // colour pattern, so its line gets no dot at all instead of a partly kept style.
    const html = axisTooltip(
      params([
        { name: '<b>12.1</b>', seriesName: '<img src=x onerror=alert(1)>', value: '3.0', color: '#4fb3bf' },
        { name: '<b>12.1</b>', seriesName: '学习', value: 0, color: 'red;background:url(javascript:alert(1))' },
      ]),
    )
    expect(html).toBe(
      '&lt;b&gt;12.1&lt;/b&gt;<br/>' +
        '<span style="display:inline-block;margin-right:5px;border-radius:5px;width:10px;height:10px;background-color:#4fb3bf"></span>&lt;img src=x onerror=alert(1)&gt; : 3.0<br/>' +
        '学习 : 0',
    )
  })
})

describe('the pie', () => {
  it('draws the items in order with one-decimal values, "朵徽" centred at 50 % and 55 % with a radius of 50 %', () => {
    const { option, empty } = pieOption(
      readPieData({
        error: 0,
        legends: ['品德表现', '学习习惯'],
        series: [
          { name: '品德表现', value: 4, itemStyle: { color: '#ef7b8e' }, tooltip: { formatter: '<b>{b}</b>' } },
          { name: '学习习惯', value: '2.46' },
        ],
      }),
    )
    expect(empty).toBe(false)
    expect(option.legend).toMatchObject({ data: ['品德表现', '学习习惯'], left: 'center' })
    expect(option.tooltip).toMatchObject({ trigger: 'item' })
    const [pie] = seriesOf(option)
    expect(pie).toMatchObject({ name: '朵徽', type: 'pie', center: ['50%', '55%'], radius: '50%', label: { position: 'outside' }, labelLine: { show: true } })
    // The item's own tooltip is gone because only listed members are copied, while itemStyle is
    // among them and stays.
    expect(pie.data).toEqual([
      { name: '品德表现', value: '4.0', itemStyle: { color: '#ef7b8e' } },
      { name: '学习习惯', value: '2.5' },
    ])
  })

  // "0.04" rounds to the text "0.0", which is truthy, so the emptiness check has to turn each
  // drawn value back into a number. A series that is not a list is read as no items.
  it.each([
    ['every item 0', [{ name: 'a', value: 0 }, { name: 'b', value: '0.04' }, { name: 'c', value: null }]],
    ['no item', []],
    ['no item list', 'none'],
  ])('has nothing to draw with %s', (_name, series) => {
    expect(pieOption(readPieData({ error: 0, legends: [], series })).empty).toBe(true)
  })

  it('writes the tooltip as "{b} : {c} ({d}%)" with the name as text, and the label as value(share with one decimal)', () => {
    // The tooltip prints the share as given, 61.54, whereas the label cuts it to one decimal,
    // 61.5.
    expect(pieTooltip(params({ name: '<script>x</script>', value: '4.0', percent: 61.54 }))).toBe('&lt;script&gt;x&lt;/script&gt; : 4.0 (61.54%)')
    expect(pieLabel({ value: '4.0', percent: 61.54 })).toBe('4.0(61.5%)')
    expect(pieLabel({ value: '2.5', percent: 38.46 })).toBe('2.5(38.5%)')
  })
})
