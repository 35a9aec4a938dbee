import type { HoldBack, Payment } from '../types'
import { noHoldBack } from '../pages/holdBack'
import { paymentFailure } from './failure'

export type { PaymentFailure } from './failure'

/**
 * The web build's payment service: a sandbox cashier sheet that asks the sandbox gateway to settle the payment.
 * Its code is fetched when a payment is asked for (most launches never pay). One sheet at a time; the phone's back
 * is its cancel (`holdBack`: the page stack's).
 */
export function createWebPayment(holdBack: HoldBack = noHoldBack): Payment {
  let open = false
  return {
    async requestPayment(provider, orderInfo) {
      if (open) throw paymentFailure('another payment is in progress')
      open = true
      try {
        const cashier = await import('./cashier').catch(() => Promise.reject(paymentFailure('sheet unavailable')))
        await cashier.showCashier(provider, orderInfo, holdBack)
      } finally {
        open = false
      }
    },
  }
}
