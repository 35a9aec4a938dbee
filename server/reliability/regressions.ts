/**
 * Bodies the property-based input test once found failing, shrunk by fast-check, kept as fixed cases that run
 * before the random ones. Each says what it broke; the fix lives in its owning module with a test of its own.
 */
export interface Regression {
  path: string
  /** The body exactly as it was sent. */
  text: string
  contentType?: string
  /** Who sent it: the endpoint's own kind of caller, or nobody. */
  anonymous?: boolean
  found: string
}

const nul = 'PostgreSQL cannot store U+0000 in text: code 500 (now refused by the wire rules as malformed)'
const int32 = 'an integer past the 32-bit columns: PostgreSQL failed the query, code 500 (now bounded in the contract)'

export const regressions: Regression[] = [
  { path: '/order/confirm_pay', text: '{"order_no":"\\u0000\u202e\\ud800"}', found: nul },
  { path: '/order/payment_order_no', text: '{"order_no":"\\u0000\u202e\\ud800","pay_type":"2"}', found: nul },
  { path: '/goods/goodDetails', text: '{"id":4320376628891943}', anonymous: true, found: int32 },
  { path: '/business/goodsList', text: '{"cid2":-1257166058229196}', found: int32 },
  { path: '/business/lowerGood', text: '{"id":3549087459910706}', found: int32 },
  { path: '/order/refundApply', text: '{"id":1e+308}', found: `${int32}; 1e308 is an integer to JSON Schema` },
  { path: '/order/refundApplyTwo', text: '{"id":1e+308,"type":1}', found: int32 },
  { path: '/business/withdrawal', text: '{"type":1,"money":"999999999.99"}', found: 'the largest amount the field takes (probe)' },
  { path: '/order/refund', text: '{"order_id":1,"reason_id":"999999999","describe":"x","images":"/uploads/x.jpg","type":1,"money":"999999999.99"}', found: 'the largest reason and amount the fields take (probe)' },
  { path: '/business/retreatChange', text: '{"id":3636280149697169,"type":2,"is_agree":1}', found: int32 },
  { path: '/goods/good_list', text: '{"page":1,"limit":10}', found: 'the feed\'s first page, with goods in it, so every run holds a goods answer to the contract (probe)' },
]
