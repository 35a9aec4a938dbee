import type { ExchangeDetailRecord } from '@verdimart/contract'
import { api } from '@/common/api'

/** 4: the buyer withdrew the request. */
const refundTexts: Record<number, string> = { 1: '待退款', 2: '已退款', 3: '退款失败', 4: '已撤销' }
const exchangeTexts: Record<number, string> = { 1: '待换货', 2: '已换货', 3: '换货失败', 4: '已撤销' }

/** The header text of a state; any other value leaves the text as it was. */
export const refundStateText = (state: number | undefined, was: string) => (state !== undefined && refundTexts[state]) || was
export const exchangeStateText = (state: number | undefined, was: string) => (state !== undefined && exchangeTexts[state]) || was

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

/** Takes a request back; true once the server has, else its refusal is shown. */
export async function withdrawRequest(url: '/order/cancelRetreat' | '/order/cancelChang', id: number): Promise<boolean> {
  const res = await api.request(url, { id }, 'post')
  if (res.data.code !== 200) {
    api.msg(res.data.info)
    return false
  }
  api.msg('取消成功')
  return true
}
