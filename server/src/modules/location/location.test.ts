import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'

describe.each(databases)('buyer location (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }

  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    // 5 km round West Lake; a closed shop further east never counts.
    await addMerchant(t.ctx, { jd: 120.155, wd: 30.274, radius_m: 5000 })
    const closed = (await addMerchant(t.ctx, { jd: 120.3, wd: 30.3, radius_m: 5000 })).shopId
    await t.ctx.db.updateTable('shops').set({ is_open: 2 }).where('id', '=', closed).execute()
  })
  afterEach(() => t.close())

  const position = () =>
    t.ctx.db.selectFrom('users').select(['last_jd', 'last_wd', 'last_located_at']).where('id', '=', buyer.id).executeTakeFirstOrThrow()

  it.each([
    ['inside an open shop’s radius', 120.16, 30.28, 1],
    ['outside every radius', 120.5, 30.5, 2],
    ['only near a closed shop', 120.3, 30.3, 2],
  ])('should record a place %s and answer is_goods', async (_n, jd, wd, isGoods) => {
    const res = await t.post('/user/location', { jd, wd, address: '西湖' }, buyer.token)
    expect(res).toMatchObject({ code: 200, data: { is_goods: isGoods } })
    expect(await position()).toEqual({ last_jd: jd, last_wd: wd, last_located_at: t.clock.now })
  })

  it.each([
    ['a longitude beyond 180', { jd: 181, wd: 30 }],
    ['a latitude beyond 90', { jd: 120, wd: -91 }],
    ['text instead of a number', { jd: 'east', wd: 30 }],
    ['no latitude', { jd: 120 }],
  ])('should refuse %s and record nothing', async (_n, body) => {
    expect((await t.post('/user/location', body, buyer.token)).code).toBe(400)
    expect(await position()).toEqual({ last_jd: null, last_wd: null, last_located_at: null })
  })

  it('should refuse coordinates sent as text, as the home page sends numbers', async () => {
    expect(await t.post('/user/location', { jd: '120.16', wd: '30.28', address: '' }, buyer.token)).toMatchObject({ code: 400, info: '参数经度应为数字' })
    expect(await position()).toEqual({ last_jd: null, last_wd: null, last_located_at: null })
  })

  it('should answer a caller without a session and record nothing', async () => {
    // The home page reports its position on load, before the log-in page has been reached.
    expect(await t.post('/user/location', { jd: 120.16, wd: 30.28 })).toMatchObject({ code: 200, data: { is_goods: 1 } })
    expect(await t.post('/user/location', { jd: 120.5, wd: 30.5 }, 'unknown-token')).toMatchObject({ code: 200, data: { is_goods: 2 } })
    expect(await position()).toEqual({ last_jd: null, last_wd: null, last_located_at: null })
  })
})
