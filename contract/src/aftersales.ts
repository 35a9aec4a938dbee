import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint.js'
import { Id, Limit, Money, Page } from './fields.js'
import { AfterSalesGoods } from './buyerOrders.js'
import { OrderRecord } from './order.js'

const OrderId = Type.Object({ id: { ...Id, title: '订单' } })

/** 1 return with a refund, 2 exchange. */
export const AfterSalesType = { refund: 1, exchange: 2 } as const

export const AfterSalesReason = Type.Object({ id: Type.Integer(), name: Type.String() })
export type AfterSalesReason = Static<typeof AfterSalesReason>

export const AfterSalesForm = Type.Object({
  goods: Type.Array(AfterSalesGoods),
  reason: Type.Array(AfterSalesReason),
  /** `money` is the highest refund. */
  order: Type.Object({ money: Money }),
})
export type AfterSalesForm = Static<typeof AfterSalesForm>

export const AFTERSALES_TEXT_MAX = 500
export { AFTERSALES_PHOTOS_MAX } from './codes.js'

const Address = {
  express_province: Type.String(),
  express_city: Type.String(),
  express_area: Type.String(),
  express_address: Type.String(),
  express_phone: Type.String(),
  distribution_money: Money,
  remarks: Type.String(),
}

export const ReturnDetailRecord = Type.Object({
  order_info: Type.Object({
    id: Type.Integer(),
    /** 1 waiting for the refund, 2 refunded, 3 refund failed, 4 withdrawn. */
    refund_state: Type.Integer(),
    refund_at: Type.String(),
    refund_reason: Type.String(),
    refund_no: Type.String(),
    refund_money: Money,
    status: Type.Integer(),
    status_name: Type.String(),
    ...Address,
  }),
  order_goods_info: Type.Array(
    Type.Object({
      img: Type.String(),
      good_name: Type.String(),
      weight: Type.Integer(),
      company: Type.String(),
      price: Money,
      number_goods: Type.Integer(),
      code: Type.String(),
      money: Money,
      bus_phone: Type.String(),
    }),
  ),
})
export type ReturnDetailRecord = Static<typeof ReturnDetailRecord>

export const ExchangeDetailRecord = Type.Object({
  /** 1 waiting for the exchange, 2 exchanged, 3 exchange failed, 4 withdrawn. */
  chang_state: Type.Integer(),
  change_time: Type.String(),
  chang_reason: Type.String(),
  chang_no: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  goods_list: OrderRecord.properties.goods_list,
  money: Money,
  count: Type.Integer(),
  bus_phone: Type.String(),
  ...Address,
  all_money: Money,
  discount_money: Money,
  /** `pay_type` is "微信" or "支付宝". */
  order_info: Type.Object({ id: Type.Integer(), pay_type: Type.String() }),
})
export type ExchangeDetailRecord = Static<typeof ExchangeDetailRecord>

/** A refund amount as the form's number field sends it: a number or its text (empty once the field was cleared). */
const RefundMoney = Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^\\s*(\\d{1,9}(\\.\\d{1,2})?)?\\s*$' })], {
  title: '退款金额',
})

export const aftersales = {
  retreatChangeList: endpoint('/order/retreatChangeList', Type.Object({ limit: Limit, page: Page }), Type.Array(OrderRecord), {
    access: 'buyer',
  }),
  refundApply: endpoint('/order/refundApply', OrderId, Type.Array(AfterSalesGoods), { access: 'buyer' }),
  refundApplyTwo: endpoint(
    '/order/refundApplyTwo',
    Type.Object({ id: { ...Id, title: '订单' }, type: Type.Integer({ title: '类型', minimum: 1, maximum: 2 }) }),
    AfterSalesForm,
    { access: 'buyer' },
  ),
  refund: endpoint(
    '/order/refund',
    Type.Object({
      order_id: { ...Id, title: '订单' },
      reason_id: Type.Union([{ ...Id }, Type.String({ pattern: '^[1-9]\\d{0,8}$' })], { title: '原因' }),
      describe: Type.String({ title: '说明', minLength: 1, maxLength: AFTERSALES_TEXT_MAX }),
      /** 1 to 3 picture URLs joined by "|". */
      images: Type.String({ title: '凭证', minLength: 1, maxLength: 2000 }),
      type: Type.Integer({ title: '类型', minimum: 1, maximum: 2 }),
      money: Type.Optional(RefundMoney),
    }),
    Type.Null(),
    { access: 'buyer' },
  ),
  retreatDetails: endpoint('/order/retreatDetails', OrderId, ReturnDetailRecord, { access: 'buyer' }),
  ChangeDetails: endpoint('/order/ChangeDetails', OrderId, ExchangeDetailRecord, { access: 'buyer' }),
  cancelRetreat: endpoint('/order/cancelRetreat', OrderId, Type.Null(), { access: 'buyer' }),
  cancelChang: endpoint('/order/cancelChang', OrderId, Type.Null(), { access: 'buyer' }),
} as const
