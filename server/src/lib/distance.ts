const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres between two points given as longitude/latitude degrees. */
export function metersBetween(jd1: number, wd1: number, jd2: number, wd2: number): number {
  const rad = Math.PI / 180
  const dLat = (wd2 - wd1) * rad
  const dLng = (jd2 - jd1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(wd1 * rad) * Math.cos(wd2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}
