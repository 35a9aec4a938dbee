import type { ApiBody, MerchantOrderDetail, MerchantOrderRecord } from '@verdimart/contract'

/** The six tabs of the merchant's order list and the `status` each sends: the number 0, then texts. */
export const SHOP_TABS: { label: string; status: ApiBody<'/business/orderList'>['status'] }[] = [
  { label: '全部', status: 0 },
  { label: '待付款', status: '1' },
  { label: '待接单', status: '2' },
  { label: '已完成', status: '4' },
  { label: '待发货', status: '10' },
  { label: '退换售后', status: '11' },
]

/** The tab the page parameter `state` names; tab 0 without it or for anything else. */
export function shopTabIndex(state: string | undefined): number {
  const n = Number(state)
  return state !== undefined && state.trim() !== '' && Number.isInteger(n) && n >= 0 && n < SHOP_TABS.length ? n : 0
}

export type MerchantAction = 'meet' | 'deliver' | 'refuseReturn' | 'agreeReturn' | 'refuseExchange' | 'agreeExchange'

export const actionText: Record<MerchantAction, string> = {
  meet: '接单',
  deliver: '已发货',
  refuseReturn: '拒接退货',
  agreeReturn: '同意退货',
  refuseExchange: '拒接换货',
  agreeExchange: '同意换货',
}

/** A refusal is drawn plain, every other action as a main button. */
export const isRefusal = (action: MerchantAction) => action === 'refuseReturn' || action === 'refuseExchange'

/**
 * The list's buttons. The fields are crossed: the return buttons follow `chang_state`, the exchange buttons
 * `refund_state`, and a 3 shows them whatever the status.
 */
export function listButtons(o: Pick<MerchantOrderRecord, 'status' | 'chang_state' | 'refund_state'>): MerchantAction[] {
  const buttons: MerchantAction[] = []
  if (o.status === 2) buttons.push('meet')
  if (o.status === 10) buttons.push('deliver')
  if ((o.status === 7 && o.chang_state === 2) || o.chang_state === 3) buttons.push('refuseReturn', 'agreeReturn')
  if ((o.status === 8 && o.refund_state === 2) || o.refund_state === 3) buttons.push('refuseExchange', 'agreeExchange')
  return buttons
}

/** The detail's footer buttons: agreeing to a return whenever it has a return number, to an exchange whenever it is 8. */
export function detailButtons(info: Pick<MerchantOrderDetail['order_info'], 'status' | 'refund_no'>): MerchantAction[] {
  const buttons: MerchantAction[] = []
  if (info.refund_no) buttons.push('agreeReturn')
  if (info.status === 8) buttons.push('agreeExchange')
  if (info.status === 2) buttons.push('meet')
  if (info.status === 10) buttons.push('deliver')
  return buttons
}

/** Confirmation texts (dialogs without title); an action without one is sent at once. */
export const listDialogs: Partial<Record<MerchantAction, string>> = {
  refuseReturn: '您确定要拒绝退货吗？',
  agreeReturn: '您确定要同意退货吗？',
  refuseExchange: '您确定要拒绝换货吗？',
  agreeExchange: '您确定要同意换货吗？',
}
export const detailDialogs: Partial<Record<MerchantAction, string>> = {
  agreeReturn: '是否同意退货？',
  agreeExchange: '是否同意换货？',
}

/** Toasts after code 200; an action without one shows nothing. */
export const listToasts: Partial<Record<MerchantAction, string>> = {
  meet: '已接单',
  deliver: '已发货',
  refuseReturn: '已拒绝',
  agreeReturn: '退货成功',
  refuseExchange: '已拒绝',
}
export const detailToasts: Partial<Record<MerchantAction, string>> = { meet: '已接单', deliver: '已发货' }

type Answer = { type: 1 | 2; is_agree: 1 | 2 }
export const answers: Record<Exclude<MerchantAction, 'meet' | 'deliver'>, Answer> = {
  refuseReturn: { type: 1, is_agree: 2 },
  agreeReturn: { type: 1, is_agree: 1 },
  refuseExchange: { type: 2, is_agree: 2 },
  agreeExchange: { type: 2, is_agree: 1 },
}
