import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../test/helpers.js'
import { seedAccounts } from './accounts.js'
import { seed } from './index.js'
import { loadConfig } from '../config.js'

describe.each(databases)('demo accounts (%s)', (kind) => {
  let t: TestApp
  const lines: string[] = []
  beforeEach(async () => {
    lines.length = 0
    t = await makeTestApp(kind, { LOG_LEVEL: 'info' }, {}, { logStream: { write: (l: string) => void lines.push(l) } })
  })
  afterEach(() => t.close())

  const users = () => t.ctx.db.selectFrom('users').select(['phone', 'lev', 'nickname']).orderBy('phone').execute()
  const shops = () => t.ctx.db.selectFrom('shops').selectAll().execute()

  it('should announce every demo account, the merchants with their shops, and where the codes appear', async () => {
    await seed(t.ctx)
    const text = lines.join('')
    expect(text).toContain('buyers 13800000001, 13800000002, 13800000003')
    expect(text).toMatch(/13900000001 \(绿源鲜果铺\).*13900000002 \(.+\).*13900000003 \(.+, 休息中\)/)
    expect(text).toContain('sms-outbox.jsonl')
  })

  it('should add three buyers and a merchant with an open Hangzhou shop, once only', async () => {
    await seedAccounts(t.ctx)
    await seedAccounts(t.ctx)
    expect((await users()).map((u) => [u.phone, u.lev])).toEqual([
      ['13800000001', 1],
      ['13800000002', 1],
      ['13800000003', 1],
      ['13900000001', 2],
    ])
    const all = await shops()
    expect(all).toHaveLength(1)
    expect(all[0]).toMatchObject({
      name: '绿源鲜果铺',
      img: '/static/demo/shop/shop-1.jpg',
      jd: 120.155,
      wd: 30.274,
      radius_m: 5000,
      is_open: 1,
      open_time: '07:30',
      close_time: '21:30',
      prep_minutes: 30,
      distribution_fee: 500,
    })
  })

  it('should leave an existing account as it is', async () => {
    await t.ctx.db.insertInto('users').values({ phone: '13800000001', lev: 1, nickname: '自己改的', headimgurl: '', wechat: '', created_at: 1 }).execute()
    await seedAccounts(t.ctx)
    expect((await users())[0]).toEqual({ phone: '13800000001', lev: 1, nickname: '自己改的' })
  })

  it('should let the demo merchant log in as level 2', async () => {
    await seedAccounts(t.ctx)
    await t.post('/login/send_sms', { phone: '13900000001', type: 2 })
    expect(await t.post('/login/login', { phone: '13900000001', code: t.sms.at(-1)!.code })).toMatchObject({ code: 200, data: { lev: 2 } })
  })

  describe('contact phones of the demo shops', () => {
    const logIn = async (phone: string) => {
      await t.post('/login/send_sms', { phone, type: 2 })
      return (await t.post('/login/login', { phone, code: t.sms.at(-1)!.code })).data.token as string
    }

    it.each(['13900000001', '13900000002', '13900000003'])('should let demo merchant %s bind its payout accounts as seeded', async (phone) => {
      await seed(t.ctx)
      const token = await logIn(phone)
      const shop = (await t.post('/business/shopinfo', {}, token)).data
      const saved = await t.post(
        '/business/upBusiness',
        {
          headimgurl: shop.headimgurl, iphone: shop.phone, name: shop.name, contacts: shop.contacts || '店长', wechat: shop.wechat || 'wx_demo',
          alipay: shop.alipay || 'demo@example.com', alipay_name: shop.alipay_name || '店长', bank_card: shop.bank_card || '6222020200000000000',
          bank_name: shop.bank_name || '工商银行', bank_realname: shop.bank_realname || '店长',
        },
        token,
      )
      expect(saved).toMatchObject({ code: 200 })
    })

    it('should give shops seeded with a landline their mobile number at the next start, and keep a number the merchant chose', async () => {
      await seed(t.ctx)
      const phoneOf = async (name: string) => (await shops()).find((s) => s.name === name)!.phone
      await t.ctx.db.updateTable('shops').set({ phone: '0571-87005678' }).where('name', '=', '鲜到家生鲜超市').execute()
      await t.ctx.db.updateTable('shops').set({ phone: '0571-87009012' }).where('name', '=', '湖滨果蔬小铺').execute()
      await t.ctx.db.updateTable('shops').set({ phone: '13712345678' }).where('name', '=', '绿源鲜果铺').execute()
      await seed(t.ctx)
      expect([await phoneOf('鲜到家生鲜超市'), await phoneOf('湖滨果蔬小铺'), await phoneOf('绿源鲜果铺')]).toEqual(['13900000002', '13900000003', '13712345678'])
      await t.ctx.db.updateTable('shops').set({ phone: '13512345678' }).where('name', '=', '鲜到家生鲜超市').execute()
      await seed(t.ctx)
      expect(await phoneOf('鲜到家生鲜超市')).toBe('13512345678')
    })
  })

  describe('opening hours', () => {
    const hours = async () => (await shops()).map((s) => `${s.open_time}-${s.close_time}`)

    it('should give every demo shop the hours of SEED_OPENING_HOURS, and apply a set value to shops seeded before', async () => {
      await seed(t.ctx)
      expect(await hours()).toEqual(['07:30-21:30', '07:30-21:30', '07:30-21:30'])
      // A restart with the default leaves hours a merchant may have changed.
      await t.ctx.db.updateTable('shops').set({ open_time: '09:00' }).execute()
      await seed(t.ctx)
      expect(await hours()).toEqual(['09:00-21:30', '09:00-21:30', '09:00-21:30'])
      await seed({ ...t.ctx, config: { ...t.ctx.config, seedOpeningHours: loadConfig({ SEED_OPENING_HOURS: '00:00-23:59' }).seedOpeningHours } })
      expect(await hours()).toEqual(['00:00-23:59', '00:00-23:59', '00:00-23:59'])
    })

    it.each(['7:30-21:30', '21:30-07:30', '08:00-08:00', '08:00-24:00', 'always'])('should refuse "%s" at boot', (value) => {
      expect(() => loadConfig({ SEED_OPENING_HOURS: value })).toThrow(/SEED_OPENING_HOURS/)
    })
  })
})
