import type { SandboxDb } from '../../tables'

// Where the seeded districts lie, so the stand-in can name the place of a position the way the phone's
// location provider would: the nearest district within reach, with its city and province.

/** The centre of each seeded district: area id, latitude, longitude. */
const DISTRICT_CENTRES: ReadonlyArray<[number, number, number]> = [
  [320102, 32.0485, 118.7978],
  [320104, 32.0213, 118.8022],
  [320106, 32.0663, 118.7697],
  [320505, 31.2956, 120.5665],
  [320506, 31.2624, 120.6321],
  [320508, 31.3114, 120.6178],
  [330102, 30.2425, 120.1693],
  [330106, 30.2597, 120.1300],
  [330108, 30.2083, 120.2120],
  [330203, 29.8598, 121.5509],
  [330212, 29.8174, 121.5475],
]

/** A position farther than this from every seeded district has no address. */
const REACH_KM = 30

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface PlaceNames {
  province?: string
  city?: string
  district?: string
}

/** The names of the place of a position; empty when no seeded district is near. */
export function placeOf(db: SandboxDb, lat: number, lng: number): PlaceNames {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return {}
  let best: { id: number; km: number } | null = null
  for (const [id, dLat, dLng] of DISTRICT_CENTRES) {
    const km = distanceKm(lat, lng, dLat, dLng)
    if (km <= REACH_KM && (!best || km < best.km)) best = { id, km }
  }
  if (!best) return {}
  const district = db.areas.find((row) => row.area_id === best.id)
  const city = district && db.areas.find((row) => row.area_id === district.pid)
  const province = city && db.areas.find((row) => row.area_id === city.pid)
  const names: PlaceNames = {}
  if (province) names.province = province.title
  if (city) names.city = city.title
  if (district) names.district = district.title
  return names
}
