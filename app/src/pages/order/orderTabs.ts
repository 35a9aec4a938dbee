import type { ApiBody, OrderRecord } from '@verdimart/contract'

/** The five tabs and the `status` each sends: the number 0, then texts. */
export const TABS: { label: string; status: ApiBody<'/order/orderList'>['status'] }[] = [
  { label: '全部', status: 0 },
  { label: '待付款', status: '1' },
  { label: '待收货', status: '3' },
  { label: '已完成', status: '4' },
  { label: '待评价', status: '5' },
]

/** The tab the page parameter `state` names; tab 0 for anything else. */
export function tabIndex(state: string | undefined): number {
  const n = Number(state)
  return Number.isInteger(n) && n >= 0 && n < TABS.length && state?.trim() !== '' ? n : 0
}

const stateOf: Record<number, number> = { 1: 1, 2: 2, 4: 3, 5: 4 }

/** `state` is overwritten for statuses 1, 2, 4 and 5; any other keeps what the server sent. */
export function withState(order: OrderRecord): OrderRecord {
  const state = stateOf[order.status]
  return state === undefined ? order : { ...order, state }
}

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'receive' | 'delete' | 'aftersales' | 'appraise'

/** The buttons under an order, in their order on screen. */
export function buttonsFor(order: Pick<OrderRecord, 'status' | 'state'>): OrderAction[] {
  const buttons: OrderAction[] = []
  if (order.status === 1) buttons.push('cancel', 'pay')
  if (order.state === 7) buttons.push('refund')
  if (order.status === 3) buttons.push('receive')
  if (order.status === 4) buttons.push('delete', 'aftersales')
  if (order.status === 5) buttons.push('delete', 'appraise')
  return buttons
}

/** The steps the order waits for are drawn as main buttons. */
export const isMain = (action: OrderAction) => action === 'pay' || action === 'appraise' || action === 'receive'

export const buttonText: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  receive: '确认收货',
  delete: '删除订单',
  aftersales: '申请退换',
  appraise: '去评价',
}

/** The confirmations of the list's actions. */
export const dialogs = {
  cancel: { title: '取消？', content: '您确定要取消此订单吗？' },
  delete: { title: '删除', content: '您确定要删除此订单吗？' },
  receive: { title: '收货？', content: '您确定要确认收货吗？' },
  refund: { title: '退款？', content: '您确定要退款吗？' },
} as const
