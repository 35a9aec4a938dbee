/** Client of the map provider's web services (reverse geocoding and place search), no session token. */

export interface GeoPoi {
  id: string
  name: string
  address: string | unknown[]
  /** "lng,lat" */
  location: string
  [key: string]: unknown
}

export interface GeoServiceOptions {
  /** Service base, '' for the app's own origin. */
  baseUrl: string
  key: string
}

export interface GeoService {
  /**
   * Resolves to the provider's whole body with its status unchecked, or null when the call failed,
   * so callers must probe each level.
   */
  regeo(longitude: number, latitude: number): Promise<any | null>
  placeText(keywords: string, city?: string): Promise<GeoPoi[]>
  placeAround(longitude: number, latitude: number, radius?: number): Promise<GeoPoi[]>
}

const TIMEOUT_MS = 60000

function buildUrl(base: string, path: string, params: Record<string, string>): string {
  const qs = new URLSearchParams(params).toString()
  return `${base.replace(/\/+$/, '')}${path}?${qs}`
}

/**
 * Does not reject: a network error, the time-out, a status other than 200 and invalid JSON all end
 * as null.
 */
async function getJson(url: string): Promise<any | null> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { signal: ctrl.signal })
    if (res.status !== 200) return null
    // Awaited inside the try so that a body that stalls or does not parse is still covered by the
    // timer and the catch.
    return await res.json()
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The provider reports success as the string "1", not a number; any other body, null included,
 * counts as no places.
 */
function poisOf(body: any): GeoPoi[] {
  return body && body.status === '1' && Array.isArray(body.pois) ? body.pois : []
}

export function createGeoService(options: GeoServiceOptions): GeoService {
  const { baseUrl, key } = options
  return {
    regeo(longitude, latitude) {
      return getJson(buildUrl(baseUrl, '/v3/geocode/regeo', { key, location: `${longitude},${latitude}`, extensions: 'all' }))
    },
    async placeText(keywords, city = '') {
      return poisOf(await getJson(buildUrl(baseUrl, '/v3/place/text', { key, keywords, city })))
    },
    async placeAround(longitude, latitude, radius = 1000) {
      // Fixed to six decimals, so 120.155 is sent as "120.155000".
      const location = `${longitude.toFixed(6)},${latitude.toFixed(6)}`
      return poisOf(await getJson(buildUrl(baseUrl, '/v3/place/around', { key, location, radius: String(radius) })))
    },
  }
}

/**
 * Longitude comes first. "120.15,30.27" gives both numbers; "120.15" leaves the latitude undefined
 * and gives null.
 */
export function parseLngLat(text: string): { longitude: number; latitude: number } | null {
  const [lng, lat] = String(text).split(',').map(Number)
  return Number.isFinite(lng) && Number.isFinite(lat) ? { longitude: lng, latitude: lat } : null
}

/** The provider writes empty values as []. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
