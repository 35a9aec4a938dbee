import { createApp } from 'vue'
import type { Payment, PaymentProvider } from '../types'
import CashierSheet from './CashierSheet.vue'
import { cashierInfo } from './cashierInfo'

/** The failure report of a payment, in the shape the provider services use. */
export interface PaymentFailure {
  errMsg: string
}

const fail = (reason: string): PaymentFailure => ({ errMsg: `requestPayment:fail ${reason}` })

async function askGateway(provider: PaymentProvider, config: unknown, result: 'success' | 'fail'): Promise<PaymentFailure | null> {
  try {
    const res = await fetch('/sandbox/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, config, result }),
    })
    const answer = (await res.json().catch(() => null)) as { ok?: boolean; message?: string } | null
    if (res.ok && answer?.ok === true) return null
    return fail(answer?.message || (result === 'fail' ? 'sandbox' : `http ${res.status}`))
  } catch (err) {
    return fail((err as Error)?.message || 'network')
  }
}

/** The web build's payment service: a sandbox cashier sheet that asks the sandbox gateway to settle the payment. */
export function createWebPayment(): Payment {
  return {
    requestPayment(provider, orderInfo) {
      return new Promise<void>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const close = () => {
          app.unmount()
          host.remove()
        }
        const app = createApp(CashierSheet, {
          info: cashierInfo(provider, orderInfo),
          onCancel: () => {
            close()
            reject(fail('cancel'))
          },
          onPay: async (result: 'success' | 'fail') => {
            const failure = await askGateway(provider, orderInfo, result)
            close()
            if (failure) reject(failure)
            else resolve()
          },
        })
        app.mount(host)
      })
    },
  }
}
