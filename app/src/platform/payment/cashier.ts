import { createApp } from 'vue'
import type { HoldBack, PaymentProvider } from '../types'
import CashierSheet from './CashierSheet.vue'
import { cashierInfo } from './cashierInfo'
import { paymentFailure, type PaymentFailure } from './failure'

async function askGateway(provider: PaymentProvider, config: unknown, result: 'success' | 'fail'): Promise<PaymentFailure | null> {
  try {
    const res = await fetch('/sandbox/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, config, result }),
    })
    const answer = (await res.json().catch(() => null)) as { ok?: boolean; message?: string } | null
    if (res.ok && answer?.ok === true) return null
    return paymentFailure(answer?.message || (result === 'fail' ? 'sandbox' : `http ${res.status}`))
  } catch (err) {
    return paymentFailure((err as Error)?.message || 'network')
  }
}

/**
 * The sandbox cashier sheet over the page until the buyer pays, fails or cancels (the phone's back too, through
 * `holdBack`); paying asks the sandbox gateway to settle the payment.
 */
export function showCashier(provider: PaymentProvider, orderInfo: unknown, holdBack: HoldBack): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let closed = false
    const close = () => {
      if (closed) return false
      closed = true
      release()
      app.unmount()
      host.remove()
      return true
    }
    const cancel = () => {
      if (close()) reject(paymentFailure('cancel'))
    }
    let paying = false
    // Once the gateway is asked the sheet cannot be cancelled (its buttons say so): back waits for the answer.
    const onBack = () => {
      if (paying) release = holdBack(onBack)
      else cancel()
    }
    const app = createApp(CashierSheet, {
      info: cashierInfo(provider, orderInfo),
      onCancel: cancel,
      onPay: async (result: 'success' | 'fail') => {
        paying = true
        const failure = await askGateway(provider, orderInfo, result)
        if (!close()) return
        if (failure) reject(failure)
        else resolve()
      },
    })
    let release = holdBack(onBack)
    app.mount(host)
  })
}
