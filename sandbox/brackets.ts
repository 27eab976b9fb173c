// Decodes form fields in bracket notation back into nested records and lists, the way the client's
// encoder writes them: a record member as name[key], a plain list value as name[] (repeated), a record
// or list inside a list as name[i][key]. Every leaf stays a text.

export type FieldValue = string | FieldValue[] | FieldRecord
export interface FieldRecord {
  [name: string]: FieldValue
}

/** Deeper names are dropped: no form of the client nests this far. */
const MAX_DEPTH = 8

type Node = { kind: 'leaf'; value: string } | Branch
interface Branch {
  kind: 'branch'
  entries: Map<string, Node>
  /** the key that the next empty brackets take */
  next: number
}

/** Splits "a[b][]" into ["a", "b", ""]; a name that is not of that form is one plain key. */
export function splitFieldName(name: string): string[] {
  const open = name.indexOf('[')
  if (open <= 0) return [name]
  const keys = [name.slice(0, open)]
  const pattern = /\[([^[\]]*)\]/y
  pattern.lastIndex = open
  while (pattern.lastIndex < name.length) {
    const match = pattern.exec(name)
    if (!match) return [name]
    keys.push(match[1])
  }
  return keys
}

export function decodeFields(pairs: Iterable<readonly [string, string]>): FieldRecord {
  const root: Branch = { kind: 'branch', entries: new Map(), next: 0 }
  for (const [name, value] of pairs) {
    const keys = splitFieldName(name)
    if (keys.length > MAX_DEPTH) continue
    insert(root, keys, value)
  }
  return toRecord(root)
}

/** Decodes a URL-encoded text (a query string or a form body). */
export function decodeQuery(text: string): FieldRecord {
  return decodeFields(new URLSearchParams(text))
}

function insert(root: Branch, keys: string[], value: string): void {
  let branch = root
  keys.forEach((raw, index) => {
    const key = raw === '' ? String(branch.next) : raw
    if (/^(0|[1-9]\d{0,8})$/.test(key)) branch.next = Math.max(branch.next, Number(key) + 1)
    if (index === keys.length - 1) {
      // a later field of the same name wins, as on the real server
      branch.entries.set(key, { kind: 'leaf', value })
      return
    }
    const child = branch.entries.get(key)
    if (child?.kind === 'branch') {
      branch = child
      return
    }
    const created: Branch = { kind: 'branch', entries: new Map(), next: 0 }
    branch.entries.set(key, created)
    branch = created
  })
}

function toValue(node: Node): FieldValue {
  if (node.kind === 'leaf') return node.value
  const keys = [...node.entries.keys()]
  const isList = keys.length > 0 && keys.every((key) => /^(0|[1-9]\d*)$/.test(key) && Number(key) < keys.length)
  if (!isList) return toRecord(node)
  const list: FieldValue[] = []
  for (const [key, child] of node.entries) list[Number(key)] = toValue(child)
  return list
}

function toRecord(branch: Branch): FieldRecord {
  // fromEntries defines own members, so a key such as "__proto__" stays a plain member
  return Object.fromEntries([...branch.entries].map(([key, child]) => [key, toValue(child)]))
}

/** The text of a field, or '' when it is absent or not a plain value. */
export function fieldText(fields: FieldRecord, name: string): string {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined
  return typeof value === 'string' ? value : ''
}

/** A whole number field, or null when it is absent or not a whole number. */
export function fieldInt(fields: FieldRecord, name: string): number | null {
  const text = fieldText(fields, name).trim()
  return /^-?\d{1,15}$/.test(text) ? Number(text) : null
}

export function fieldRecord(fields: FieldRecord, name: string): FieldRecord | null {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined
  return typeof value === 'object' && !Array.isArray(value) ? value : null
}
