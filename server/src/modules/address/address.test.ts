import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addAddress } from '../order/testing.js'
import { addUser } from '../user/testing.js'

const form = {
  realname: '李四',
  phone: '13912345678',
  location_address: '浙江省杭州市西湖区文三路',
  address: '2号楼202',
  is_default: 0,
  jd: 120.16,
  wd: 30.28,
}

describe.each(databases)('addresses (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }

  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
  })
  afterEach(() => t.close())

  const rows = (userId: number) =>
    t.ctx.db.selectFrom('addresses').select(['id', 'is_default', 'realname']).where('user_id', '=', userId).orderBy('id').execute()

  describe('addressSave', () => {
    it('should make the first address the default and answer it in the list with username', async () => {
      expect((await t.post('/user/addressSave', form, buyer.token)).code).toBe(200)
      const list = await t.post('/user/addressList', '', buyer.token)
      expect(list.data).toEqual([
        { id: expect.any(Number), realname: '李四', username: '李四', phone: '13912345678', location_address: form.location_address, address: '2号楼202', is_default: 1, jd: 120.16, wd: 30.28 },
      ])
    })

    it.each([
      ['an empty recipient', { realname: '  ' }, '请填写收货人姓名'],
      ['a second digit of 2', { phone: '12912345678' }, '请输入正确的手机号码'],
      ['a 10-digit phone', { phone: '1391234567' }, '请输入正确的手机号码'],
      ['no place chosen', { location_address: '' }, '请选择地址'],
      ['an empty detailed address', { address: '' }, '请输入详细地址'],
      ['a longitude out of range', { jd: 181 }, '参数经度格式不正确'],
    ])('should refuse %s and save nothing', async (_name, change, info) => {
      const res = await t.post('/user/addressSave', { ...form, ...change }, buyer.token)
      expect(res).toMatchObject({ code: 400, info })
      expect(await rows(buyer.id)).toEqual([])
    })

    it('should accept a number whose second digit is 3', async () => {
      expect((await t.post('/user/addressSave', { ...form, phone: '13012345678' }, buyer.token)).code).toBe(200)
    })

    it('should edit the own address and refuse the id of another buyer', async () => {
      const mine = await addAddress(t.ctx, buyer.id, { is_default: 1 })
      const other = await addUser(t.ctx)
      const theirs = await addAddress(t.ctx, other.id, { is_default: 1 })
      expect((await t.post('/user/addressSave', { ...form, id: mine }, buyer.token)).code).toBe(200)
      expect(await t.post('/user/addressSave', { ...form, id: theirs }, buyer.token)).toMatchObject({ code: 400, info: '地址不存在' })
      expect(await rows(buyer.id)).toEqual([{ id: mine, is_default: 1, realname: '李四' }])
      expect(await rows(other.id)).toEqual([{ id: theirs, is_default: 1, realname: '张三' }])
    })

    it('should move the default to a new address saved as default', async () => {
      const first = await addAddress(t.ctx, buyer.id, { is_default: 1 })
      await t.post('/user/addressSave', { ...form, is_default: 1 }, buyer.token)
      const all = await rows(buyer.id)
      expect(all.map((r) => [r.id === first, r.is_default])).toEqual([
        [true, 0],
        [false, 1],
      ])
    })
  })

  describe('setDefault and addressRemove', () => {
    it('should keep exactly one default', async () => {
      const a = await addAddress(t.ctx, buyer.id, { is_default: 1 })
      const b = await addAddress(t.ctx, buyer.id)
      expect((await t.post('/user/setDefault', { address_id: b }, buyer.token)).code).toBe(200)
      expect(await rows(buyer.id)).toEqual([
        { id: a, is_default: 0, realname: '张三' },
        { id: b, is_default: 1, realname: '张三' },
      ])
    })

    it('should promote the newest remaining address when the default is removed', async () => {
      const a = await addAddress(t.ctx, buyer.id, { is_default: 1 })
      const b = await addAddress(t.ctx, buyer.id)
      const c = await addAddress(t.ctx, buyer.id)
      expect((await t.post('/user/addressRemove', { address_id: a }, buyer.token)).code).toBe(200)
      expect((await rows(buyer.id)).map((r) => [r.id, r.is_default])).toEqual([
        [b, 0],
        [c, 1],
      ])
    })

    it.each(['/user/setDefault', '/user/addressRemove', '/user/addressInfo'])(
      "should answer 400 for another buyer's address on %s and change nothing",
      async (path) => {
        const other = await addUser(t.ctx)
        const theirs = await addAddress(t.ctx, other.id, { is_default: 1 })
        await addAddress(t.ctx, buyer.id, { is_default: 1 })
        expect(await t.post(path, { address_id: theirs }, buyer.token)).toMatchObject({ code: 400, info: '地址不存在' })
        expect(await rows(other.id)).toEqual([{ id: theirs, is_default: 1, realname: '张三' }])
      },
    )
  })
})
