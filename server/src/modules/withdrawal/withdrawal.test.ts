import { afterEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import type { PayoutProvider, PayoutRequest, PayoutResult } from '../../providers/payout/index.js'
import { sandboxPayout } from '../../providers/payout/sandbox.js'
import { addPayableMerchant, creditAvailable } from '../shopAccount/testing.js'
import { checkLedger } from '../ledger/check.js'
import { balancesOf } from '../ledger/ledger.js'
import { retryPayouts } from './retry.js'
import { WithdrawalInfo } from './service.js'
import { WithdrawalStatus } from './state.js'

/** A payout provider that answers what the test scripts, and remembers what it was asked. */
function scriptedPayout(...script: (PayoutResult | 'no answer')[]) {
  const asked: PayoutRequest[] = []
  const provider: PayoutProvider = {
    name: 'scripted',
    async payout(req) {
      asked.push(req)
      const next = script.length > 1 ? script.shift()! : script[0]
      if (next === 'no answer') throw new Error('connect ETIMEDOUT')
      return next
    },
  }
  return { provider, asked }
}

const paid: PayoutResult = { status: 'paid', providerRef: 'TX1' }

describe.each(databases)('withdrawal (%s)', (kind) => {
  let t: TestApp
  afterEach(() => t?.close())

  const withdrawals = (shopId: number) => t.ctx.db.selectFrom('withdrawals').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()

  it('should let exactly one of 50 concurrent withdrawals of 80 through on a balance of 100', async () => {
    t = await makeTestApp(kind)
    const m = await addPayableMerchant(t.ctx)
    await creditAvailable(t.ctx, m.shopId, 10_000)
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => t.post('/business/withdrawal', { type: (i % 2) + 1, money: '80.00' }, m.token)))
    expect(answers.filter((a) => a.code === 200)).toEqual([{ code: 200, info: WithdrawalInfo.paid, data: null }])
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(49).fill({ code: 400, info: WithdrawalInfo.over, data: null }))
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 2000 })
    expect((await withdrawals(m.shopId)).map((w) => [w.amount, w.status])).toEqual([[8000, WithdrawalStatus.paid]])
    expect((await t.post('/business/getBusMoney', {}, m.token)).data).toEqual({ money: '20.00' })
    expect(await checkLedger(t.ctx.db)).toEqual([])
  })

  it('should pay out to the chosen channel with the account as typed', async () => {
    const payout = scriptedPayout(paid)
    t = await makeTestApp(kind, {}, {}, { payout: payout.provider })
    const m = await addPayableMerchant(t.ctx, { wechat: 'wx_wang', alipay: 'wang@alipay.test', alipay_name: '王五', contacts: '王老板' })
    await creditAvailable(t.ctx, m.shopId, 10_000)
    await t.post('/business/withdrawal', { type: 2, money: '12.30' }, m.token)
    expect(await t.post('/business/withdrawal', { type: 1, money: '87.71' }, m.token)).toMatchObject({ info: WithdrawalInfo.over })
    await t.post('/business/withdrawal', { type: 1, money: '87.7' }, m.token)
    expect(payout.asked.map(({ withdrawalNo: _no, ...r }) => r)).toEqual([
      { channel: 'alipay', account: 'wang@alipay.test', accountName: '王五', amountFen: 1230 },
      { channel: 'wechat', account: 'wx_wang', accountName: '王老板', amountFen: 8770 },
    ])
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 0 })
  })

  it.each([
    ['nothing', { type: 1, money: '0.00' }, {}, WithdrawalInfo.zero],
    ['a cent above the balance', { type: 1, money: '100.01' }, {}, WithdrawalInfo.over],
    ['three decimals', { type: 1, money: '12.345' }, {}, '参数提现金额格式不正确'],
    ['a negative amount', { type: 1, money: '-5.00' }, {}, '参数提现金额格式不正确'],
    ['an amount that is not text', { type: 1, money: true }, {}, '参数提现金额应为文本'],
    ['another channel', { type: 3, money: '1.00' }, {}, '参数提现方式格式不正确'],
    ['WeChat without a WeChat account', { type: 1, money: '1.00' }, { wechat: '' }, WithdrawalInfo.noWechat],
    ['Alipay without its holder', { type: 2, money: '1.00' }, { alipay_name: '' }, WithdrawalInfo.noAlipay],
  ])('should refuse %s and change nothing', async (_name, body, shop, info) => {
    const payout = scriptedPayout(paid)
    t = await makeTestApp(kind, {}, {}, { payout: payout.provider })
    const m = await addPayableMerchant(t.ctx, shop)
    await creditAvailable(t.ctx, m.shopId, 10_000)
    expect(await t.post('/business/withdrawal', body, m.token)).toEqual({ code: 400, info, data: null })
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 10_000 })
    expect(await withdrawals(m.shopId)).toEqual([])
    expect(payout.asked).toEqual([])
  })

  it('should credit the amount back once when the payout fails', async () => {
    const payout = scriptedPayout({ status: 'failed', reason: 'account frozen' })
    t = await makeTestApp(kind, {}, {}, { payout: payout.provider })
    const m = await addPayableMerchant(t.ctx)
    await creditAvailable(t.ctx, m.shopId, 10_000)
    expect(await t.post('/business/withdrawal', { type: 1, money: '30.00' }, m.token)).toEqual({ code: 400, info: WithdrawalInfo.failed, data: null })
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 10_000 })
    expect((await withdrawals(m.shopId)).map((w) => [w.status, w.failure])).toEqual([[WithdrawalStatus.failed, 'account frozen']])
    t.clock.advance(t.ctx.config.payoutRetryMs)
    expect(await retryPayouts(t.ctx)).toBe(0)
    expect(await checkLedger(t.ctx.db)).toEqual([])
  })

  it('should keep the money debited while the payout has no answer, and settle it when asked again', async () => {
    const payout = scriptedPayout('no answer', 'no answer', paid)
    t = await makeTestApp(kind, {}, {}, { payout: payout.provider })
    const m = await addPayableMerchant(t.ctx)
    await creditAvailable(t.ctx, m.shopId, 10_000)
    expect(await t.post('/business/withdrawal', { type: 1, money: '30.00' }, m.token)).toEqual({ code: 200, info: WithdrawalInfo.processing, data: null })
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 7000 })
    // Not yet due, then due but still unanswered, then paid.
    expect(await retryPayouts(t.ctx)).toBe(0)
    t.clock.advance(t.ctx.config.payoutRetryMs)
    expect(await Promise.all([retryPayouts(t.ctx), retryPayouts(t.ctx)])).toEqual(expect.arrayContaining([1, 0]))
    expect((await withdrawals(m.shopId))[0].status).toBe(WithdrawalStatus.requested)
    t.clock.advance(t.ctx.config.payoutRetryMs)
    expect(await retryPayouts(t.ctx)).toBe(1)
    const [w] = await withdrawals(m.shopId)
    expect([w.status, w.provider_ref, w.attempts]).toEqual([WithdrawalStatus.paid, 'TX1', 3])
    expect(new Set(payout.asked.map((r) => r.withdrawalNo))).toEqual(new Set([w.withdrawal_no]))
    expect(payout.asked).toHaveLength(3)
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 7000 })
    expect(await checkLedger(t.ctx.db)).toEqual([])
  })

  it('should pay out once when the process stops after the payout but before its outcome is recorded', async () => {
    // The provider pays, then the answer is lost with the process; the next process has a fresh sandbox.
    const before = sandboxPayout()
    const outcomes: PayoutResult[] = []
    const lostAnswer: PayoutProvider = {
      name: 'sandbox',
      async payout(req) {
        outcomes.push(await before.payout(req))
        throw new Error('socket hang up')
      },
    }
    t = await makeTestApp(kind, {}, {}, { payout: lostAnswer })
    const m = await addPayableMerchant(t.ctx)
    await creditAvailable(t.ctx, m.shopId, 10_000)
    expect(await t.post('/business/withdrawal', { type: 2, money: '30.00' }, m.token)).toMatchObject({ code: 200, info: WithdrawalInfo.processing })
    expect((await withdrawals(m.shopId)).map((w) => w.status)).toEqual([WithdrawalStatus.requested])

    const restarted = { ...t.ctx, payout: sandboxPayout() }
    t.clock.advance(t.ctx.config.payoutRetryMs)
    expect(await retryPayouts(restarted)).toBe(1)
    t.clock.advance(t.ctx.config.payoutRetryMs)
    expect(await retryPayouts(restarted)).toBe(0)
    const [w] = await withdrawals(m.shopId)
    expect(outcomes).toEqual([{ status: 'paid', providerRef: w.provider_ref }])
    expect(w.status).toBe(WithdrawalStatus.paid)
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 7000 })
    expect(await checkLedger(t.ctx.db)).toEqual([])
  })

  it('should never write the payout accounts to the log', async () => {
    const lines: string[] = []
    const payout = scriptedPayout('no answer', { status: 'failed', reason: 'closed' })
    t = await makeTestApp(kind, { LOG_LEVEL: 'trace' }, {}, { payout: payout.provider, logStream: { write: (l: string) => void lines.push(l) } })
    const m = await addPayableMerchant(t.ctx)
    await creditAvailable(t.ctx, m.shopId, 10_000)
    const form = {
      headimgurl: '', iphone: '13712345678', name: '店', contacts: '联系人X', wechat: 'wx_secret_9',
      alipay: 'ali_secret_9', alipay_name: '户名Y', bank_card: '6222999988887777', bank_name: '银行Z', bank_realname: '持卡人W',
    }
    await t.post('/business/upBusiness', form, m.token)
    await t.post('/business/upBusiness', { ...form, iphone: '1' }, m.token)
    await t.post('/business/withdrawal', { type: 2, money: '1.00' }, m.token)
    t.clock.advance(t.ctx.config.payoutRetryMs)
    await retryPayouts(t.ctx)
    expect(lines.length).toBeGreaterThan(0)
    for (const secret of ['wx_secret_9', 'ali_secret_9', '6222999988887777', '户名Y', '持卡人W']) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([])
    }
  })
})
