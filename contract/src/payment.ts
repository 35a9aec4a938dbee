import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint.js'
import { Id, Money } from './fields.js'

export const PayType = { wxpay: 1, alipay: 2 } as const

/** The client parameters of a WeChat Pay app payment. */
export const WxPayConfig = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayConfig = Static<typeof WxPayConfig>

/** Handed unchanged to the phone's payment service: WeChat's fields, or Alipay's signed order string. */
export const PaymentConfig = Type.Union([WxPayConfig, Type.String()])
export type PaymentConfig = Static<typeof PaymentConfig>

const OrderNo = Type.String({ title: '订单号', minLength: 1, maxLength: 40 })
/** The payment page sends its query's text ("1", "2") until a provider row is tapped, then the row's number. */
const PayTypeField = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], { title: '支付方式' })

/** The provider number of a `pay_type` field, whichever form it came in. */
export const payTypeOf = (value: 1 | 2 | '1' | '2'): 1 | 2 => (Number(value) === 2 ? 2 : 1)

export const payment = {
  confirmPay: endpoint(
    '/order/confirm_pay',
    Type.Object({ order_no: OrderNo }),
    /**
     * `surplus_pay_time`: whole seconds left to pay, never negative. `paid`: nothing is left to pay because the
     * checkout was paid (an expired or cancelled one is not), so the page says so instead of "订单已失效".
     */
    Type.Object({ money: Money, surplus_pay_time: Type.Integer({ minimum: 0 }), paid: Type.Boolean() }),
    { access: 'buyer' },
  ),
  paymentOrderNo: endpoint(
    '/order/payment_order_no',
    Type.Object({ order_no: OrderNo, pay_type: PayTypeField }),
    Type.Object({ config: PaymentConfig }),
    { access: 'buyer' },
  ),
  payment: endpoint('/order/payment', Type.Object({ id: { ...Id, title: '订单' } }), Type.Object({ config: PaymentConfig }), {
    access: 'buyer',
  }),
} as const

/** Body of the sandbox gateway's `POST /sandbox/pay` (not under /api). */
export const SandboxPayRequest = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  config: PaymentConfig,
  result: Type.Union([Type.Literal('success'), Type.Literal('fail')]),
})
export type SandboxPayRequest = Static<typeof SandboxPayRequest>
export type SandboxPayAnswer = { ok: boolean; message?: string }
