// What the home tab reads of the credit replies, and the members of `common` it calls when present.

/** Members the promotion, update and push modules add to `common`. */
export interface HomeServices {
  popOpen(location: string): void
  checkUpdate(kind?: string): void
  installWgt(url: string, success: () => void, failure: () => void): void
  pushInit(): void
}

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined
}

/** A counter's text: numbers and texts show as they are; anything else leaves the counter alone. */
export function readCounter(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string') return value
  return null
}

/** The three values of a credit reply (teacher or full form); absent members are undefined. */
export function readCredit(reply: unknown): { points: unknown; experience: unknown; medals: unknown } {
  const data = member(reply, 'data')
  const credit = member(data, 'credit')
  return {
    points: member(member(credit, 'credit'), 'value'),
    experience: member(member(credit, 'experience'), 'value'),
    medals: member(data, 'appraisalCount'),
  }
}
