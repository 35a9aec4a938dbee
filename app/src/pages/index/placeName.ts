import type { LocationResult } from '@/common/location'

const POI_NAME_MAX = 8

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** The header's place name: the street, else the township; a short first point of interest wins. */
export function placeName(result: LocationResult): string {
  const street = textOf(result.streetNumber?.street)
  let name = street !== '' ? street : textOf(result.township)
  const poi = Array.isArray(result.pois) ? result.pois[0] : undefined
  const poiName = textOf(poi?.name)
  if (poi && poiName.length < POI_NAME_MAX && poiName !== '') name = poiName
  return name
}
