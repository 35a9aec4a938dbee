import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, reply, type TestPlatform } from '@/platform/testing'
import { config } from '@/common/config'
import { $getLocation } from './getLocation'

const REGEO = '/v3/geocode/regeo'
let p: TestPlatform

const answer = (regeocode: unknown) => p.http.answer(REGEO, () => reply.status(200, { status: '1', info: 'OK', regeocode }))

beforeEach(() => {
  p = createTestPlatform()
  p.location.setPosition({ latitude: 30.27415, longitude: 120.15515 })
})

describe('$getLocation', () => {
  it('should give false and send nothing when the position is refused', async () => {
    p.location.refusePosition()
    expect(await $getLocation()).toBe(false)
    expect(p.http.requests).toHaveLength(0)
  })

  it('should ask the service with key, "lng,lat" as the phone gave it and extensions all, without a token', async () => {
    answer({ addressComponent: {}, pois: [] })
    await $getLocation()
    const [req] = p.http.sent(REGEO)
    expect(req.method).toBe('GET')
    expect(req.url).toBe(`${config.geoUrl}${REGEO}`)
    expect(req.data).toEqual({ key: config.geoKey, location: '120.15515,30.27415', extensions: 'all' })
    expect(req.headers).not.toHaveProperty('TOKEN')
    expect(p.location.positionCalls[0]).toMatchObject({ type: 'wgs84', geocode: true })
  })

  it('should copy the address component to the top level and keep the points of interest', async () => {
    const pois = [{ id: 'B1', name: '西湖', location: '120.1,30.2' }]
    answer({ addressComponent: { township: '北山街道', streetNumber: { street: '北山路', number: '6号' } }, pois })
    expect(await $getLocation()).toEqual({
      latitude: 30.27415,
      longitude: 120.15515,
      township: '北山街道',
      streetNumber: { street: '北山路', number: '6号' },
      pois,
    })
  })

  it('should carry an empty point list when the service finds none', async () => {
    answer({ addressComponent: { township: '北山街道' }, pois: [] })
    const result = await $getLocation()
    expect(result && result.pois).toEqual([])
  })

  it.each([
    ['another status', () => p.http.status(REGEO, 500, { regeocode: {} })],
    ['no answer', () => p.http.fail(REGEO)],
    ['an answer without regeocode', () => p.http.answer(REGEO, () => reply.status(200, { status: '0', info: 'INVALID_USER_KEY' }))],
  ])('should give false on %s', async (_n, script) => {
    script()
    expect(await $getLocation()).toBe(false)
  })
})
