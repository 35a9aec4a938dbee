import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint.js'
import { Id, Limit, Page } from './fields.js'
import { OrderDetailRecord, OrderRecord, StatusFilter } from './order.js'

const merchant = { access: 'merchant' } as const
const OrderId = Type.Object({ id: { ...Id, title: '订单' } })

/**
 * The merchant's list shows the return buttons from `chang_state` and the exchange buttons from `refund_state`
 * (crossed on purpose, as the screens read them): 2 there means a request of that kind waits for the answer.
 */
export const MerchantOrderRecord = Type.Composite([
  OrderRecord,
  Type.Object({
    /** 2 while a return waits for the merchant's answer, else 1. */
    chang_state: Type.Integer(),
    /** 2 while an exchange waits for the merchant's answer, else 1. */
    refund_state: Type.Integer(),
  }),
])
export type MerchantOrderRecord = Static<typeof MerchantOrderRecord>

/** The order with its current return (`refund_*`) or exchange (`chang_*`, `change_time`) request, when it has one. */
export const MerchantOrderDetail = Type.Object({
  order_info: Type.Composite([
    OrderDetailRecord.properties.order_info,
    Type.Object({
      refund_desc: Type.Optional(Type.String()),
      refund_at: Type.Optional(Type.String()),
      refund_no: Type.Optional(Type.String()),
      chang_desc: Type.Optional(Type.String()),
      change_time: Type.Optional(Type.String()),
      chang_no: Type.Optional(Type.String()),
    }),
  ]),
  order_goods_info: OrderDetailRecord.properties.order_goods_info,
})
export type MerchantOrderDetail = Static<typeof MerchantOrderDetail>

/** 1 a return, 2 an exchange. */
export const AnswerType = Type.Union([Type.Literal(1), Type.Literal(2)], { title: '类型' })
/** 1 agree, 2 refuse. */
export const AnswerAgree = Type.Union([Type.Literal(1), Type.Literal(2)], { title: '是否同意' })

export const merchantOrders = {
  orderList: endpoint(
    '/business/orderList',
    Type.Object({ limit: Limit, page: Page, status: Type.Optional(StatusFilter) }),
    Type.Array(MerchantOrderRecord),
    merchant,
  ),
  orderDetails: endpoint('/business/orderDetails', OrderId, MerchantOrderDetail, merchant),
  meetOrder: endpoint('/business/meetOrder', OrderId, Type.Null(), merchant),
  deliver: endpoint('/business/deliver', OrderId, Type.Null(), merchant),
  retreatChange: endpoint(
    '/business/retreatChange',
    Type.Object({ id: { ...Id, title: '订单' }, type: AnswerType, is_agree: AnswerAgree }),
    Type.Null(),
    merchant,
  ),
} as const
