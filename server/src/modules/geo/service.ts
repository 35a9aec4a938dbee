import { timingSafeEqual } from 'node:crypto'
import { ERRORS, parseLngLat, placeAround, placeText, regeo, type Paging } from './answers.js'

/**
 * The stand-in's three services as the map provider answers them: a wrong key, a missing or broken parameter is
 * the provider's error answer (HTTP 200 all the same), anything else the answer over the demo city.
 */

/** Parameters as the query gave them; the routes bound the numbers and cut the keywords. */
export interface GeoRequest {
  key: string | undefined
  location?: string
  keywords?: string
  radius: number
  extensions?: string
  paging: Paging
}

function keyMatches(key: string, given: string | undefined): boolean {
  const a = Buffer.from(given ?? '')
  const b = Buffer.from(key)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The answer at the request's location, once the key and the location are good. */
function located(key: string, r: GeoRequest, answer: (at: [number, number]) => unknown): unknown {
  if (!keyMatches(key, r.key)) return ERRORS.badKey
  if (!r.location) return ERRORS.missingParams
  const at = parseLngLat(r.location)
  return at ? answer(at) : ERRORS.badParams
}

/** /v3/geocode/regeo: the address at a point (with `extensions=all`, the places around it too). */
export function reverseGeocode(key: string, r: GeoRequest): unknown {
  return located(key, r, (at) => regeo(at, r.extensions ?? 'base', r.radius))
}

/** /v3/place/text: places by keywords. */
export function searchPlaces(key: string, r: GeoRequest): unknown {
  if (!keyMatches(key, r.key)) return ERRORS.badKey
  if (!r.keywords?.trim()) return ERRORS.missingParams
  return placeText(r.keywords, r.paging)
}

/** /v3/place/around: places around a point, optionally matching keywords. */
export function placesAround(key: string, r: GeoRequest): unknown {
  return located(key, r, (at) => placeAround(at, r.radius, r.keywords ?? '', r.paging))
}
