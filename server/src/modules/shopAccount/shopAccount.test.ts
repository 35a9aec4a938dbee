/*
 * Tests the merchant's account over HTTP: who may ask, the turnover figures, the withdrawal flag,
 * the two switches and the profile form. Each test makes its own app and a merchant whose shop has
 * payout accounts, and puts money on the books where the case needs it. Writes are sent through
 * the endpoints and then checked through the shop row, the ledger balances or the account answer,
 * so a refusal is also shown to have changed nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addUser } from '../user/testing.js'
import { balancesOf } from '../ledger/ledger.js'
import { addUploadedImage } from '../upload/testing.js'
import { addPayableMerchant, creditAvailable } from './testing.js'

/**
 * A form that passes every rule, with no picture. Tests spread it and change single fields, so a
 * refusal can be traced to the changed field.
 */
const profile = {
  headimgurl: '',
  iphone: '13712345678',
  name: '鲜果铺',
  contacts: '李四',
  wechat: 'wx_lisi',
  alipay: 'lisi@example.com',
  alipay_name: '李四',
  bank_card: '6222020200112233445',
  bank_name: '工商银行',
  bank_realname: '李四',
}

const HOUR = 3_600_000

describe.each(databases)('merchant account (%s)', (kind) => {
  let t: TestApp
  // The tests create the app themselves, so `t` is still undefined here if the first creation
  // fails.
  afterEach(() => t?.close())

  describe('who may ask', () => {
    it.each([
      ['/business/my', {}],
      ['/business/getBusMoney', {}],
      ['/business/switchPrinter', { is_open: 2 }],
      ['/business/switchTips', { is_open: 2 }],
      ['/business/withdrawal', { type: 1, money: '1.00' }],
      ['/business/upBusiness', profile],
    ])('%s should refuse a buyer with code 400 and change nothing', async (path, body) => {
      t = await makeTestApp(kind)
      const m = await addPayableMerchant(t.ctx)
      // With 100.00 available and payout accounts in place, the 1.00 withdrawal in the table would
      // be possible for the shop's owner; the balance check below would then show the money gone.
      await creditAvailable(t.ctx, m.shopId, 10_000)
      const buyer = await addUser(t.ctx, 1)
      const before = await t.ctx.db.selectFrom('shops').selectAll().where('id', '=', m.shopId).executeTakeFirstOrThrow()
      expect(await t.post(path, body, buyer.token)).toEqual({ code: 400, info: '请使用商家账号', data: null })
      // The same request without a token gets 405, the code for logging in, and not the 400 of a
      // wrong account type.
      expect(await t.post(path, body)).toMatchObject({ code: 405 })
      expect(await t.ctx.db.selectFrom('shops').selectAll().where('id', '=', m.shopId).executeTakeFirstOrThrow()).toEqual(before)
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 10_000 })
    })

    it('should answer every merchant about the own shop only', async () => {
      t = await makeTestApp(kind)
      const a = await addPayableMerchant(t.ctx, { name: '甲店' })
      const b = await addPayableMerchant(t.ctx, { name: '乙店' })
      // 5000 fen are 50.00 for shop `a`; shop `b` stays at zero, so mixing up the two shops would
      // show in either balance.
      await creditAvailable(t.ctx, a.shopId, 5000)
      expect((await t.post('/business/my', {}, b.token)).data.bus_info.name).toBe('乙店')
      expect((await t.post('/business/getBusMoney', {}, b.token)).data).toEqual({ money: '0.00' })
      expect((await t.post('/business/getBusMoney', {}, a.token)).data).toEqual({ money: '50.00' })
      // The other shop has enough for this, but `b` has nothing, so the request must be refused
      // and the first shop's 5000 fen must stay.
      expect(await t.post('/business/withdrawal', { type: 1, money: '10.00' }, b.token)).toMatchObject({ code: 400 })
      await t.post('/business/switchPrinter', { is_open: 2 }, b.token)
      // The second merchant has just switched the printer off; the first shop must still have its
      // own value, 1.
      expect((await t.post('/business/my', {}, a.token)).data.bus_info.is_printer).toBe(1)
      expect(await balancesOf(t.ctx.db, a.shopId)).toEqual({ pending: 0, available: 5000 })
    })
  })

  describe('/business/my', () => {
    it('should count paid orders in all and of today in the shop time zone', async () => {
      t = await makeTestApp(kind)
      const m = await addPayableMerchant(t.ctx)
      const buyer = await addUser(t.ctx, 1)
      // 23 December 2026, 02:00 UTC is 10:00 in China; the China day began at 16:00 UTC the day before.
      const chinaMidnight = Date.UTC(2026, 11, 22, 16, 0, 0)
      // Inserts a payment and its order directly, because the test needs exact payment times. A
      // null `paidAt` makes both unpaid (status 1); otherwise both are paid (status 2).
      const order = async (money: number, paidAt: number | null, n: number) => {
        await t.ctx.db
          .insertInto('payments')
          .values({ payment_no: `P${n}`, user_id: buyer.id, amount: money, pay_type: 1, status: paidAt === null ? 1 : 2, provider_txn: null, created_at: t.clock.now, expires_at: t.clock.now + HOUR, paid_at: paidAt })
          .execute()
        await t.ctx.db
          .insertInto('orders')
          .values({
            order_no: `D${n}`, payment_no: `P${n}`, user_id: buyer.id, shop_id: m.shopId, status: paidAt === null ? 1 : 2,
            money, all_money: money, discount_money: 0, distribution_fee: 0, is_share: 0, pay_type: 1, estimate: '12:00',
            remarks: '', express_name: '', express_phone: '', express_province: '', express_city: '', express_area: '',
            express_address: '', jd: 0, wd: 0, created_at: paidAt ?? t.clock.now, expires_at: t.clock.now + HOUR,
            paid_at: paidAt, updated_at: t.clock.now, buyer_deleted: 0,
          })
          .execute()
      }
      // One millisecond before the China day begins, so it counts in the total but not in today's
      // figures.
      await order(1000, chinaMidnight - 1, 1)
      // Exactly at the start of the day, which belongs to today because the lower bound is
      // inclusive.
      await order(2050, chinaMidnight, 2)
      await order(330, t.clock.now, 3)
      // The unpaid order must count nowhere. That leaves 1000 + 2050 + 330 = 3380 fen in all,
      // answered as '33.80', and 2050 + 330 = 2380 fen for today, '23.80'.
      await order(9999, null, 4)
      const { data } = await t.post('/business/my', {}, m.token)
      expect(data.statistics).toEqual({ all_num: 3, today_num: 2, all_money: '33.80', today_money: '23.80' })
    })

    // The shop column overrides the fixture, which has both payout accounts filled in. An Alipay
    // account needs its holder's name to count, so with WeChat empty too the fourth row has
    // nowhere to send the money.
    it.each([
      ['money and WeChat set', 100, {}, 1],
      ['money and only Alipay set', 100, { wechat: '' }, 1],
      ['money but no payout account', 100, { wechat: '', alipay: '' }, 2],
      ['an Alipay account without its holder only', 100, { wechat: '', alipay_name: '' }, 2],
      ['a payout account but no money', 0, {}, 2],
    ])('should answer is_tx for %s', async (_name, fen, shop, isTx) => {
      t = await makeTestApp(kind)
      const m = await addPayableMerchant(t.ctx, shop)
      // The row without money skips the ledger posting and leaves the balance at zero.
      if (fen > 0) await creditAvailable(t.ctx, m.shopId, fen)
      expect((await t.post('/business/my', {}, m.token)).data.is_tx).toBe(isTx)
    })
  })

  describe('switches', () => {
    it.each(['/business/switchPrinter', '/business/switchTips'])('%s should keep only 1 or 2', async (path) => {
      t = await makeTestApp(kind)
      const m = await addPayableMerchant(t.ctx)
      const field = path.endsWith('Printer') ? 'is_printer' : 'is_tips'
      // Reads the flag back through the account answer, so storing and answering are tested
      // together.
      const read = async () => (await t.post('/business/my', {}, m.token)).data.bus_info[field]
      expect(await read()).toBe(1)
      expect(await t.post(path, { is_open: 2 }, m.token)).toMatchObject({ code: 200 })
      expect(await read()).toBe(2)
      // Sent while the switch is at 2, so a bad value that fell back to the default of 1 would be
      // noticed in the next read.
      for (const bad of [0, 3, '3', 'on', null]) {
        expect(await t.post(path, { is_open: bad }, m.token)).toMatchObject({ code: 400 })
      }
      expect(await read()).toBe(2)
      await t.post(path, { is_open: 1 }, m.token)
      expect(await read()).toBe(1)
    })
  })

  describe('/business/upBusiness', () => {
    it('should keep every field as typed and answer it through the account', async () => {
      t = await makeTestApp(kind)
      const m = await addPayableMerchant(t.ctx)
      // The spaces around the Alipay account are deliberate: payout accounts must be stored as
      // typed, and trimming would break the comparison below. The picture is one that storage
      // really holds, as the picture check demands.
      const form = { ...profile, alipay: ' lisi@example.com ', headimgurl: addUploadedImage(t.ctx) }
      expect(await t.post('/business/upBusiness', form, m.token)).toEqual({ code: 200, info: '提交成功', data: null })
      const shop = await t.ctx.db.selectFrom('shops').selectAll().where('id', '=', m.shopId).executeTakeFirstOrThrow()
      expect(shop).toMatchObject({
        img: form.headimgurl, phone: form.iphone, name: form.name, contacts: form.contacts, wechat: form.wechat,
        alipay: ' lisi@example.com ', alipay_name: form.alipay_name, bank_card: form.bank_card, bank_name: form.bank_name,
        bank_realname: form.bank_realname,
      })
      // The new values must appear in both answers that show the shop, the account page here and
      // the shop record below.
      expect((await t.post('/business/my', {}, m.token)).data.bus_info).toMatchObject({ name: '鲜果铺', headimgurl: form.headimgurl })
      expect((await t.post('/business/shopinfo', '', m.token)).data).toMatchObject({
        headimgurl: form.headimgurl, phone: form.iphone, name: form.name, contacts: form.contacts, wechat: form.wechat,
        alipay: form.alipay, alipay_name: form.alipay_name, bank_card: form.bank_card, bank_name: form.bank_name,
        bank_realname: form.bank_realname,
      })
      // The shop has a picture by now; a form that leaves it empty is still accepted.
      expect(await t.post('/business/upBusiness', { ...form, headimgurl: '' }, m.token)).toMatchObject({ code: 200 })
    })

    // Each row gives the fields to change and the message expected. In the row with both shop name
    // and Alipay holder empty, the name's message wins, because the first problem in form order is
    // the one reported. The last two pictures have the form of an upload address, so they get as
    // far as the check for the file's kind and existence.
    it.each([
      ['a phone of 10 digits', { iphone: '1371234567' }, '请输入正确的手机号码'],
      ['a phone starting 12', { iphone: '12712345678' }, '请输入正确的手机号码'],
      ['a phone starting 16', { iphone: '16712345678' }, '请输入正确的手机号码'],
      ['an empty shop name, and a later field empty too', { name: '', alipay_name: '' }, '请填写店铺名字'],
      ['a blank contact', { contacts: '  ' }, '请填写联系人'],
      ['no WeChat account', { wechat: '' }, '请填写微信号'],
      ['no bank card', { bank_card: '' }, '银行卡号'],
      ['no bank name', { bank_name: '' }, '银行名'],
      ['no card holder', { bank_realname: '' }, '银行卡得真实姓名'],
      ['no Alipay account', { alipay: '' }, '请填写支付宝账号'],
      ['no Alipay holder', { alipay_name: '' }, '请填写支付宝名称'],
      ['a picture from elsewhere', { headimgurl: 'https://evil.example/x.jpg' }, '店铺图片请重新上传'],
      ['a video as the picture', { headimgurl: '/uploads/AbCdEfGhIjKlMnOpQrStUv.mp4' }, '店铺图片请重新上传'],
      ['a picture we never stored', { headimgurl: '/uploads/AbCdEfGhIjKlMnOpQrStUv.jpg' }, '店铺图片请重新上传'],
    ])('should refuse %s in the form order and change nothing', async (_name, change, info) => {
      t = await makeTestApp(kind)
      const m = await addPayableMerchant(t.ctx)
      // The whole row is compared, so a form saved in part before the refusal would be caught as
      // well.
      const before = await t.ctx.db.selectFrom('shops').selectAll().where('id', '=', m.shopId).executeTakeFirstOrThrow()
      expect(await t.post('/business/upBusiness', { ...profile, ...change }, m.token)).toEqual({ code: 400, info, data: null })
      expect(await t.ctx.db.selectFrom('shops').selectAll().where('id', '=', m.shopId).executeTakeFirstOrThrow()).toEqual(before)
    })

    it('should refuse a form without one of its fields', async () => {
      t = await makeTestApp(kind)
      const m = await addPayableMerchant(t.ctx)
      // Drops the key altogether. A missing field gets the "missing parameter" message with the
      // field's label, whereas an empty one gets the form rule's own text, as in the table above.
      const { bank_name: _omitted, ...rest } = profile
      expect(await t.post('/business/upBusiness', rest, m.token)).toEqual({ code: 400, info: '缺少参数：银行名', data: null })
    })
  })
})
