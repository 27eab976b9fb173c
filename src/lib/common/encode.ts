import type { FormRecord, FormValue } from '@/lib/types'

// Nested records and lists travel in bracket notation, one field per leaf:
// a record member as name[key], a plain value of a list as name[], a record in a list as name[i][key].
export function encodeForm(data: FormRecord): string {
  const fields: string[] = []
  const add = (name: string, value: FormValue): void => {
    if (value === undefined) return
    if (Array.isArray(value)) {
      value.forEach((item, index) => {
        if (isRecord(item) || Array.isArray(item)) add(`${name}[${index}]`, item)
        else add(`${name}[]`, item)
      })
      return
    }
    if (isRecord(value)) {
      for (const [key, inner] of Object.entries(value)) add(`${name}[${key}]`, inner)
      return
    }
    fields.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  for (const [name, value] of Object.entries(data)) add(name, value)
  return fields.join('&')
}

function isRecord(value: FormValue): value is FormRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
