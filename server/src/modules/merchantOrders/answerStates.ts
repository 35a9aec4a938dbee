import { AfterSalesType } from '@verdimart/contract'

/**
 * The merchant's list reads the return buttons from `chang_state` and the exchange buttons from `refund_state`,
 * and shows them for a value 3 whatever the status. So the merchant's rows carry their own values, made from the
 * order's open request and never copied from the buyer's side: 2 while a request of that kind waits for the
 * answer, 1 otherwise; never 3. docs/merchant-orders.md has the whole mapping.
 */
export const WAITING = 2
export const NOTHING_TO_ANSWER = 1

export function answerStates(openRequestType: number | null): { chang_state: number; refund_state: number } {
  return {
    chang_state: openRequestType === AfterSalesType.refund ? WAITING : NOTHING_TO_ANSWER,
    refund_state: openRequestType === AfterSalesType.exchange ? WAITING : NOTHING_TO_ANSWER,
  }
}
