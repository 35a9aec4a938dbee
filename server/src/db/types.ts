import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are UTC milliseconds; money is integer fen; weights are grams; flags are 0/1 integers. */

/** User levels. */
export const UserLev = { buyer: 1, merchant: 2 } as const

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** 1 buyer, 2 merchant. */
  lev: number
  nickname: string
  headimgurl: string
  wechat: string
  /** The profile's phone, apart from the log-in `phone`; "" until saved. */
  contact_phone: Generated<string>
  last_jd: number | null
  last_wd: number | null
  last_located_at: number | null
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** 1 registration, 2 log-in. */
  type: number
  code_hash: string
  ip: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

export interface ShopsTable {
  id: Generated<number>
  owner_id: number
  name: string
  img: string
  address: string
  phone: string
  jd: number
  wd: number
  radius_m: number
  /** 1 open, 2 closed. */
  is_open: number
  /** HH:MM in the shop's time zone. */
  open_time: string
  close_time: string
  prep_minutes: number
  distribution_fee: number
  created_at: number
  /** New-order sound: 1 on, 2 off. */
  is_tips: Generated<number>
  /** Receipt printer: 1 on, 2 off. */
  is_printer: Generated<number>
  /** Contact and payout accounts, kept as the merchant typed them. Defaulted columns, so inserts may leave them out. */
  contacts: Generated<string>
  wechat: Generated<string>
  alipay: Generated<string>
  alipay_name: Generated<string>
  bank_card: Generated<string>
  bank_name: Generated<string>
  bank_realname: Generated<string>
}

export interface CategoriesTable {
  id: Generated<number>
  /** null for a main category. */
  parent_id: number | null
  name: string
  logo: string
  sort: number
}

// Shelf states live with the goods lifecycle; re-exported here for the callers that still import them from here.
export { GoodsStatus } from '../modules/goods/state.js'

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  good_name: string
  img: string
  /** JSON array of picture URLs. */
  album_img: string
  video: string
  price: number
  unit_price: number
  company: string
  weight: number
  cid1: number
  cid2: number
  code: string
  status: number
  held_by: number | null
  held_until: number | null
  /** JSON of {miaosha?, yuding?, tuangou?, skus?} or null. */
  promo: string | null
  created_at: number
  updated_at: number
}

export interface CartLinesTable {
  user_id: number
  goods_id: number
  num: number
  checked: number
  created_at: number
}

export interface SearchKeywordsTable {
  name: string
  hits: number
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  realname: string
  phone: string
  location_address: string
  address: string
  is_default: number
  jd: number
  wd: number
  created_at: number
  updated_at: number
}

/** One payment covers every order of one checkout. */
export interface PaymentsTable {
  id: Generated<number>
  payment_no: string
  user_id: number
  amount: number
  /** 1 WeChat Pay, 2 Alipay, null until chosen. */
  pay_type: number | null
  /** PaymentStatus (modules/payment/state.ts). */
  status: number
  provider_txn: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  payment_no: string
  user_id: number
  shop_id: number
  status: number
  money: number
  all_money: number
  discount_money: number
  distribution_fee: number
  is_share: number
  pay_type: number
  estimate: string
  remarks: string
  express_name: string
  express_phone: string
  express_province: string
  express_city: string
  express_area: string
  express_address: string
  jd: number
  wd: number
  created_at: number
  expires_at: number
  paid_at: number | null
  updated_at: number
  buyer_deleted: number
  /** Set by the dispatch; the automatic receipt counts from it. */
  delivered_at: number | null
  /** Set by the receipt; the after-sales window counts from it. */
  received_at: number | null
  /** When the shop's poll last announced this order; 0 never. */
  bell_at: Generated<number>
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  good_name: string
  img: string
  weight: number
  company: string
  price: number
  unit_price: number
  num: number
  code: string
  money: number
  pay_money: number
}

export interface PaymentNotificationsTable {
  id: Generated<number>
  provider: string
  payment_no: string
  /** Provider's transaction id (or notify id); unique per provider, so a replay is recognised. */
  txn_id: string
  amount: number
  raw: string
  created_at: number
  /** The attempt (provider order number) it paid; null when none matched. */
  attempt_no: Generated<string | null>
  /** What became of it: paid, refund, unknown. */
  outcome: Generated<string>
  /** When the provider says the buyer paid (UTC ms); null when it did not say. */
  provider_time: Generated<number | null>
}

/** One request for provider parameters: its own provider order number and a frozen amount for its orders. */
export interface PaymentAttemptsTable {
  id: Generated<number>
  attempt_no: string
  payment_no: string
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  amount: number
  /** The covered order ids, ascending, comma separated (the reuse key); payment_attempt_orders lists them too. */
  order_ids: string
  /** AttemptStatus (modules/payment/state.ts). */
  status: Generated<number>
  provider_txn: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
  /** When the sweep asks the provider next about an attempt left open past its window (null: not yet asked). */
  next_check_at: Generated<number | null>
  check_tries: Generated<number>
}

export interface PaymentAttemptOrdersTable {
  attempt_id: number
  order_id: number
}

/** Money owed back to a buyer; one row per reference, paid back by the sweep through the provider. */
export interface RefundsTable {
  id: Generated<number>
  /** Our refund request number; the provider's refund call is idempotent on it. */
  refund_no: string
  /** What the refund is for (one row each): after-sales case, order, or a whole attempt. */
  ref: string
  payment_no: string
  attempt_no: string
  channel: string
  provider_txn: Generated<string>
  trade_amount: number
  amount: number
  reason: string
  order_id: number | null
  after_sales_id: number | null
  /** RefundStatus (modules/payment/state.ts). */
  status: Generated<number>
  tries: Generated<number>
  next_try_at: number
  last_error: Generated<string>
  provider_refund_id: string | null
  created_at: number
  refunded_at: number | null
}

/** A shop's running balances in fen; always equal to the sums over its ledger entries. */
export interface ShopAccountsTable {
  shop_id: number
  pending: number
  available: number
  updated_at: number
}

/** One posting of the shop ledger; never updated or deleted. */
export interface LedgerEntriesTable {
  id: Generated<number>
  shop_id: number
  kind: string
  amount: number
  order_id: number | null
  withdrawal_id: number | null
  ref: string
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  withdrawal_no: string
  shop_id: number
  /** 1 WeChat, 2 Alipay. */
  channel: number
  account: string
  account_name: string
  amount: number
  /** WithdrawalStatus (modules/ledger/withdrawalStatus.ts). */
  status: number
  provider_ref: string | null
  failure: string | null
  attempts: number
  created_at: number
  updated_at: number
}

export interface AppraisalLabelsTable {
  id: Generated<number>
  label_name: string
  sort: number
}

export interface AppraisalsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  shop_id: number
  star: number
  content: string
  /** JSON array of label ids. */
  labels: string
  /** URLs joined by "|". */
  imgs: string
  created_at: number
}

export interface AftersalesReasonsTable {
  id: Generated<number>
  /** 1 return, 2 exchange. */
  type: number
  name: string
  sort: number
}

export interface AftersalesRequestsTable {
  id: Generated<number>
  request_no: string
  order_id: number
  user_id: number
  shop_id: number
  type: number
  reason_id: number
  reason: string
  describe: string
  images: string
  money: number
  state: number
  answer: string
  closed_by: string | null
  created_at: number
  closed_at: number | null
  updated_at: number
}

/** A stored upload and who stored it. */
export interface UploadsTable {
  /** The stored file's name under /uploads/. */
  name: string
  user_id: number
  media: 'image' | 'video'
  duration_ms: number | null
  /** A video's poster frame (an upload URL), '' when none could be made. */
  poster: string
  created_at: number
}

export interface ReceiptOutboxTable {
  id: Generated<number>
  order_id: number
  shop_id: number
  /** The receipt as JSON, frozen at acceptance. */
  receipt: string
  /** 1 waiting to print, 2 printed, 3 given up. */
  state: Generated<number>
  attempts: Generated<number>
  /** When it is due next; while a sender holds it, the end of that sender's lease. */
  next_at: number
  created_at: number
  printed_at: number | null
  /** The printer service's id of the print job. */
  provider_ref: string | null
  last_error: string | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  shops: ShopsTable
  categories: CategoriesTable
  goods: GoodsTable
  cart_lines: CartLinesTable
  search_keywords: SearchKeywordsTable
  addresses: AddressesTable
  payments: PaymentsTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  payment_notifications: PaymentNotificationsTable
  shop_accounts: ShopAccountsTable
  ledger_entries: LedgerEntriesTable
  withdrawals: WithdrawalsTable
  appraisal_labels: AppraisalLabelsTable
  appraisals: AppraisalsTable
  aftersales_reasons: AftersalesReasonsTable
  aftersales_requests: AftersalesRequestsTable
  payment_attempts: PaymentAttemptsTable
  payment_attempt_orders: PaymentAttemptOrdersTable
  refunds: RefundsTable
  uploads: UploadsTable
  receipt_outbox: ReceiptOutboxTable
}

export type User = Selectable<UsersTable>
export type Shop = Selectable<ShopsTable>
export type Goods = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type GoodsUpdate = Updateable<GoodsTable>
export type Address = Selectable<AddressesTable>
export type Order = Selectable<OrdersTable>
export type AftersalesRequest = Selectable<AftersalesRequestsTable>
export type Payment = Selectable<PaymentsTable>
export type PaymentAttempt = Selectable<PaymentAttemptsTable>
export type Refund = Selectable<RefundsTable>
