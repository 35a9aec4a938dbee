import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { alipayApp, alipayEnv, startAlipayFake, type AlipayFake } from '../../../test/fakes/alipay.js'
import { addPayableMerchant, creditAvailable } from '../shopAccount/testing.js'
import type { Merchant } from '../shop/testing.js'
import { checkLedger } from '../ledger/check.js'
import { balancesOf } from '../ledger/ledger.js'
import { listQueued, settleByHand } from './payouts.js'
import { retryPayouts } from './retry.js'
import { WithdrawalInfo } from './service.js'
import { WithdrawalStatus } from './state.js'

const run = promisify(execFile)
const cli = path.join(import.meta.dirname, 'payoutsCli.ts')
const tsx = path.join(import.meta.dirname, '../../../../node_modules/.bin/tsx')
const app = alipayApp({ certMode: true })

describe.each(databases)('payouts with PAYOUT_PROVIDER=alipay (%s)', (kind) => {
  let t: TestApp | undefined
  let fake: AlipayFake
  let m: Merchant
  let env: Record<string, string>

  beforeAll(async () => {
    fake = await startAlipayFake({ app, now: () => t?.clock.now ?? Date.UTC(2026, 11, 23, 2) })
    fake.addPayee('wang@alipay.test', '王五')
  })
  afterAll(() => fake.close())
  beforeEach(async () => {
    env = { PAYOUT_PROVIDER: 'alipay', ...alipayEnv(app, fake) }
    t = await makeTestApp(kind, env)
    m = await addPayableMerchant(t.ctx, { wechat: 'wx_wang', contacts: '王老板', alipay: 'wang@alipay.test', alipay_name: '王五' })
    await creditAvailable(t.ctx, m.shopId, 10_000)
  })
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  const withdrawals = () => t!.ctx.db.selectFrom('withdrawals').selectAll().where('shop_id', '=', m.shopId).orderBy('id').execute()
  const withdraw = (type: 1 | 2, money: string) => t!.post('/business/withdrawal', { type, money }, m.token)

  it('should transfer an Alipay withdrawal to the account and its holder once, and keep the books balanced', async () => {
    expect(await withdraw(2, '12.30')).toEqual({ code: 200, info: WithdrawalInfo.paid, data: null })
    const [w] = await withdrawals()
    expect([w!.status, fake.transfers.get(w!.withdrawal_no)?.amountFen, fake.transfers.get(w!.withdrawal_no)?.name]).toEqual([WithdrawalStatus.paid, 1230, '王五'])
    expect(await balancesOf(t!.ctx.db, m.shopId)).toEqual({ pending: 0, available: 8770 })
    expect(await checkLedger(t!.ctx.db)).toEqual([])
  })

  it('should credit back a transfer Alipay refuses for the holder name', async () => {
    await t!.ctx.db.updateTable('shops').set({ alipay_name: '王六' }).where('id', '=', m.shopId).execute()
    expect(await withdraw(2, '12.30')).toMatchObject({ code: 400, info: WithdrawalInfo.failed })
    expect(await balancesOf(t!.ctx.db, m.shopId)).toEqual({ pending: 0, available: 10_000 })
    expect(await checkLedger(t!.ctx.db)).toEqual([])
  })

  it('should ask again after an answer it cannot believe, find the transfer made, and pay it once', async () => {
    fake.fail('badSignature')
    expect(await withdraw(2, '30.00')).toEqual({ code: 200, info: WithdrawalInfo.processing, data: null })
    t!.clock.advance(t!.ctx.config.payoutRetryMs)
    expect(await retryPayouts(t!.ctx)).toBe(1)
    const [w] = await withdrawals()
    expect(w!.status).toBe(WithdrawalStatus.paid)
    expect(fake.calls.filter((c) => c.biz.out_biz_no === w!.withdrawal_no).map((c) => c.method)).toEqual([
      'alipay.fund.trans.uni.transfer',
      'alipay.fund.trans.common.query',
    ])
    expect(await balancesOf(t!.ctx.db, m.shopId)).toEqual({ pending: 0, available: 7000 })
  })

  it('should queue a WeChat withdrawal for an operator, never ask a provider again, and post its outcome once', async () => {
    expect(await withdraw(1, '20.00')).toEqual({ code: 200, info: WithdrawalInfo.processing, data: null })
    expect(await withdraw(1, '30.00')).toEqual({ code: 200, info: WithdrawalInfo.processing, data: null })
    expect(await balancesOf(t!.ctx.db, m.shopId)).toEqual({ pending: 0, available: 5000 })
    t!.clock.advance(t!.ctx.config.payoutRetryMs)
    expect(await retryPayouts(t!.ctx)).toBe(0)
    const queued = await listQueued(t!.ctx)
    expect(queued.map((q) => [q.channel, q.account, q.accountName, q.amount])).toEqual([
      ['微信', 'wx_wang', '王老板', '20.00'],
      ['微信', 'wx_wang', '王老板', '30.00'],
    ])
    const [first, second] = queued.map((q) => q.withdrawalNo)
    expect(await settleByHand(t!.ctx, first!, { paid: false, reason: '微信号不存在' })).toEqual({ ok: true })
    expect(await settleByHand(t!.ctx, first!, { paid: false, reason: '微信号不存在' })).toEqual({ ok: false, why: `withdrawal ${first} is not waiting for an operator` })
    expect(await settleByHand(t!.ctx, second!, { paid: true, ref: '  ' })).toEqual({ ok: false, why: 'give the transfer reference (--ref)' })
    expect(await settleByHand(t!.ctx, second!, { paid: true, ref: '1000018301201612230000000001' })).toEqual({ ok: true })
    expect((await withdrawals()).map((w) => [w.status, w.provider_ref, w.failure])).toEqual([
      [WithdrawalStatus.failed, null, '微信号不存在'],
      [WithdrawalStatus.paid, '1000018301201612230000000001', null],
    ])
    expect(await balancesOf(t!.ctx.db, m.shopId)).toEqual({ pending: 0, available: 7000 })
    expect(await checkLedger(t!.ctx.db)).toEqual([])
    expect(await listQueued(t!.ctx)).toEqual([])
  })

  it.runIf(kind === 'sqlite')('npm run payouts: lists the queue and records an outcome', async () => {
    await withdraw(1, '20.00')
    const payouts = async (...args: string[]) => {
      try {
        const { stdout } = await run(tsx, [cli, ...args], { env: { ...process.env, ...env, DATA_DIR: t!.dataDir, DATABASE_URL: t!.ctx.config.databaseUrl } })
        return { code: 0, out: stdout }
      } catch (e) {
        const err = e as { code: number; stdout: string; stderr: string }
        return { code: err.code, out: err.stdout + err.stderr }
      }
    }
    const [w] = await withdrawals()
    expect(await payouts()).toEqual({ code: 0, out: `${w!.withdrawal_no}\tshop ${m.shopId}\t微信\twx_wang\t王老板\t¥20.00\t2026-12-23 10:00:00\n1 withdrawal(s) waiting\n` })
    expect(await payouts('paid', 'T0', '--ref', 'X')).toEqual({ code: 1, out: 'no withdrawal T0\n' })
    expect(await payouts('failed', w!.withdrawal_no, '--reason', '收款人未确认')).toEqual({ code: 0, out: `${w!.withdrawal_no} failed: the amount is back in the shop's balance\n` })
    expect(await balancesOf(t!.ctx.db, m.shopId)).toEqual({ pending: 0, available: 10_000 })
  })
})
