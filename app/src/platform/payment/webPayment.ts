import { createApp, type Component } from 'vue'
import type { Payment, PaymentProvider } from '../types'
import type { CashierInfo } from './cashierInfo'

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

/** The sheet's code is fetched when a payment is asked for: most launches never pay. */
async function loadSheet(): Promise<{ sheet: Component; info: (provider: PaymentProvider, orderInfo: unknown) => CashierInfo }> {
  const [sheet, info] = await Promise.all([import('./CashierSheet.vue'), import('./cashierInfo')]).catch(() => Promise.reject(fail('sheet unavailable')))
  return { sheet: sheet.default, info: info.cashierInfo }
}

/** The web build's payment service: a sandbox cashier sheet that asks the sandbox gateway to settle the payment. */
export function createWebPayment(): Payment {
  return {
    async requestPayment(provider, orderInfo) {
      const loaded = await loadSheet()
      return new Promise<void>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const close = () => {
          app.unmount()
          host.remove()
        }
        const app = createApp(loaded.sheet, {
          info: loaded.info(provider, orderInfo),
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
