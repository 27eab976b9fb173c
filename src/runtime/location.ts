import { createFetchHttp } from './http'
import type { Http } from './types'

// The phone's location service: the current position with its address (province, city and district
// names), asked of a named provider. In a browser the position comes from navigator.geolocation and the
// sandbox names the place; a refused or unavailable position is reported as null.

/** The names of the address of a position; a name the provider could not give is absent. */
export interface PlaceNames {
  province?: string
  city?: string
  district?: string
}

export interface LocationService {
  /** the address of the current position, or null when the position was refused or is unavailable */
  locate(provider: string): Promise<PlaceNames | null>
}

/** Where the sandbox names the place of a position (next to the app, so the dev proxy reaches it too). */
export const REVERSE_PATH = '/__sandbox/geo/reverse'
/** A position the phone has not given by then counts as unavailable, an unanswered permission prompt included. */
export const LOCATE_TIMEOUT = 15_000

export interface BrowserLocationOptions {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | null
  http?: Http
  /** the address of the place-naming route */
  reverseUrl?: string
  timeout?: number
}

function namesOf(value: unknown): PlaceNames {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const record = value as Record<string, unknown>
  const names: PlaceNames = {}
  for (const key of ['province', 'city', 'district'] as const) {
    const name = record[key]
    if (typeof name === 'string' && name.trim() !== '') names[key] = name
  }
  return names
}

export function createBrowserLocation(options: BrowserLocationOptions = {}): LocationService {
  const geolocation = options.geolocation === undefined ? (typeof navigator !== 'undefined' ? navigator.geolocation : null) : options.geolocation
  const http = options.http ?? createFetchHttp()
  const reverseUrl = options.reverseUrl ?? REVERSE_PATH
  const timeout = options.timeout ?? LOCATE_TIMEOUT

  function position(): Promise<GeolocationCoordinates | null> {
    return new Promise((resolve) => {
      if (!geolocation) return resolve(null)
      let settled = false
      const finish = (coords: GeolocationCoordinates | null) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        resolve(coords)
      }
      const timer = setTimeout(() => finish(null), timeout)
      try {
        geolocation.getCurrentPosition(
          (found) => finish(found.coords),
          () => finish(null),
          { enableHighAccuracy: false, timeout, maximumAge: 60_000 },
        )
      } catch {
        finish(null)
      }
    })
  }

  return {
    // the browser has one source of positions whatever provider the page names
    async locate(_provider) {
      const coords = await position()
      if (!coords) return null
      const query = new URLSearchParams({ lat: String(coords.latitude), lng: String(coords.longitude) })
      const separator = reverseUrl.includes('?') ? '&' : '?'
      const result = await http.request({ method: 'GET', url: reverseUrl + separator + query.toString(), timeout })
      if (!result.ok) return null
      try {
        return namesOf(JSON.parse(result.text))
      } catch {
        return null
      }
    },
  }
}

