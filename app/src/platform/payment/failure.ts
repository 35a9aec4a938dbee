/** The failure report of a payment, in the shape the provider services use. */
export interface PaymentFailure {
  errMsg: string
}

export const paymentFailure = (reason: string): PaymentFailure => ({ errMsg: `requestPayment:fail ${reason}` })
