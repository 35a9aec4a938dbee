import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Id, Money } from './fields.js'

const OrderId = Type.Object({ id: { ...Id, title: '订单' } })

/** The user centre's counts; the keys are spelled as the screens read them. */
export const OrderCounts = Type.Object({
  stauts1: Type.Integer(),
  stauts3: Type.Integer(),
  stauts4: Type.Integer(),
  stauts5: Type.Integer(),
  stauts11: Type.Integer(),
})
export type OrderCounts = Static<typeof OrderCounts>

/** One goods line as the appraisal and after-sales pages show it. */
export const AfterSalesGoods = Type.Object({
  goods_img: Type.String(),
  goods_title: Type.String(),
  goods_weight: Type.Integer(),
  goods_company: Type.String(),
  price: Money,
})
export type AfterSalesGoods = Static<typeof AfterSalesGoods>

export const AppraisalLabel = Type.Object({ id: Type.Integer(), label_name: Type.String() })
export type AppraisalLabel = Static<typeof AppraisalLabel>

export const AppraisalOptions = Type.Object({ goods: Type.Array(AfterSalesGoods), label: Type.Array(AppraisalLabel) })
export type AppraisalOptions = Static<typeof AppraisalOptions>

export const APPRAISAL_TEXT_MAX = 500
export { APPRAISAL_PHOTOS_MAX } from './codes.js'

export const buyerOrders = {
  cancel: endpoint('/order/cancel', OrderId, Type.Null(), { access: 'buyer' }),
  delOrder: endpoint('/order/delOrder', OrderId, Type.Null(), { access: 'buyer' }),
  receiving: endpoint('/order/receiving', OrderId, Type.Null(), { access: 'buyer' }),
  orderNum: endpoint('/order/orderNum', NoParams, OrderCounts, { access: 'buyer' }),
  evaluatePage: endpoint('/order/evaluatePage', OrderId, AppraisalOptions, { access: 'buyer' }),
  evaluate: endpoint(
    '/order/evaluate',
    Type.Object({
      id: { ...Id, title: '订单' },
      star: Type.Integer({ title: '评分', minimum: 0, maximum: 5 }),
      evaluate: Type.String({ title: '评价', maxLength: APPRAISAL_TEXT_MAX }),
      /** The picked label ids as a JSON array in text form, e.g. "[12,7]". */
      label: Type.String({ title: '标签', maxLength: 512 }),
      /** Photo URLs joined by "|"; "" without photos. */
      img: Type.String({ title: '图片', maxLength: 4000 }),
    }),
    Type.Null(),
    { access: 'buyer' },
  ),
} as const
