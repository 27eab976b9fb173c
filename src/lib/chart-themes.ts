// What a colour theme file of the chart library (echarts/theme/*.js) is handed as the library: it keeps the
// themes the file registers, and chart-renderer.ts gives them to the library. The library's own entry that
// such a file asks for would bring in the whole library, evaluated through a CommonJS wrapper.
export const themes = new Map<string, object>()

export function registerTheme(name: string, theme: object): void {
  themes.set(name, theme)
}
