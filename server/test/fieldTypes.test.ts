import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addGoods, putInCart } from '../src/modules/order/testing.js'
import { addUser } from '../src/modules/user/testing.js'
import { addMerchant } from '../src/modules/shop/testing.js'

const form = {
  realname: '李四',
  phone: '13912345678',
  location_address: '浙江省杭州市西湖区文三路',
  address: '2号楼202',
  is_default: 0,
  jd: 120.16,
  wd: 30.28,
}

/** Every row a request of these endpoints could change, so "nothing changed" is one comparison. */
async function snapshot(t: TestApp) {
  const db = t.ctx.db
  return {
    cart: await db.selectFrom('cart_lines').selectAll().orderBy('goods_id').execute(),
    goods: await db.selectFrom('goods').select(['id', 'status', 'held_by', 'held_until']).orderBy('id').execute(),
    addresses: await db.selectFrom('addresses').selectAll().orderBy('id').execute(),
    users: await db.selectFrom('users').select(['id', 'last_jd', 'last_wd', 'nickname']).orderBy('id').execute(),
    sms: await db.selectFrom('sms_codes').select(['id']).execute(),
    orders: await db.selectFrom('orders').select(['id']).execute(),
  }
}

describe.each(databases)('field types (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let goodsId: number
  let addressId: number

  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    const shop = (await addMerchant(t.ctx)).shopId
    goodsId = await addGoods(t.ctx, shop)
    await addGoods(t.ctx, shop)
    addressId = await addAddress(t.ctx, buyer.id)
    await t.ctx.db.updateTable('users').set({ last_jd: 120.16, last_wd: 30.28 }).where('id', '=', buyer.id).execute()
  })
  afterEach(() => t.close())

  // What the hostile probes sent: a boolean for a number, a one-element array for its element, null for a scalar.
  const cases: [string, string, (ids: { goodsId: number; addressId: number }) => Record<string, unknown>, string][] = [
    ['a boolean goods id', '/order/addcart', () => ({ id: true, num: 1 }), '参数商品应为数字'],
    ['a one-element array for a goods id', '/order/addcart', ({ goodsId }) => ({ id: [goodsId], num: 1 }), '参数商品应为数字'],
    ['goods id as text', '/order/addcart', ({ goodsId }) => ({ id: String(goodsId), num: 1 }), '参数商品应为数字'],
    ['a boolean count', '/order/addcart', ({ goodsId }) => ({ id: goodsId, num: true }), '参数数量应为数字'],
    ['a one-element array for an address id', '/user/addressRemove', ({ addressId }) => ({ address_id: [addressId] }), '参数地址应为数字'],
    ['null for an address id', '/user/setDefault', () => ({ address_id: null }), '参数地址应为数字'],
    ['null coordinates', '/user/location', () => ({ jd: null, wd: null, address: '' }), '参数经度应为数字'],
    ['coordinates as text', '/user/location', () => ({ jd: '120.1', wd: '30.2' }), '参数经度应为数字'],
    ['a boolean recipient', '/user/addressSave', () => ({ ...form, realname: true }), '参数收货人应为文本'],
    ['a null longitude', '/user/addressSave', () => ({ ...form, jd: null }), '参数经度应为数字'],
    ['a boolean default flag', '/user/addressSave', () => ({ ...form, is_default: true }), '参数默认格式不正确'],
    ['a phone as a number', '/login/send_sms', () => ({ phone: 13712345678, type: 2 }), '参数手机号应为文本'],
    ['an SMS type as text', '/login/send_sms', () => ({ phone: '13712345678', type: '2' }), '参数类型格式不正确'],
    ['a selection as an array', '/order/selectCart', ({ goodsId }) => ({ id: [{ id: goodsId, is_select: 0 }] }), '参数购物车选择应为文本'],
    ['a boolean share flag', '/order/order_create', ({ addressId }) => ({ address_id: addressId, estimate: '12:00', is_share: true }), '参数分享格式不正确'],
    ['a page number as text', '/goods/good_list', () => ({ index: 1, page: '1', limit: 1 }), '参数页码应为数字'],
    ['a null category', '/goods/good_list', () => ({ cid1: null, page: 1, limit: 1 }), '参数分类应为数字'],
    // Past the 32-bit columns: PostgreSQL would fail the query itself.
    ['a goods id past the columns', '/order/addcart', () => ({ id: 2 ** 31, num: 1 }), '参数商品格式不正确'],
    ['an id written as 1e308', '/user/setDefault', () => ({ address_id: 1e308 }), '参数地址格式不正确'],
    ['a category far below the columns', '/goods/good_list', () => ({ cid2: -(2 ** 40), page: 1, limit: 1 }), '参数分类格式不正确'],
  ]

  it.each(cases)('should refuse %s with code 400 and change nothing', async (_name, path, body, info) => {
    await putInCart(t.ctx, buyer.id, goodsId)
    const before = await snapshot(t)
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { 'content-type': 'application/json', token: buyer.token },
      payload: JSON.stringify(body({ goodsId, addressId })),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, info, data: null })
    expect(await snapshot(t)).toEqual(before)
  })

  it('should leave out an absent optional field instead of filling in a default', async () => {
    // The feed of a page that leaves out page and limit still answers the first page.
    const res = await t.post('/goods/good_list', { index: 1 }, buyer.token)
    expect(res.code).toBe(200)
    expect(res.data.length).toBeGreaterThan(0)
  })

  it.each([
    ['the share flag as empty text', ''],
    ['the share flag as 1', 1],
  ])('should take %s as the order page sends it', async (_name, isShare) => {
    await putInCart(t.ctx, buyer.id, goodsId)
    const res = await t.post('/order/confirm', { is_share: isShare, address_id: addressId }, buyer.token)
    expect(res.code).toBe(200)
  })

  it('should take the payment method as the text of the payment page query, and refuse a boolean', async () => {
    await putInCart(t.ctx, buyer.id, goodsId)
    const created = await t.post('/order/order_create', { address_id: addressId, estimate: '10:30', is_share: '' }, buyer.token)
    expect(created.code).toBe(200)
    const order_no = created.data.order_no
    expect(await t.post('/order/payment_order_no', { order_no, pay_type: true }, buyer.token)).toEqual({
      code: 400,
      info: '参数支付方式格式不正确',
      data: null,
    })
    const res = await t.post('/order/payment_order_no', { order_no, pay_type: '2' }, buyer.token)
    expect(res.code).toBe(200)
    expect(typeof res.data.config).toBe('string') // Alipay's order string
  })
})
