import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Deletes one guard at a time, runs the tests meant to catch it and expects them to fail; the source is put back
 * whatever happens. `npm run test:mutations` (with TEST_DATABASE_URL for the PostgreSQL rows); `MUTATIONS=a,b`
 * runs only those. Not part of `npm test`: each row is a run of its own. docs/reliability.md keeps the last table.
 */

interface Mutation {
  /** Short name, used by MUTATIONS=... */
  name: string
  /** The guard, in words. */
  guard: string
  /** Each edit removes an exact text (it must occur once in its file) and puts `replace` there instead. */
  edits: { file: string; find: string; replace?: string }[]
  /** Vitest project, test file and a name pattern of the tests that must fail. */
  project: 'reliability' | 'server'
  test: string
  pattern: string
  /** Where the guard can be reached at all, when not on both databases, and why. */
  only?: { db: 'postgres'; why: string }
}

const src = 'server/src/modules'

export const mutations: Mutation[] = [
  {
    name: 'hold',
    guard: "the hold's conditional write (held by nobody, by the buyer, or lapsed)",
    edits: [{ file: `${src}/goods/lifecycle.ts`, find: ".where('id', '=', p.goodsId).where(takeableBy(p.buyerId, p.now)),", replace: ".where('id', '=', p.goodsId)," }],
    project: 'reliability',
    test: 'server/reliability/races.test.ts',
    pattern: 'should give each of 100 items',
  },
  {
    name: 'checkout-lost-item',
    guard: 'checkout keeps nothing when an item was sold meanwhile (the sold count)',
    edits: [{ file: `${src}/order/checkout.ts`, find: 'if ((await sellGoods(trx, { goodsIds, buyerId, now })) !== goodsIds.length) throw new Declined(ITEM_GONE)', replace: 'await sellGoods(trx, { goodsIds, buyerId, now })' }],
    project: 'reliability',
    test: 'server/reliability/races.test.ts',
    pattern: 'should never put one item on two order lines',
    only: { db: 'postgres', why: 'SQLite runs one transaction at a time: lines read inside the checkout cannot be sold under it' },
  },
  {
    name: 'checkout-lines',
    guard: 'checkout takes only lines the buyer can still take, and keeps nothing when one was lost',
    edits: [
      { file: `${src}/order/repository.ts`, find: ".where('cart_lines.checked', '=', 1)\n    .where(takeableBy(p.buyerId, p.now)),", replace: ".where('cart_lines.checked', '=', 1),"},
      { file: `${src}/order/checkout.ts`, find: 'if ((await sellGoods(trx, { goodsIds, buyerId, now })) !== goodsIds.length) throw new Declined(ITEM_GONE)', replace: 'await sellGoods(trx, { goodsIds, buyerId, now })' },
    ],
    project: 'reliability',
    test: 'server/reliability/races.test.ts',
    pattern: 'should never put one item on two order lines',
  },
  {
    name: 'notify-replay',
    guard: 'a notification recorded before is a replay',
    edits: [{ file: `${src}/payment/settle.ts`, find: "if (!first) return 'replay'", replace: '' }],
    project: 'reliability',
    test: 'server/reliability/races.test.ts',
    pattern: 'should pay once and credit the shop once',
  },
  {
    name: 'withdrawal-balance',
    guard: "the posting's balance condition (never below zero)",
    edits: [{ file: `${src}/ledger/ledger.ts`, find: ".where(sql<boolean>`pending + ${p.pending} >= 0 and available + ${p.available} >= 0`),", replace: ',' }],
    project: 'reliability',
    test: 'server/reliability/races.test.ts',
    pattern: 'should let exactly one of 50 withdrawals',
  },
  {
    name: 'withdrawal-balance-unit',
    guard: "the posting's balance condition, seen by the withdrawal module's own race",
    edits: [{ file: `${src}/ledger/ledger.ts`, find: ".where(sql<boolean>`pending + ${p.pending} >= 0 and available + ${p.available} >= 0`),", replace: ',' }],
    project: 'server',
    test: 'server/src/modules/withdrawal/withdrawal.test.ts',
    pattern: 'should let exactly one of 50 concurrent withdrawals',
  },
  {
    name: 'grant-once',
    guard: 'an after-sales request closes once: its conditional write from open, with the payment lock taken first',
    edits: [
      { file: `${src}/aftersales/state.ts`, find: ".where('state', '=', t.from)" },
      { file: `${src}/aftersales/grant.ts`, find: 'await lockPayment(db, order.payment_no)' },
      { file: `${src}/merchantOrders/answer.ts`, find: 'await lockPayment(trx, o.payment_no)' },
    ],
    project: 'reliability',
    test: 'server/reliability/races.test.ts',
    pattern: 'should owe and pay back one refund',
    only: { db: 'postgres', why: 'SQLite runs one transaction at a time: the answer reads the open request inside its own' },
  },
  {
    name: 'refund-claim',
    guard: "one try at a time owns a refund (the claim's lease condition)",
    edits: [{ file: `${src}/payment/repository.ts`, find: ".where('next_try_at', '<=', now)\n    .executeTakeFirst()\n  return Number(res.numUpdatedRows) === 1\n}\n\nexport async function markRefunded", replace: '.executeTakeFirst()\n  return Number(res.numUpdatedRows) === 1\n}\n\nexport async function markRefunded' }],
    project: 'reliability',
    test: 'server/reliability/races.test.ts',
    pattern: 'should owe and pay back one refund',
  },
  {
    name: 'bell',
    guard: "the bell's announce-once condition (bell_at as it was read)",
    edits: [{ file: `${src}/order/repository.ts`, find: ".where('bell_at', '=', seen)" }],
    project: 'reliability',
    test: 'server/reliability/races.test.ts',
    pattern: 'should ring each paid order once',
  },
]

/** Ownership: each delete lets a caller reach another's record; the matrix must notice. */
const ownership = (name: string, guard: string, file: string, find: string, pattern: string, replace = ''): Mutation => ({
  name,
  guard,
  edits: [{ file: `${src}/${file}`, find, replace }],
  project: 'reliability',
  test: 'server/reliability/ownership.test.ts',
  pattern,
})

/** Deadlines: each moves one edge by a millisecond; the row of that deadline must notice. */
const deadline = (name: string, guard: string, file: string, find: string, replace: string, pattern: string): Mutation => ({
  name,
  guard,
  edits: [{ file: `${src}/${file}`, find, replace }],
  project: 'reliability',
  test: 'server/reliability/time.test.ts',
  pattern,
})

export const extraMutations: Mutation[] = [
  {
    name: 'checkout-atomic',
    guard: 'a checkout is one transaction',
    edits: [
      { file: `${src}/order/checkout.ts`, find: '  return ctx.db.transaction().execute(async (trx) => {\n    // One buyer', replace: '  return (async (trx: Db) => {\n    // One buyer' },
      { file: `${src}/order/checkout.ts`, find: '    return { order_no: paymentNo }\n  })\n}', replace: '    return { order_no: paymentNo }\n  })(ctx.db)\n}' },
    ],
    project: 'reliability',
    test: 'server/reliability/crash.test.ts',
    pattern: 'should keep the books whole',
  },
  deadline('edge-hold', 'a hold lapses at its end', 'goods/lifecycle.ts', "eb('goods.held_until', '<=', now)]),\n    ])\n}\n\n/** Who holds", "eb('goods.held_until', '<', now)]),\n    ])\n}\n\n/** Who holds", 'a cart hold lapses'),
  deadline('edge-payment-window', 'an unpaid checkout lapses at its window’s end', 'order/state.ts', "column: 'expires_at', atOrBefore: (t) => t.now }", "column: 'expires_at', atOrBefore: (t) => t.now - 1 }", 'an unpaid checkout lapses'),
  deadline('edge-auto-receive', 'receipt is confirmed at the automatic-receipt days', 'order/state.ts', "atOrBefore: (t) => t.now - setting(t, 'autoReceiveDays') * DAY_MS,", "atOrBefore: (t) => t.now - setting(t, 'autoReceiveDays') * DAY_MS - 1,", 'a dispatched order is received'),
  deadline('edge-auto-grant', 'an unanswered request is granted at the grant hours', 'aftersales/repository.ts', ".where('created_at', '<=', madeBy)", ".where('created_at', '<', madeBy)", 'an unanswered return is granted'),
  deadline('edge-settle', 'money settles when the window and the grace minute are over', 'ledger/repository.ts', ".where('orders.received_at', '<=', cutoff)", ".where('orders.received_at', '<', cutoff)", 'money settles'),
  deadline('edge-aftersales-window', 'returns are taken until the window closes', 'order/state.ts', "after: (t) => t.now - setting(t, 'settleDays') * DAY_MS,", "after: (t) => t.now - setting(t, 'settleDays') * DAY_MS - 1,", 'returns are taken until'),
  deadline('edge-session', 'a session is refused from its expiry on', '../http/auth.ts', 'if (expires_at <= now) {', 'if (expires_at < now) {', 'a session answers'),
  deadline('edge-bell', 'a waiting order rings again at the reminder minutes', 'order/repository.ts', ".where('orders.bell_at', '<=', p.cutoff)", ".where('orders.bell_at', '<', p.cutoff)", 'rings again'),
  ownership('own-address', 'an address is read as its owner’s', 'address/repository.ts', ".where('id', '=', p.id).where('user_id', '=', p.userId),", '/user/addressInfo', ".where('id', '=', p.id),"),
  ownership('own-order', 'an order is read as its buyer’s', 'order/repository.ts', ".where('id', '=', orderId).where('user_id', '=', buyerId).where('buyer_deleted', '=', 0)", '/order/orderDetails', ".where('id', '=', orderId).where('buyer_deleted', '=', 0)"),
  ownership('own-shop-order', 'an order is read as its shop’s', 'merchantOrders/repository.ts', "return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('shop_id', '=', shopId).executeTakeFirst()", '/business/meetOrder', "return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()"),
  ownership('role-merchant', 'only merchants reach /business', '../http/auth.ts', "  if (access === 'merchant' && user.lev !== UserLev.merchant) throw new Declined('请使用商家账号')\n", '/business/goodInfo'),
  {
    name: 'int32-ids',
    guard: 'ids in request bodies stay within the 32-bit columns',
    edits: [{ file: 'contract/src/fields.ts', find: "export const Id = Type.Integer({ title: 'id', minimum: 1, maximum: INT32_MAX })", replace: "export const Id = Type.Integer({ title: 'id', minimum: 1 })" }],
    project: 'reliability',
    test: 'server/reliability/inputs.test.ts',
    pattern: '/goods/goodDetails',
    only: { db: 'postgres', why: 'SQLite integers are 64-bit and take any such id in a query' },
  },
  {
    name: 'nul-text',
    guard: 'a body with U+0000 in a text is refused before SQL',
    edits: [{ file: 'server/src/http/plugin.ts', find: " || (text.includes('\\\\u0000') && hasNul(body))", replace: '' }],
    project: 'reliability',
    test: 'server/reliability/inputs.test.ts',
    pattern: '/order/confirm_pay',
    only: { db: 'postgres', why: 'SQLite stores U+0000 in text' },
  },
  {
    name: 'answer-mapping',
    guard: 'goods answers carry yuan as numbers, as the contract says',
    edits: [{ file: `${src}/catalog/mapping.ts`, find: 'price: row.price / 100,', replace: 'price: String(row.price / 100) as never,' }],
    project: 'reliability',
    test: 'server/reliability/inputs.test.ts',
    pattern: '/goods/good_list',
  },
  {
    name: 'upload-signature',
    guard: "an upload is stored only when its bytes are a picture's or a video's",
    edits: [{ file: `${src}/upload/kinds.ts`, find: '  if (startsWith(head, EBML)) return KINDS.webm\n  return null', replace: '  if (startsWith(head, EBML)) return KINDS.webm\n  return KINDS.png' }],
    project: 'reliability',
    test: 'server/reliability/uploads.test.ts',
    pattern: 'HTML sent as image/png',
  },
  {
    name: 'upload-size',
    guard: 'an upload over its cap is refused',
    edits: [{ file: `${src}/upload/store.ts`, find: 'if (size > limit) return', replace: 'if (size > limit && size < 0) return' }],
    project: 'reliability',
    test: 'server/reliability/uploads.test.ts',
    pattern: 'one byte over the cap',
  },
  ownership('session-expiry', 'an expired session is refused', '../http/auth.ts', "  if (expires_at <= now) {\n    if (access === 'public') return null\n    throw new SessionExpired()\n  }\n", '/user/addressInfo'),
]

function run(m: Mutation, db: 'sqlite' | 'postgres'): 'red' | 'green' {
  const originals = new Map<string, string>()
  try {
    for (const e of m.edits) {
      const file = path.resolve(e.file)
      const text = fs.readFileSync(file, 'utf8')
      if (!originals.has(file)) originals.set(file, text)
      const at = text.indexOf(e.find)
      if (at < 0 || text.indexOf(e.find, at + 1) >= 0) throw new Error(`${m.name}: the text to remove must occur once in ${e.file}`)
      fs.writeFileSync(file, text.slice(0, at) + (e.replace ?? '') + text.slice(at + e.find.length))
    }
    const env = { ...process.env }
    if (db === 'sqlite') delete env.TEST_DATABASE_URL
    env.NO_COLOR = '1'
    const res = spawnSync('npx', ['vitest', 'run', '--project', m.project, m.test, '-t', `\\(${db}\\).*${m.pattern}`], { env, encoding: 'utf8' })
    const out = `${res.stdout}${res.stderr}`
    if (!/Tests\s.*(passed|failed)/.test(out)) throw new Error(`${m.name}: no test ran\n${out.slice(-2000)}`)
    return res.status === 0 ? 'green' : 'red'
  } finally {
    for (const [file, text] of originals) fs.writeFileSync(file, text)
  }
}

function main(): void {
  const only = process.env.MUTATIONS?.split(',').filter(Boolean)
  const dbs: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
  const rows: string[] = []
  let survived = 0
  for (const m of [...mutations, ...extraMutations]) {
    if (only && !only.includes(m.name)) continue
    const results = dbs.map((db) => (m.only && m.only.db !== db ? `${db} not reachable (${m.only.why})` : `${db} ${run(m, db)}`))
    if (results.some((r) => r.endsWith(' green'))) survived += 1
    rows.push(`| ${m.name} | ${m.guard} | ${m.test.replace(/^server\//, '')} | ${results.join(', ')} |`)
    console.log(rows.at(-1))
  }
  console.log(`\n${rows.length - survived} mutations caught, ${survived} survived`)
  process.exitCode = survived > 0 ? 1 : 0
}

main()
