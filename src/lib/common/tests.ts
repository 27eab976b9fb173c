// The small list, value and class tests every page uses.
export const testMembers = {
  /** a number and its decimal text count as equal */
  inArray(value: unknown, list: unknown): boolean {
    if (list === null || typeof list !== 'object') return false
    const items = Array.isArray(list) ? list : Object.values(list)
    return items.some((item) => item === value || (isScalar(item) && isScalar(value) && String(item) === String(value)))
  },
  isEmptyObject(value: unknown): boolean {
    return jsonText(value) === '{}'
  },
  isEmptyArray(value: unknown): boolean {
    return jsonText(value) === '[]'
  },
  /** false for "" and a single blank, true otherwise (the name says the opposite; kept for callers) */
  isEmpty(text: string): boolean {
    return !(text === '' || text === ' ')
  },
  hasClass(element: Element, name: string): boolean {
    return element.classList.contains(name)
  },
  addClass(element: Element, name: string): void {
    element.classList.add(name)
  },
  removeClass(element: Element, name: string): void {
    element.classList.remove(name)
  },
  randColor(): string {
    const digits = '0123456789ABCDEF'
    let colour = '#'
    for (let i = 0; i < 6; i++) colour += digits[Math.floor(Math.random() * 16)]
    return colour
  },
}

function isScalar(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number'
}

function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value)
  } catch {
    return undefined
  }
}
