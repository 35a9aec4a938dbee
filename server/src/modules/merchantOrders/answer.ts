import type { AppContext } from '../../context.js'
import type { Shop } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { grantRequest, refuseRequest } from '../aftersales/grant.js'
import { latestRequest, openRequest } from '../aftersales/repository.js'
import { lockPayment } from '../payment/state.js'
import { shopOrder } from './read.js'

export const AnswerRefusal = {
  handled: '该申请已处理',
  none: '该订单没有待处理的申请',
} as const

export interface Answer {
  orderId: number
  /** 1 a return, 2 an exchange. */
  type: 1 | 2
  agree: boolean
}

/**
 * The merchant's answer to the buyer's open request of that type. Agreeing grants it (a return's refund is owed
 * and comes out of the shop's pending money); refusing closes it with the answer the buyer sees. A request that
 * is no longer open (answered, withdrawn, granted by the sweep) is refused and nothing changes.
 */
export async function answerRequest(ctx: AppContext, shop: Shop, a: Answer): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const o = await shopOrder(trx, shop.id, a.orderId)
    // The payment first, as every transaction touching a payment and its orders does.
    await lockPayment(trx, o.payment_no)
    const open = await openRequest(trx, o.id)
    if (!open || open.type !== a.type) {
      throw new Declined((await latestRequest(trx, o.id, a.type)) ? AnswerRefusal.handled : AnswerRefusal.none)
    }
    const done = a.agree ? await grantRequest(trx, open, 'merchant', now) : await refuseRequest(trx, open.id, now, '商家已拒绝')
    if (!done) throw new Declined(AnswerRefusal.handled)
  })
}
