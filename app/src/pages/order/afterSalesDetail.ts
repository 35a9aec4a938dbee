import type { ApiData, ExchangeDetailRecord, ReturnDetailRecord } from '@verdimart/contract'
import { api } from '@/common/api'

/** Where the order went, as both after-sales records carry it. */
export type AfterSalesDelivery = Pick<
  ExchangeDetailRecord,
  'express_province' | 'express_city' | 'express_area' | 'express_address' | 'express_phone' | 'distribution_money' | 'remarks'
>

/** What the buyer asked for: a return or an exchange, why, when and under which number. */
export interface AfterSalesRequest {
  kind: '退货' | '换货'
  reason: string
  at: string
  no: string
}

/** One after-sales record as its detail draws it, a return's and an exchange's alike. */
export interface AfterSalesView {
  /** The request's state: 1 open, 2 done, 3 failed, 4 withdrawn. */
  state: number
  time: string
  delivery: AfterSalesDelivery
  request: AfterSalesRequest
  /** A return's goods lines, under the delivery block. */
  lines: ReturnDetailRecord['order_goods_info']
  /** Each goods line offers "申请售后" (the order is complete again). */
  askAgain: boolean
  /** An exchange's pictures, count, sum and shop phone, above the delivery block. */
  summary: Pick<ExchangeDetailRecord, 'goods_list' | 'count' | 'money' | 'bus_phone'> | null
  /** The order is still to be paid: the footer's sums and "立即支付". */
  payment: (Pick<ExchangeDetailRecord, 'money' | 'all_money' | 'discount_money'> & { id: number; payType: string }) | null
  /** The request is open: the footer offers to withdraw it. */
  withdrawable: boolean
}

function returnView(record: ReturnDetailRecord): AfterSalesView {
  const info = record.order_info
  return {
    state: info.refund_state,
    time: info.refund_at,
    delivery: info,
    request: { kind: '退货', reason: info.refund_reason, at: info.refund_at, no: info.refund_no },
    lines: record.order_goods_info,
    askAgain: info.status === 4,
    summary: null,
    payment: null,
    withdrawable: info.refund_state === 1,
  }
}

function exchangeView(record: ExchangeDetailRecord): AfterSalesView {
  const { money, all_money, discount_money } = record
  return {
    state: record.chang_state,
    time: record.change_time,
    delivery: record,
    request: { kind: '换货', reason: record.chang_reason, at: record.change_time, no: record.chang_no },
    lines: [],
    askAgain: false,
    summary: record,
    payment: record.status === 1 ? { money, all_money, discount_money, id: record.order_info.id, payType: record.order_info.pay_type } : null,
    withdrawable: record.chang_state === 1,
  }
}

/** The differences of the two details: where the record comes from, how it is withdrawn, the header texts. */
export interface AfterSalesKind {
  load(id: number): Promise<AfterSalesView | null>
  withdrawUrl: '/order/cancelRetreat' | '/order/cancelChang'
  withdrawText: string
  /** The header text of each state; 4: the buyer withdrew the request. */
  stateTexts: Record<number, string>
}

type DetailPath = '/order/retreatDetails' | '/order/ChangeDetails'

/** Reads a record and draws it; no record (or a refusal) draws nothing. */
const loader =
  <P extends DetailPath>(path: P, view: (record: ApiData<P>) => AfterSalesView) =>
  async (id: number): Promise<AfterSalesView | null> => {
    const res = await api.request(path, { id }, 'post')
    return res.data.data ? view(res.data.data) : null
  }

export const afterSalesKinds: Record<'return' | 'exchange', AfterSalesKind> = {
  return: {
    load: loader('/order/retreatDetails', returnView),
    withdrawUrl: '/order/cancelRetreat',
    withdrawText: '取消退款',
    stateTexts: { 1: '待退款', 2: '已退款', 3: '退款失败', 4: '已撤销' },
  },
  exchange: {
    load: loader('/order/ChangeDetails', exchangeView),
    withdrawUrl: '/order/cancelChang',
    withdrawText: '取消换货',
    stateTexts: { 1: '待换货', 2: '已换货', 3: '换货失败', 4: '已撤销' },
  },
}

/** Takes a request back; true once the server has, else its refusal is shown. */
export async function withdrawRequest(url: AfterSalesKind['withdrawUrl'], id: number): Promise<boolean> {
  const res = await api.request(url, { id }, 'post')
  if (res.data.code !== 200) {
    api.msg(res.data.info)
    return false
  }
  api.msg('取消成功')
  return true
}
