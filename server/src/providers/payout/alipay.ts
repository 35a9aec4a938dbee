import { fenToYuan } from '../../lib/money.js'
import { alipayError, alipayGateway, NoAnswer } from '../payment/alipaySdk/gateway.js'
import type { AlipaySettings } from '../payment/alipaySdk/settings.js'
import type { PayoutProvider, PayoutResult } from './index.js'

const PRODUCT = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const

/** Refusals about the payee or the request itself: definite, the money goes back to the shop. */
const DEFINITE = /^(PAYEE_|PAYER_|EXCEED_LIMIT|PERMIT_|INVALID_PARAMETER|NO_ACCOUNT|CARD_BIN_ERROR|ACCOUNT_)/

/**
 * Withdrawals to Alipay by `alipay.fund.trans.uni.transfer` (certificate mode) to the shop's account and its
 * holder's name; our withdrawal number is `out_biz_no`, so Alipay pays it once. A withdrawal asked before is
 * looked up first. WeChat withdrawals need the payee's openid under our app id and the payee's own confirmation,
 * which the shop profile cannot give: they wait for an operator.
 */
export function alipayPayout(settings: AlipaySettings, o: { now: () => number; timeoutMs?: number }): PayoutProvider {
  const gateway = alipayGateway(settings, o)

  function outcome(r: Record<string, unknown>): PayoutResult {
    if (r.status === 'SUCCESS') return { status: 'paid', providerRef: String(r.order_id ?? r.pay_fund_order_id ?? '') }
    if (r.status === 'FAIL' || r.status === 'CLOSED') return { status: 'failed', reason: String(r.fail_reason ?? r.status) }
    throw new NoAnswer(`alipay transfer ${String(r.status ?? 'without status')}`)
  }

  return {
    name: 'alipay',
    async payout(req) {
      if (req.channel === 'wechat') return { status: 'queued' }
      if (req.askedBefore) {
        const known = await gateway.exec('alipay.fund.trans.common.query', { out_biz_no: req.withdrawalNo, ...PRODUCT })
        if (known.code === '10000') return outcome(known)
        if (known.sub_code !== 'ORDER_NOT_EXIST') throw new NoAnswer(`alipay transfer query: ${alipayError(known)}`)
      }
      const r = await gateway.exec('alipay.fund.trans.uni.transfer', {
        out_biz_no: req.withdrawalNo,
        trans_amount: fenToYuan(req.amountFen),
        ...PRODUCT,
        order_title: 'Verdimart提现',
        payee_info: { identity: req.account, identity_type: 'ALIPAY_LOGON_ID', name: req.accountName },
      })
      if (r.code === '10000') return outcome(r)
      if (DEFINITE.test(r.sub_code ?? '')) return { status: 'failed', reason: alipayError(r) }
      throw new NoAnswer(`alipay transfer: ${alipayError(r)}`)
    },
  }
}
