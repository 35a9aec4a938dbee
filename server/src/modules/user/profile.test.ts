import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addUser } from '../order/testing.js'
import { MERCHANT_PROBE } from './profile.service.js'

describe.each(databases)('role probe /user/userInfo (%s)', (kind) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp(kind, { SERVICE_PHONE: '0571-12345678' })
  })
  afterEach(() => t.close())

  const probe = async (method: 'GET' | 'POST', token?: string) => {
    const res = await t.app.inject({
      method,
      url: '/api/user/userInfo',
      headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) },
      payload: method === 'POST' ? '' : undefined,
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it.each(['GET', 'POST'] as const)('should answer a buyer by %s with the user record only', async (method) => {
    const buyer = await addUser(t.ctx)
    await t.ctx.db.updateTable('users').set({ nickname: '小林', headimgurl: '/uploads/a.png', wechat: 'lin' }).where('id', '=', buyer.id).execute()
    const { phone } = await t.ctx.db.selectFrom('users').select('phone').where('id', '=', buyer.id).executeTakeFirstOrThrow()
    expect(await probe(method, buyer.token)).toEqual({
      code: 200,
      info: 'ok',
      data: { headimgurl: '/uploads/a.png', nickname: '小林', phone, wechat: 'lin', service_phone: '0571-12345678' },
    })
  })

  it.each(['GET', 'POST'] as const)('should decline a merchant by %s', async (method) => {
    const merchant = await addUser(t.ctx, 2)
    expect(await probe(method, merchant.token)).toEqual({ code: 400, info: MERCHANT_PROBE, data: null })
  })

  it.each(['GET', 'POST'] as const)('should answer 405 by %s without a token', async (method) => {
    expect(await probe(method)).toMatchObject({ code: 405 })
  })
})
