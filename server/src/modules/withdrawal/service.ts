import type { AppContext } from '../../context.js'
import type { Shop } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { fenToYuan, yuanToFen } from '../../lib/money.js'
import type { PayoutRequest, PayoutResult } from '../../providers/payout/index.js'
import { newWithdrawalNo } from '../../lib/numbers.js'
import { balancesOf, InsufficientBalance, post } from '../ledger/ledger.js'
import { LedgerKind, ledgerRef } from '../ledger/rules.js'
import { insertWithdrawal, markWithdrawalFailed, markWithdrawalPaid, markWithdrawalQueued, type Withdrawal } from './repository.js'
import { payoutAccount, withdrawalCreation } from './state.js'

const checks = withdrawalCreation.checks

export const WithdrawalInfo = {
  paid: '提现成功',
  processing: '提现申请已提交，正在处理',
  failed: '提现失败，金额已退回可提现余额',
  zero: '请输入提现金额',
  over: '提现金额不得大于可提现金额',
  badAmount: '提现金额格式不正确',
  noWechat: '请先在个人信息中绑定微信号',
  noAlipay: '请先在个人信息中填写支付宝账号和姓名',
} as const

export type Channel = 1 | 2

/** What the shop may withdraw now (the withdrawal page's 可提现金额). */
export async function withdrawableMoney(ctx: AppContext, shop: Shop): Promise<{ money: string }> {
  const { available } = await balancesOf(ctx.db, shop.id)
  return { money: fenToYuan(available) }
}

/**
 * Debits the amount at once, in one conditional write that cannot overdraw, then asks the payout provider.
 * Answers the text the merchant reads; a refusal is a Declined and changes nothing.
 */
export async function requestWithdrawal(ctx: AppContext, shop: Shop, channel: Channel, moneyText: string): Promise<{ paid: boolean; info: string }> {
  const amount = yuanToFen(moneyText)
  if (amount === null) throw new Declined(WithdrawalInfo.badAmount)
  if (!checks.positiveAmount(amount)) throw new Declined(WithdrawalInfo.zero)
  if (!checks.hasPayoutAccount(shop, channel)) throw new Declined(channel === 1 ? WithdrawalInfo.noWechat : WithdrawalInfo.noAlipay)
  const to = payoutAccount(shop, channel)!
  const now = ctx.now()
  let w: Withdrawal
  try {
    w = await ctx.db.transaction().execute(async (trx) => {
      const row = await insertWithdrawal(trx, {
        withdrawal_no: newWithdrawalNo(now),
        shop_id: shop.id,
        channel,
        account: to.account,
        account_name: to.name,
        amount,
        provider_ref: null,
        failure: null,
        attempts: 1,
        created_at: now,
        updated_at: now,
      })
      await post(trx, { shopId: shop.id, kind: LedgerKind.withdraw, amount, ref: ledgerRef.withdrawal(row.id), withdrawalId: row.id, now })
      return row
    })
  } catch (e) {
    if (e instanceof InsufficientBalance) throw new Declined(WithdrawalInfo.over)
    throw e
  }
  const outcome = await payOut(ctx, w)
  if (outcome === 'paid') return { paid: true, info: WithdrawalInfo.paid }
  if (outcome === 'failed') throw new Declined(WithdrawalInfo.failed)
  // Unknown or queued for an operator: the money stays debited until the outcome is recorded.
  return { paid: false, info: WithdrawalInfo.processing }
}

function payoutRequest(w: Withdrawal): PayoutRequest {
  return {
    withdrawalNo: w.withdrawal_no,
    channel: w.channel === 1 ? 'wechat' : 'alipay',
    account: w.account,
    accountName: w.account_name,
    amountFen: w.amount,
    // The first ask counts as one attempt; a retry has counted another before it asks.
    ...(w.attempts > 1 ? { askedBefore: true } : {}),
  }
}

export type PayoutOutcome = 'paid' | 'failed' | 'queued' | 'unknown'

/** What recording an outcome needs: no provider is called (the operator's command records one too). */
export type OutcomeRecorder = Pick<AppContext, 'db' | 'now'> & { log: Pick<AppContext['log'], 'info' | 'warn'> }

/** Asks the provider once and records a definite outcome; an unknown one leaves the withdrawal for the sweep. */
export async function payOut(ctx: AppContext, w: Withdrawal): Promise<PayoutOutcome> {
  let result: PayoutResult
  try {
    result = await ctx.payout.payout(payoutRequest(w))
  } catch (err) {
    // The account number stays out of the log; the withdrawal number identifies the case.
    ctx.log.warn({ withdrawalNo: w.withdrawal_no, err: err instanceof Error ? err.message : String(err) }, 'payout without answer, will ask again')
    return 'unknown'
  }
  return recordOutcome(ctx, w, result)
}

/**
 * Paid: marked paid. Failed: marked failed and the amount credited back, both once whoever records it. Queued: left
 * debited for an operator.
 */
export async function recordOutcome(ctx: OutcomeRecorder, w: Withdrawal, result: PayoutResult): Promise<PayoutOutcome> {
  const now = ctx.now()
  if (result.status === 'paid') {
    await markWithdrawalPaid(ctx.db, w.id, result.providerRef.slice(0, 64), now)
    return 'paid'
  }
  if (result.status === 'queued') {
    await markWithdrawalQueued(ctx.db, w.id, now)
    ctx.log.info({ withdrawalNo: w.withdrawal_no }, 'withdrawal waits for an operator (npm run payouts)')
    return 'queued'
  }
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await markWithdrawalFailed(trx, w.id, result.reason.slice(0, 255), now))) return
    await post(trx, { shopId: w.shop_id, kind: LedgerKind.withdrawReversal, amount: w.amount, ref: ledgerRef.withdrawal(w.id), withdrawalId: w.id, now })
  })
  ctx.log.warn({ withdrawalNo: w.withdrawal_no, reason: result.reason }, 'payout failed, amount credited back')
  return 'failed'
}
