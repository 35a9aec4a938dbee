/*
 * Builds the replies for reverse geocoding and place search by scanning the gazetteer arrays in
 * memory. regeo picks the nearest township, which alone fixes the district, then adds street,
 * neighbourhood, building and business areas; placeText and placeAround filter the places and cut
 * out one page. Positions stay numeric [lng, lat] pairs until a record is built, where they become
 * strings. Radius and paging are used as given, so callers must bring them into range first.
 */
import { metersBetween } from '../../lib/distance.js'
import {
  BUSINESS_AREAS,
  CITY,
  DISTRICTS,
  PLACES,
  PROVINCE,
  STREETS,
  TOWNSHIPS,
  type Place,
  type Street,
} from './gazetteer.js'

/** Answers in the map provider's own shape: numbers as strings, empty values as []. */

type Empty = never[]
/**
 * The replies share this one array, so nothing may push into it.
 */
const EMPTY: Empty = []
type Text = string | Empty
const text = (s: string | undefined): Text => (s ? s : EMPTY)

export const ERRORS = {
  badKey: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  badParams: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
  missingParams: { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' },
} as const
const OK = { status: '1', info: 'OK', infocode: '10000' } as const

/** Farther than this from every township the point lies outside the demo city. */
const CITY_REACH_M = 15_000
/**
 * With the nearest street farther off than this, streetNumber leaves its fields empty.
 */
const STREET_REACH_M = 800

type LngLat = [number, number]

/** "lng,lat" -> numbers; null when it is not a position. */
export function parseLngLat(value: string | undefined): LngLat | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(value ?? '')
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  // "200,30" fits the pattern but fails here; the limits 180 and 90 themselves pass.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null
}

const fmt = (p: LngLat) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`
const metres = (a: LngLat, b: LngLat) => metersBetween(a[0], a[1], b[0], b[1])
const distanceText = (m: number) => String(Math.round(m * 10) / 10)

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** Where `to` lies seen from `from`, as the provider names it. */
function direction(from: LngLat, to: LngLat): string {
  // A degree of longitude shrinks with latitude, to about 0.87 of its equator length at 30
  // degrees, so dx is scaled before the angle is taken.
  const dx = (to[0] - from[0]) * Math.cos((from[1] * Math.PI) / 180)
  const dy = to[1] - from[1]
  if (dx === 0 && dy === 0) return '北'
  // With dx as the first argument the angle runs clockwise from north, matching COMPASS. Due west
  // gives -90, which becomes 270 and then index 6, '西'.
  const deg = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360
  // 350 degrees rounds to 8, and the modulo brings it back to 0, north.
  return COMPASS[Math.round(deg / 45) % 8]!
}

/**
 * Linear scan in metres; on a tie the earlier item stays, and an empty list gives null.
 */
function nearest<T>(items: T[], at: LngLat, pos: (t: T) => LngLat): { item: T; m: number } | null {
  let best: { item: T; m: number } | null = null
  for (const item of items) {
    const m = metres(at, pos(item))
    if (!best || m < best.m) best = { item, m }
  }
  return best
}

/** The house-number point of a street closest to `at`. */
function onStreet(s: Street, at: LngLat): { point: LngLat; number: number } {
  const [ax, ay] = s.from
  const [bx, by] = s.to
  const len2 = (bx - ax) ** 2 + (by - ay) ** 2
  // Projects the point onto the street line as a fraction t of its length, clamped so that a point
  // past either end gets that end. The ends must differ, or len2 is zero.
  const t = Math.max(0, Math.min(1, ((at[0] - ax) * (bx - ax) + (at[1] - ay) * (by - ay)) / len2))
  const point: LngLat = [ax + t * (bx - ax), ay + t * (by - ay)]
  // Halfway along a street with 700 numbers gives 350; the first end gives 1, not 0.
  return { point, number: Math.max(1, Math.round(t * s.numbers)) }
}

function streetNumber(at: LngLat) {
  // Each street is first reduced to its closest point, so the comparison is between real distances
  // to the streets, not to their ends.
  const best = nearest(
    STREETS.map((s) => ({ s, ...onStreet(s, at) })),
    at,
    (x) => x.point,
  )
  if (!best || best.m > STREET_REACH_M) return { street: EMPTY, number: EMPTY, direction: EMPTY, distance: EMPTY }
  const { s, point, number } = best.item
  return { street: s.name, number: `${number}号`, location: fmt(point), direction: direction(at, point), distance: distanceText(best.m) }
}

/**
 * Nearest first, with the radius inclusive. The filter makes a new array, so sorting leaves PLACES
 * in its own order.
 */
function placesNear(at: LngLat, radius: number, keep: (p: Place) => boolean = () => true) {
  return PLACES.filter(keep)
    .map((p) => ({ p, m: metres(at, p.at) }))
    .filter((x) => x.m <= radius)
    .sort((a, b) => a.m - b.m)
}

function named(at: LngLat, kinds: string[], reach: number) {
  const hit = placesNear(at, reach, (p) => kinds.some((k) => p.type.startsWith(k)))[0]
  return hit ? { name: hit.p.name, type: hit.p.type } : { name: EMPTY, type: EMPTY }
}

function emptyComponent() {
  return {
    country: EMPTY, province: EMPTY, city: EMPTY, citycode: EMPTY, district: EMPTY, adcode: EMPTY,
    township: EMPTY, towncode: EMPTY,
    neighborhood: { name: EMPTY, type: EMPTY }, building: { name: EMPTY, type: EMPTY },
    streetNumber: { street: EMPTY, number: EMPTY, direction: EMPTY, distance: EMPTY },
    businessAreas: EMPTY,
  }
}

function poiOf(p: Place, at: LngLat, m: number) {
  // The weight falls linearly with distance: 300 m gives "0.9000", and from 2700 m on it stays at
  // "0.1000".
  return {
    id: p.id, name: p.name, type: p.type, tel: text(p.tel), direction: direction(at, p.at), distance: distanceText(m),
    location: fmt(p.at), address: text(p.address), poiweight: String(Math.max(0.1, 1 - m / 3000).toFixed(4)), businessarea: text(p.area),
  }
}

export function regeo(at: LngLat, extensions: string, radius: number) {
  const town = nearest(TOWNSHIPS, at, (t) => t.at)
  const withPois = extensions === 'all'
  const extras = withPois ? { pois: [] as unknown[], roads: EMPTY, roadinters: EMPTY, aois: EMPTY } : {}
  // A far point is still a success with status '1'; just the address parts are empty, and pois
  // stays [] when it was asked for.
  if (!town || town.m > CITY_REACH_M) {
    return { ...OK, regeocode: { formatted_address: EMPTY, addressComponent: emptyComponent(), ...extras } }
  }
  const t = town.item
  const district = DISTRICTS[t.district]!
  const sn = streetNumber(at)
  const neighborhood = named(at, ['商务住宅;住宅区'], 250)
  const building = named(at, ['商务住宅;楼宇', '购物服务;商场'], 80)
  const businessAreas = BUSINESS_AREAS.map((b) => ({ b, m: metres(at, b.at) }))
    .filter((x) => x.m <= 3000)
    .sort((a, b) => a.m - b.m)
    .slice(0, 3)
    .map(({ b }) => ({ location: fmt(b.at), name: b.name, id: b.id }))
  // Empty values are arrays, hence the typeof tests. A neighbourhood name wins over street and
  // number; with neither, the address ends at the township.
  const tail = typeof neighborhood.name === 'string' ? neighborhood.name : typeof sn.street === 'string' ? `${sn.street}${sn.number}` : ''
  const addressComponent = {
    country: '中国', province: PROVINCE.name, city: CITY.name, citycode: CITY.citycode, district: district.name, adcode: district.adcode,
    township: t.name, towncode: t.towncode, neighborhood, building, streetNumber: sn, businessAreas,
  }
  const formatted_address = `${PROVINCE.name}${CITY.name}${district.name}${t.name}${tail}`
  // The radius affects this list alone; the searches above use fixed reaches.
  if (withPois) extras.pois = placesNear(at, radius).slice(0, 20).map(({ p, m }) => poiOf(p, at, m))
  return { ...OK, regeocode: { formatted_address, addressComponent, ...extras } }
}

function placeRecord(p: Place, m?: number) {
  const d = DISTRICTS[p.district]!
  return {
    id: p.id, name: p.name, type: p.type, typecode: p.typecode, address: text(p.address), location: fmt(p.at), tel: text(p.tel),
    pname: PROVINCE.name, cityname: CITY.name, adname: d.name, pcode: PROVINCE.adcode, citycode: CITY.citycode, adcode: d.adcode,
    ...(m !== undefined ? { distance: String(Math.round(m)) } : {}),
  }
}

function matches(p: Place, terms: string[]): boolean {
  const hay = `${p.name} ${p.address} ${p.type} ${DISTRICTS[p.district]!.name} ${p.area}`.toLowerCase()
  // All terms must occur, each in whichever field. An empty list matches everything, which lets
  // placeAround work without keywords.
  return terms.every((t) => hay.includes(t))
}

const termsOf = (keywords: string) => keywords.toLowerCase().split(/[\s|]+/).filter(Boolean)

export interface Paging {
  page: number
  offset: number
}

function paged<T>(all: T[], { page, offset }: Paging) {
  // count is the total before paging. Page 2 with offset 20 takes items 20 to 39; a page past the
  // end has empty pois but the same count.
  return { ...OK, count: String(all.length), suggestion: { keywords: EMPTY, cities: EMPTY }, pois: all.slice((page - 1) * offset, page * offset) }
}

export function placeText(keywords: string, paging: Paging) {
  const terms = termsOf(keywords)
  // The arrow function matters: map passes the index as second argument, which placeRecord would
  // take for a distance.
  return paged(PLACES.filter((p) => matches(p, terms)).map((p) => placeRecord(p)), paging)
}

export function placeAround(at: LngLat, radius: number, keywords: string, paging: Paging) {
  const terms = termsOf(keywords)
  return paged(placesNear(at, radius, (p) => matches(p, terms)).map(({ p, m }) => placeRecord(p, m)), paging)
}
