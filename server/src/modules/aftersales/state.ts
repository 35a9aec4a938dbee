import type { Db } from '../../db/index.js'
import { AfterSalesState, exchangeStateNames, refundStateNames, type AfterSalesStateCode } from '../../lib/afterSalesState.js'

/**
 * The after-sales request's own states, apart from the order's: the order stays 7 (return) or 8 (exchange) while
 * its request moves on. Every change is one conditional UPDATE from the open state, so a request is closed once.
 */
export { AfterSalesState, exchangeStateNames, refundStateNames, type AfterSalesStateCode }

export { AfterSalesType } from '@verdimart/contract'

export type AfterSalesActor = 'buyer' | 'merchant' | 'system'

const S = AfterSalesState

export const requestTransitions = {
  /** The buyer withdraws the request; the order goes back to 4. */
  withdraw: { from: S.open, to: S.withdrawn, by: ['buyer'], checkedFirst: "apply.ts: the buyer's own order, its open request of that type" },
  /** The merchant agrees, or nobody answered within the setting's hours. A return's refund is then owed. */
  grant: {
    from: S.open,
    to: S.granted,
    by: ['merchant', 'system'],
    checkedFirst: "merchantOrders/answer.ts: the shop's own order; grant.ts grantOverdue: left open AFTERSALES_GRANT_HOURS",
  },
  /** The merchant refuses. */
  refuse: { from: S.open, to: S.refused, by: ['merchant'], checkedFirst: "merchantOrders/answer.ts: the shop's own order" },
} as const satisfies Record<string, { from: AfterSalesStateCode; to: AfterSalesStateCode; by: readonly AfterSalesActor[]; checkedFirst: string }>

/** A request is made open, with the order's requestReturn or requestExchange (order/state.ts holds what that needs). */
export const requestCreation = { to: S.open, by: 'buyer' } as const

export type RequestEvent = keyof typeof requestTransitions

export function nextRequestState(event: RequestEvent, state: number, actor: AfterSalesActor): AfterSalesStateCode | null {
  const t = requestTransitions[event]
  return state === t.from && (t.by as readonly AfterSalesActor[]).includes(actor) ? t.to : null
}

/** Closes one request by `event`; answers whether this call closed it (false: it was no longer open). */
export async function closeRequest(
  db: Db,
  { requestId, event, actor, now, answer }: { requestId: number; event: RequestEvent; actor: AfterSalesActor; now: number; answer?: string },
): Promise<boolean> {
  const t = requestTransitions[event]
  if (!(t.by as readonly AfterSalesActor[]).includes(actor)) throw new Error(`${actor} may not ${event} an after-sales request`)
  const r = await db
    .updateTable('aftersales_requests')
    .set({ state: t.to, closed_by: actor, closed_at: now, updated_at: now, ...(answer === undefined ? {} : { answer }) })
    .where('id', '=', requestId)
    .where('state', '=', t.from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
