/*
 * Declares the TypeBox schemas for a buyer's checkout and order screens and binds them to their
 * paths. Each entry of `order` passes `endpoint` a path, a request schema, an answer schema and
 * buyer access. The static types are derived from the schemas with `Static`, so a changed field
 * reaches the types by itself. The status table is separate: the records carry plain integers, and
 * the list filter writes the same range out by hand.
 */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Id, Limit, Money, Page } from './fields.js'
import { AddressRecord } from './address.js'

/** "" before the buyer has shared on the order page, 1 after. */
export const IsShare = Type.Optional(Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal(1)], { title: '分享' }))

export const ConfirmGoodsLine = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  good_name: Type.String(),
  weight: Type.Integer(),
  company: Type.String(),
  num: Type.Integer(),
  price: Money,
  code: Type.String(),
})

/**
 * `address` is a required key here, even though the request that leads to this answer may leave
 * `address_id` out.
 */
export const OrderConfirmation = Type.Object({
  goods: Type.Array(ConfirmGoodsLine),
  address: AddressRecord,
  /** HH:MM, China time. */
  estimate: Type.String(),
  distribution_fee: Money,
  money: Money,
  all_money: Money,
  discount_money: Money,
})
export type OrderConfirmation = Static<typeof OrderConfirmation>

/**
 * Both parts need two digits: "08:05" and "23:59" match, "8:05" and "24:00" do not. The anchors
 * matter because a schema pattern otherwise matches anywhere in the text. Only `orderCreate`
 * applies it.
 */
export const ESTIMATE_PATTERN = '^([01]\\d|2[0-3]):[0-5]\\d$'
export const REMARKS_MAX = 100

/** Order status codes; screens show the server's `status_name`. */
export const OrderStatus = {
  unpaid: 1,
  awaitingAcceptance: 2,
  awaitingReceipt: 3,
  completed: 4,
  awaitingAppraisal: 5,
  cancelled: 6,
  returned: 7,
  exchanged: 8,
  appraised: 9,
  awaitingShipment: 10,
  afterSales: 11,
} as const
/**
 * Works out to the union of 1 to 11, which needs the table's `as const`; without it this would be
 * plain `number`. `StatusFilter` does not follow the table, so a code 12 would also need its
 * maximum and its text pattern changed.
 */
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

export const OrderRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  status_name: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  create_at: Type.String(),
  money: Money,
  count: Type.Integer(),
  goods_list: Type.Array(Type.Object({ goods_id: Type.Integer(), goods_img: Type.String(), good_name: Type.String() })),
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: Type.Integer(),
  orderNo: Type.String(),
  state: Type.Optional(Type.Integer()),
})
export type OrderRecord = Static<typeof OrderRecord>

/**
 * Field forms differ from the list's `OrderRecord`: the number is `order_no` instead of `orderNo`,
 * and `pay_type` is text instead of an integer, so code reading one cannot simply be given the
 * other.
 */
export const OrderDetailRecord = Type.Object({
  order_info: Type.Object({
    id: Type.Integer(),
    order_no: Type.String(),
    status: Type.Integer(),
    status_name: Type.String(),
    estimate: Type.String(),
    express_province: Type.String(),
    express_city: Type.String(),
    express_area: Type.String(),
    express_address: Type.String(),
    express_name: Type.String(),
    express_phone: Type.String(),
    create_at: Type.String(),
    distribution_money: Money,
    /** "微信" or "支付宝". */
    pay_type: Type.String(),
    remarks: Type.String(),
    money: Money,
    all_money: Money,
    discount_money: Money,
  }),
  order_goods_info: Type.Array(
    Type.Object({
      id: Type.Integer(),
      goods_id: Type.Integer(),
      img: Type.String(),
      good_name: Type.String(),
      weight: Type.Integer(),
      company: Type.String(),
      price: Money,
      number_goods: Type.Integer(),
      code: Type.String(),
      money: Money,
      pay_money: Money,
    }),
  ),
})
export type OrderDetailRecord = Static<typeof OrderDetailRecord>

/** The list filter: 0 for all, or a status code, sent as a number or as text ("1", "3"). */
export const StatusFilter = Type.Union([Type.Integer({ minimum: 0, maximum: 11 }), Type.String({ pattern: '^(\\d|1[01])$' })], {
  title: '状态',
})

/**
 * `{ ...Id, title }` copies the shared schema before titling it, so `Id` itself keeps no field's
 * title. `address_id` may be missing in `confirm` but is required by `orderCreate`.
 */
export const order = {
  confirm: endpoint(
    '/order/confirm',
    Type.Object({ is_share: IsShare, address_id: Type.Optional({ ...Id, title: '地址' }) }),
    OrderConfirmation,
    { access: 'buyer' },
  ),
  isShare: endpoint('/order/isShare', NoParams, Type.Object({ is_share: Type.Integer() }), { access: 'buyer' }),
  shareImg: endpoint('/order/shareImg', NoParams, Type.Object({ img: Type.String() }), { access: 'buyer' }),
  orderCreate: endpoint(
    '/order/order_create',
    Type.Object({
      address_id: { ...Id, title: '地址' },
      estimate: Type.String({ title: '送达时间', pattern: ESTIMATE_PATTERN }),
      is_share: IsShare,
      remarks: Type.Optional(Type.String({ title: '备注', maxLength: REMARKS_MAX })),
    }),
    /** `order_no` is the number of the payment that covers every order of this checkout. */
    Type.Object({ order_no: Type.String() }),
    { access: 'buyer' },
  ),
  orderList: endpoint(
    '/order/orderList',
    Type.Object({ limit: Limit, page: Page, status: Type.Optional(StatusFilter) }),
    Type.Array(OrderRecord),
    { access: 'buyer' },
  ),
  orderDetails: endpoint('/order/orderDetails', Type.Object({ id: { ...Id, title: '订单' } }), OrderDetailRecord, {
    access: 'buyer',
  }),
} as const
