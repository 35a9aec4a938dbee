/*
 * Declares the merchant's account endpoints: the overview with its statistics, the printer and
 * sound switches, withdrawals and the shop profile form. Each entry of `shopAccount` pairs a
 * request schema with an answer schema under merchant access. Requests that change something
 * answer null, so new state has to be read through `my` or `getBusMoney`.
 */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Money } from './fields.js'
import { Switch } from './shop.js'

export const BusinessAccount = Type.Object({
  bus_info: Type.Object({
    headimgurl: Type.String(),
    name: Type.String(),
    is_printer: Type.Integer(),
    is_tips: Type.Integer(),
  }),
  statistics: Type.Object({
    all_num: Type.Integer(),
    today_num: Type.Integer(),
    all_money: Money,
    today_money: Money,
  }),
  /** 1 when the shop may withdraw: money is available and a payout account is set. */
  is_tx: Type.Integer(),
})
export type BusinessAccount = Static<typeof BusinessAccount>

/** 1 WeChat, 2 Alipay. */
export const WithdrawalChannel = Type.Union([Type.Literal(1), Type.Literal(2)], { title: '提现方式' })
/** Yuan as text with at most two decimals, e.g. "12.30". */
export const WithdrawalMoney = Type.String({ title: '提现金额', pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })

/**
 * Caps the length only, so an empty string passes the schema; `shopProfileProblem` in the rules is
 * what turns down blank fields.
 */
const text = (title: string, maxLength = 64) => Type.String({ title, maxLength })

/** The shop profile form; every field is always sent, the phone as `iphone`. */
export const ShopProfileForm = Type.Object({
  headimgurl: text('店铺图', 512),
  iphone: text('手机号', 20),
  name: text('店铺名称'),
  contacts: text('联系人姓名'),
  wechat: text('微信号'),
  alipay: text('支付宝账号'),
  alipay_name: text('支付宝姓名'),
  bank_card: text('银行卡号'),
  bank_name: text('银行名'),
  bank_realname: text('银行卡姓名'),
})
export type ShopProfileForm = Static<typeof ShopProfileForm>

/**
 * Both switches take their value as `is_open`, while `my` reports them as `is_printer` and
 * `is_tips`. The withdrawal pattern accepts "12.3" and also "0", but not "12.345".
 */
export const shopAccount = {
  my: endpoint('/business/my', NoParams, BusinessAccount, { access: 'merchant' }),
  switchPrinter: endpoint('/business/switchPrinter', Type.Object({ is_open: Switch }), Type.Null(), { access: 'merchant' }),
  switchTips: endpoint('/business/switchTips', Type.Object({ is_open: Switch }), Type.Null(), { access: 'merchant' }),
  getBusMoney: endpoint('/business/getBusMoney', NoParams, Type.Object({ money: Money }), { access: 'merchant' }),
  withdrawal: endpoint(
    '/business/withdrawal',
    Type.Object({ type: WithdrawalChannel, money: WithdrawalMoney }),
    Type.Null(),
    { access: 'merchant' },
  ),
  upBusiness: endpoint('/business/upBusiness', ShopProfileForm, Type.Null(), { access: 'merchant' }),
} as const
