import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addUploadedImage } from '../upload/testing.js'
import { addUser } from './testing.js'
import { MERCHANT_PROBE, ProfileRefusal } from './service.js'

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

describe.each(databases)('profile /user/upUserInfo (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let loginPhone: string
  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    loginPhone = (await t.ctx.db.selectFrom('users').select('phone').where('id', '=', buyer.id).executeTakeFirstOrThrow()).phone
  })
  afterEach(() => t.close())

  const form = { headimgurl: '', nickname: '小林', phone: '15912345678', wechat: 'lin_wx' }
  const stored = () => t.ctx.db.selectFrom('users').select(['phone', 'contact_phone', 'nickname', 'wechat', 'headimgurl']).where('id', '=', buyer.id).executeTakeFirstOrThrow()

  it('should save the contact phone apart from the log-in phone and answer it in the role probe', async () => {
    const avatar = addUploadedImage(t.ctx, 'png')
    expect(await t.post('/user/upUserInfo', { ...form, headimgurl: avatar }, buyer.token)).toEqual({ code: 200, info: 'ok', data: null })
    expect(await stored()).toEqual({ phone: loginPhone, contact_phone: '15912345678', nickname: '小林', wechat: 'lin_wx', headimgurl: avatar })
    expect((await t.post('/user/userInfo', '', buyer.token)).data).toMatchObject({ phone: '15912345678', nickname: '小林', wechat: 'lin_wx', headimgurl: avatar })
  })

  it('should answer the log-in phone until a contact phone is saved', async () => {
    expect((await t.post('/user/userInfo', '', buyer.token)).data.phone).toBe(loginPhone)
  })

  it.each([
    [{ phone: '12912345678' }, ProfileRefusal.phone],
    [{ phone: '1591234567' }, ProfileRefusal.phone],
    [{ phone: '16912345678', nickname: '' }, ProfileRefusal.phone],
    [{ nickname: '  ' }, ProfileRefusal.nickname],
    [{ nickname: '', wechat: '' }, ProfileRefusal.nickname],
    [{ wechat: '' }, ProfileRefusal.wechat],
    [{ headimgurl: 'https://evil.example/a.png' }, ProfileRefusal.avatar],
    [{ headimgurl: '/uploads/BBBBBBBBBBBBBBBBBBBBBB.png' }, ProfileRefusal.avatar],
    [{ headimgurl: '/uploads/../test.sqlite' }, ProfileRefusal.avatar],
  ])('should refuse %j with the form\'s message and change nothing', async (change, info) => {
    const before = await stored()
    expect(await t.post('/user/upUserInfo', { ...form, ...change }, buyer.token)).toEqual({ code: 400, info, data: null })
    expect(await stored()).toEqual(before)
  })
})
