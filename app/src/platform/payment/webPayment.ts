import { createApp, type Component } from 'vue'
import type { HoldBack, Payment, PaymentProvider } from '../types'
import type { CashierInfo } from './cashierInfo'
import { noHoldBack } from '../pages/backClose'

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

/**
 * The web build's payment service: a sandbox cashier sheet that asks the sandbox gateway to settle the payment.
 * One sheet at a time; the phone's back is its cancel (`holdBack`: the page stack's).
 */
export function createWebPayment(holdBack: HoldBack = noHoldBack): Payment {
  let open = false
  return {
    async requestPayment(provider, orderInfo) {
      if (open) throw fail('another payment is in progress')
      open = true
      let loaded: Awaited<ReturnType<typeof loadSheet>>
      try {
        loaded = await loadSheet()
      } catch (failure) {
        open = false
        throw failure
      }
      return new Promise<void>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        let closed = false
        const close = () => {
          if (closed) return false
          closed = true
          open = false
          release()
          app.unmount()
          host.remove()
          return true
        }
        const cancel = () => {
          if (close()) reject(fail('cancel'))
        }
        let paying = false
        // Once the gateway is asked the sheet cannot be cancelled (its buttons say so): back waits for the answer.
        const onBack = () => {
          if (paying) release = holdBack(onBack)
          else cancel()
        }
        const app = createApp(loaded.sheet, {
          info: loaded.info(provider, orderInfo),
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
    },
  }
}
