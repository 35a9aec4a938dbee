/*
 * Exercises the map endpoints over injected HTTP requests, so key checks, parameter parsing and
 * answer building are tested together. The app is built once before the cases, and its configured
 * key is read from the context and sent with the requests that should succeed. The get helper
 * checks status and CORS header on each call and hands back the parsed body. Expected names,
 * counts and distances come from the gazetteer rows, so editing those can change results here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers.js'

/** The stand-in map service needs no database; one app serves every case. */
describe('stand-in map service', () => {
  let t: TestApp
  let key: string
  beforeAll(async () => {
    t = await makeTestApp('sqlite')
    key = t.ctx.config.geoKey
  })
  afterAll(() => t.close())

  const get = async (path: string, params: Record<string, string>) => {
    const res = await t.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(params)}` })
    // Refusals also pass through here: the error is told in the body, while HTTP stays at 200.
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    return res.json()
  }
  const isText = (v: unknown) => typeof v === 'string' && v !== ''

  describe('reverse geocoding', () => {
    it('should answer a point by Wulin Square in the provider shape, numbers as strings', async () => {
      // The point lies about 2 m from 武林广场, which is why that place must come first in pois.
      const body = await get('/v3/geocode/regeo', { key, location: '120.165478,30.272301', extensions: 'all' })
      expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
      const c = body.regeocode.addressComponent
      expect(c).toMatchObject({ country: '中国', province: '浙江省', city: '杭州市', citycode: '0571', district: '拱墅区', adcode: '330105', township: '武林街道' })
      // 延安路 is roughly 330 m away, nearer than 体育场路 and within the 800 m reach.
      expect(c.streetNumber.street).toBe('延安路')
      expect(c.streetNumber.number).toMatch(/^\d+号$/)
      for (const k of ['location', 'direction', 'distance']) expect(isText(c.streetNumber[k])).toBe(true)
      expect(c.businessAreas[0]).toMatchObject({ name: '武林' })
      expect(body.regeocode.formatted_address).toMatch(/^浙江省杭州市拱墅区武林街道/)
      const [first] = body.regeocode.pois
      expect(first.name).toBe('武林广场')
      for (const k of ['id', 'type', 'direction', 'distance', 'location', 'poiweight']) expect(isText(first[k])).toBe(true)
      expect(Number(first.distance)).toBeLessThan(100)
    })

    it('should give [] for empty values and no pois without extensions=all', async () => {
      // Without extensions the route falls back to 'base', so the pois key is absent rather than
      // empty.
      const body = await get('/v3/geocode/regeo', { key, location: '120.1519,30.2598' })
      const c = body.regeocode.addressComponent
      // 断桥残雪 is a scenic spot, and no mall or office lies within 80 m of this point.
      expect(c.building).toEqual({ name: [], type: [] })
      expect(body.regeocode.pois).toBeUndefined()
    })

    it('should answer a point far from the city with empty components', async () => {
      // A valid position, but well over 15 km from any township, so the answer is an empty success
      // and not an error.
      const body = await get('/v3/geocode/regeo', { key, location: '122.5,29.0', extensions: 'all' })
      expect(body.status).toBe('1')
      expect(body.regeocode.formatted_address).toEqual([])
      expect(body.regeocode.addressComponent).toMatchObject({ province: [], city: [], township: [], streetNumber: { street: [] }, businessAreas: [] })
      expect(body.regeocode.pois).toEqual([])
    })

    it.each([
      ['a wrong key', { key: 'ffffffffffffffffffffffffffffffff', location: '120.16,30.27' }, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
      ['no key', { location: '120.16,30.27' }, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
      ['no location', { key: 'KEY' }, { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }],
      ['a location out of range', { key: 'KEY', location: '200,30' }, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
      ['a location that is not numbers', { key: 'KEY', location: 'x,y' }, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
    ])('should refuse %s in the provider error form', async (_n, params: Record<string, string>, expected) => {
      // The table is built before beforeAll runs, when the real key is not known yet; 'KEY' marks
      // where to put it.
      if (params.key === 'KEY') params.key = key
      expect(await get('/v3/geocode/regeo', params)).toEqual(expected)
    })
  })

  describe('place search', () => {
    it('should find places by text with province, city and district names', async () => {
      const body = await get('/v3/place/text', { key, keywords: '银泰', city: '杭州' })
      expect(body).toMatchObject({ status: '1', count: '2' })
      // Sorted first, so the check does not depend on the order of results.
      expect(body.pois.map((p: any) => p.name).sort()).toEqual(['武林银泰', '湖滨银泰in77'])
      expect(body.pois[0]).toMatchObject({ pname: '浙江省', cityname: '杭州市' })
      expect(body.pois[0].location).toMatch(/^120\.\d{6},30\.\d{6}$/)
    })

    it('should list places around a point nearest first within the radius', async () => {
      const body = await get('/v3/place/around', { key, location: '120.2130,30.2475', radius: '500' })
      const distances = body.pois.map((p: any) => Number(p.distance))
      expect(body.pois[0].name).toBe('杭州市民中心')
      // The copy is needed because sort works in place; without it the array would be compared
      // with itself.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
      expect(Math.max(...distances)).toBeLessThanOrEqual(500)
      // Holds because the four matches fit on one page of 20; count is the total, pois just the
      // page.
      expect(body.count).toBe(String(body.pois.length))
    })

    it('should refuse a wrong key', async () => {
      expect(await get('/v3/place/text', { key: 'nope', keywords: '西湖' })).toMatchObject({ status: '0', infocode: '10001' })
    })
  })
})
