import type { Payment, PaymentProvider } from '../types'

export type PaymentOutcome = 'success' | { errMsg: string } | 'open'

export interface FakePayment extends Payment {
  readonly calls: { provider: PaymentProvider; orderInfo: unknown }[]
  /** Outcomes of the next payments: 'success', a failure report, or 'open' (never settles). Default: success. */
  answerPayments(...outcomes: PaymentOutcome[]): void
}

export function createFakePayment(): FakePayment {
  const calls: { provider: PaymentProvider; orderInfo: unknown }[] = []
  const outcomes: PaymentOutcome[] = []
  return {
    calls,
    requestPayment(provider, orderInfo) {
      calls.push({ provider, orderInfo })
      const outcome = outcomes.length ? outcomes.shift()! : 'success'
      if (outcome === 'open') return new Promise(() => {})
      return outcome === 'success' ? Promise.resolve() : Promise.reject(outcome)
    },
    answerPayments(...next) {
      outcomes.push(...next)
    },
  }
}
