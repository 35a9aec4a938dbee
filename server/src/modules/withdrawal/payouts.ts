import { fenToYuan } from '../../lib/money.js'
import { formatDateTime } from '../../lib/time.js'
import { findWithdrawal, queuedWithdrawals } from './repository.js'
import { recordOutcome, type OutcomeRecorder } from './service.js'
import { WithdrawalStatus } from './state.js'

/**
 * The payout queue an operator settles by hand: withdrawals no provider pays by itself (WeChat: the transfer API
 * needs the payee's openid and confirmation). Paid or failed goes through the same recording as a provider's
 * answer, so a failure credits the amount back through the ledger's owner, once.
 */

export interface QueuedPayout {
  withdrawalNo: string
  shopId: number
  channel: '微信' | '支付宝'
  account: string
  accountName: string
  amount: string
  since: string
}

export async function listQueued(ctx: Pick<OutcomeRecorder, 'db'>): Promise<QueuedPayout[]> {
  return (await queuedWithdrawals(ctx.db)).map((w) => ({
    withdrawalNo: w.withdrawal_no,
    shopId: w.shop_id,
    channel: w.channel === 1 ? '微信' : '支付宝',
    account: w.account,
    accountName: w.account_name,
    amount: fenToYuan(w.amount),
    since: formatDateTime(w.created_at),
  }))
}

export type HandOutcome = { paid: true; ref: string } | { paid: false; reason: string }

/** Records the operator's outcome of one queued withdrawal; answers why not when it is not in the queue. */
export async function settleByHand(ctx: OutcomeRecorder, withdrawalNo: string, outcome: HandOutcome): Promise<{ ok: true } | { ok: false; why: string }> {
  const w = await findWithdrawal(ctx.db, withdrawalNo)
  if (!w) return { ok: false, why: `no withdrawal ${withdrawalNo}` }
  if (w.status !== WithdrawalStatus.queued) return { ok: false, why: `withdrawal ${withdrawalNo} is not waiting for an operator` }
  const text = (outcome.paid ? outcome.ref : outcome.reason).trim()
  if (!text) return { ok: false, why: outcome.paid ? 'give the transfer reference (--ref)' : 'give the reason (--reason)' }
  await recordOutcome(ctx, w, outcome.paid ? { status: 'paid', providerRef: text } : { status: 'failed', reason: text })
  return { ok: true }
}
