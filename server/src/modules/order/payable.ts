import type { OrderPayments } from '../payment/settle.js'
import { recordSales } from '../ledger/orders.js'
import { setUnpaidPayType } from './repository.js'
import { applyEventToIds } from './state.js'

/** The order side of paying, handed to the payment module: every status change goes through the order machine. */
export const orderPayments: OrderPayments = {
  async payOrders(trx, { orderIds, payType, now }) {
    if (orderIds.length === 0) return 0
    const paid = await applyEventToIds(trx, 'pay', orderIds, { now }, { paid_at: now, pay_type: payType })
    // Their money waits in the shops' ledger, in the same transaction.
    await recordSales(trx, paid.map((o) => o.id), now)
    return paid.length
  },
  async choosePayType(trx, { orderIds, payType, now }) {
    await setUnpaidPayType(trx, orderIds, payType, now)
  },
}
