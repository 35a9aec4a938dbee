// The raw baselines: a bare Fastify server doing each benchmarked request's SQL with statements prepared once,
// no validation, no envelope helpers, no access layer. Run as its own process: DATABASE_URL, PORT.
import { createHash } from 'node:crypto'
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { toGoodsItem, type GoodsRow } from '../src/modules/catalog/mapping.js'
import { metersBetween } from '../src/lib/distance.js'
import { loadConfig } from '../src/config.js'
import { newAttemptNo, newOrderNo, newPaymentNo } from '../src/lib/numbers.js'
import { createSandboxProvider } from '../src/providers/payment/sandbox.js'
import { fromWxXml, toWxXml } from '../src/providers/payment/wxpay.js'

const HOLD_MS = 30 * 60_000
const REMIND_MS = 5 * 60_000
const NOT_LOGGED_IN = JSON.stringify({ code: 405, info: '请先登录', data: null })
const TAKEN = JSON.stringify({ code: 400, info: '商品已被选购', data: null })
const OK_NULL = JSON.stringify({ code: 200, info: 'ok', data: null })
const NOTHING_NEW = JSON.stringify({ code: 400, info: '暂无新订单', data: null })

interface Store {
  rows<T>(name: string, sql: string, params: unknown[]): Promise<T[]>
  /** Runs the work in one transaction; `run` answers the rows a write changed. */
  tx<T>(work: (q: Pick<Store, 'rows'> & { run(name: string, sql: string, params: unknown[]): Promise<number> }) => Promise<T>): Promise<T>
}

function sqliteStore(file: string): Store {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  // Ours' settings, key checks included: the same writes cost the same.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const statements = new Map<string, SQLite.Statement>()
  const stmt = (name: string, sql: string) => {
    let s = statements.get(name)
    if (!s) statements.set(name, (s = db.prepare(sql)))
    return s
  }
  const q = {
    rows: async <T>(name: string, sql: string, params: unknown[]) => stmt(name, sql).all(...params) as T[],
    run: async (name: string, sql: string, params: unknown[]) => stmt(name, sql).run(...params).changes,
  }
  return {
    rows: q.rows,
    // better-sqlite3 is synchronous: the awaited steps below finish before any other request runs.
    tx: async (work) => {
      db.exec('BEGIN IMMEDIATE')
      try {
        const out = await work(q)
        db.exec('COMMIT')
        return out
      } catch (e) {
        db.exec('ROLLBACK')
        throw e
      }
    },
  }
}

function postgresStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 20 })
  pg.types.setTypeParser(20, (v) => Number(v))
  const numbered = (sql: string) => {
    let n = 0
    return sql.replace(/\?/g, () => `$${++n}`)
  }
  const texts = new Map<string, string>()
  const text = (name: string, sql: string) => {
    let t = texts.get(name)
    if (!t) texts.set(name, (t = numbered(sql)))
    return t
  }
  const on = (c: pg.Pool | pg.PoolClient) => ({
    rows: async <T>(name: string, sql: string, params: unknown[]) =>
      (await c.query({ name, text: text(name, sql), values: params })).rows as T[],
    run: async (name: string, sql: string, params: unknown[]) => (await c.query({ name, text: text(name, sql), values: params })).rowCount ?? 0,
  })
  return {
    rows: on(pool).rows,
    tx: async (work) => {
      const c = await pool.connect()
      try {
        await c.query('BEGIN')
        const out = await work(on(c))
        await c.query('COMMIT')
        return out
      } catch (e) {
        await c.query('ROLLBACK')
        throw e
      } finally {
        c.release()
      }
    },
  }
}

const url = process.env.DATABASE_URL ?? ''
const onPostgres = url.startsWith('postgres')
const store = onPostgres ? postgresStore(url) : sqliteStore(url.replace(/^sqlite:/, ''))
const config = loadConfig()
const provider = createSandboxProvider(config)
const app = Fastify({ logger: false })

interface Caller {
  id: number
  lev: number
  last_jd: number | null
  last_wd: number | null
  expires_at: number
}

async function caller(token: unknown, now: number): Promise<Caller | null> {
  if (typeof token !== 'string' || token === '') return null
  const hash = createHash('sha256').update(token).digest('hex')
  const [row] = await store.rows<Caller>(
    'session',
    'select "users".*, "sessions"."expires_at" from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."token_hash" = ?',
    [hash],
  )
  return row && row.expires_at > now ? row : null
}

const GOODS_COLUMNS =
  '"goods"."id", "goods"."shop_id", "goods"."good_name", "goods"."img", "goods"."album_img", "goods"."video", "goods"."price", "goods"."unit_price", "goods"."company", "goods"."weight", "goods"."cid1", "goods"."cid2", "goods"."promo"'

app.post('/raw/feed', async (req, reply) => {
  const now = Date.now()
  const user = await caller(req.headers.token, now)
  if (!user) return reply.type('application/json').send(NOT_LOGGED_IN)
  const body = (req.body ?? {}) as { page?: number; limit?: number }
  const limit = Math.min(body.limit ?? 10, 50)
  const offset = ((body.page ?? 1) - 1) * limit
  const shops = await store.rows<{ id: number; jd: number; wd: number; radius_m: number }>('shops', 'select "id", "jd", "wd", "radius_m" from "shops" where "is_open" = ?', [1])
  const at = user.last_jd !== null && user.last_wd !== null ? { jd: user.last_jd, wd: user.last_wd } : null
  const ids = shops.filter((s) => !at || metersBetween(s.jd, s.wd, at.jd, at.wd) <= s.radius_m).map((s) => s.id)
  let rows: GoodsRow[] = []
  if (ids.length > 0) {
    rows = await store.rows<GoodsRow>(
      `feed${ids.length}:${limit}`,
      `select ${GOODS_COLUMNS} from "goods" where "goods"."shop_id" in (${ids.map(() => '?').join(', ')}) and ("goods"."status" = ? and ("goods"."held_by" is null or "goods"."held_until" <= ?)) and not exists (select "cart_lines"."goods_id" from "cart_lines" where "cart_lines"."user_id" = ? and "cart_lines"."goods_id" = "goods"."id") order by "goods"."id" desc limit ${limit} offset ?`,
      [...ids, 1, now, user.id, offset],
    )
  }
  return reply.type('application/json').send(JSON.stringify({ code: 200, info: 'ok', data: rows.map((r) => toGoodsItem(r, 0)) }))
})

const GOODS_FOR_ADD =
  'select "goods"."status", "goods"."held_by", "goods"."held_until", "shops"."is_open" from "goods" inner join "shops" on "shops"."id" = "goods"."shop_id" where "goods"."id" = ?'

app.post('/raw/addcart', async (req, reply) => {
  const now = Date.now()
  const user = await caller(req.headers.token, now)
  if (!user) return reply.type('application/json').send(NOT_LOGGED_IN)
  const goodsId = Number((req.body as { id?: number }).id)
  // As ours: an item gone or held by another buyer is refused from one read, outside a transaction.
  const [seen] = await store.rows<{ status: number; held_by: number | null; held_until: number | null; is_open: number }>('goodsForAdd', GOODS_FOR_ADD, [goodsId])
  if (!seen || seen.status !== 1 || seen.is_open !== 1 || (seen.held_by !== null && seen.held_by !== user.id && (seen.held_until ?? 0) > now)) {
    return reply.type('application/json').send(TAKEN)
  }
  const answer = await store.tx(async (q) => {
    const [g] = await q.rows<{ status: number; held_by: number | null; held_until: number | null; is_open: number }>(
      'goodsForAdd',
      GOODS_FOR_ADD,
      [goodsId],
    )
    if (!g || g.status !== 1 || g.is_open !== 1) return TAKEN
    if (!(g.held_by === user.id && g.held_until !== null && g.held_until > now)) {
      if (onPostgres) await q.rows('lockBuyer', 'select "id" from "users" where "id" = ? for update', [user.id])
      await q.rows('countHeld', 'select count(*) as "n" from "goods" where ("goods"."status" = ? and "goods"."held_by" = ? and "goods"."held_until" > ?)', [1, user.id, now])
      await q.rows('countUnpaid', 'select count(*) as "n" from "order_goods" inner join "orders" on "orders"."id" = "order_goods"."order_id" where "orders"."user_id" = ? and "orders"."status" = ? and "orders"."expires_at" > ?', [user.id, 1, now])
    }
    const took = await q.run(
      'hold',
      'update "goods" set "held_by" = ?, "held_until" = ? where "id" = ? and ("goods"."status" = ? and ("goods"."held_by" is null or "goods"."held_by" = ? or "goods"."held_until" <= ?))',
      [user.id, now + HOLD_MS, goodsId, 1, user.id, now],
    )
    if (took !== 1) return TAKEN
    await q.run(
      'line',
      'insert into "cart_lines" ("user_id", "goods_id", "num", "checked", "created_at") values (?, ?, ?, ?, ?) on conflict ("user_id", "goods_id") do nothing',
      [user.id, goodsId, 1, 1, now],
    )
    return OK_NULL
  })
  return reply.type('application/json').send(answer)
})

app.post('/raw/neworder', async (req, reply) => {
  const now = Date.now()
  const user = await caller(req.headers.token, now)
  if (!user) return reply.type('application/json').send(NOT_LOGGED_IN)
  const [due] = await store.rows<{ id: number; bell_at: number }>(
    'due',
    'select "orders"."id", "orders"."bell_at" from "orders" inner join "shops" on "shops"."id" = "orders"."shop_id" where "shops"."owner_id" = ? and "shops"."is_tips" = ? and "orders"."status" = ? and "orders"."bell_at" <= ? order by "orders"."bell_at" limit 1',
    [user.id, 1, 2, Math.max(0, now - REMIND_MS)],
  )
  return reply.type('application/json').send(due ? JSON.stringify({ code: 200, info: 'ok', data: { voice: '/static/voice/neworder.mp3' } }) : NOTHING_NEW)
})

// Order creation through the payment notification: the same reads and writes as ours, one transaction each.

const UNPAID = 1
const PAID = 2
const declined = (info: string) => JSON.stringify({ code: 400, info, data: null })
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ')

class ItemGone extends Error {}

interface Line {
  goods_id: number
  num: number
  price: number
  distribution_fee: number
  shop_id: number
}

const SELECTED_LINES =
  'select "cart_lines"."goods_id", "cart_lines"."num", "goods"."good_name", "goods"."img", "goods"."weight", "goods"."company", "goods"."price", "goods"."promo", "shops"."is_open" as "shop_open", "goods"."unit_price", "goods"."code", "goods"."shop_id", "shops"."prep_minutes", "shops"."distribution_fee", "shops"."jd" as "shop_jd", "shops"."wd" as "shop_wd", "shops"."radius_m", "shops"."open_time", "shops"."close_time" from "cart_lines" inner join "goods" on "goods"."id" = "cart_lines"."goods_id" inner join "shops" on "shops"."id" = "goods"."shop_id" where "cart_lines"."user_id" = ? and "cart_lines"."checked" = ? and ("goods"."status" = ? and ("goods"."held_by" is null or "goods"."held_by" = ? or "goods"."held_until" <= ?)) order by "cart_lines"."created_at" desc, "cart_lines"."goods_id" desc'

app.post('/raw/order_create', async (req, reply) => {
  const now = Date.now()
  const user = await caller(req.headers.token, now)
  if (!user) return reply.type('application/json').send(NOT_LOGGED_IN)
  const body = (req.body ?? {}) as { address_id?: number; estimate?: string; remarks?: string }
  const answer = await store
    .tx(async (q) => {
      if (onPostgres) await q.rows('lockBuyer', 'select "id" from "users" where "id" = ? for update', [user.id])
      await q.rows('openCheckouts', 'select count(distinct payment_no) as "n" from "orders" where "user_id" = ? and "status" = ? and "expires_at" > ?', [user.id, UNPAID, now])
      const [address] = await q.rows<{ realname: string; phone: string; location_address: string; address: string; jd: number; wd: number }>(
        'address', 'select * from "addresses" where "id" = ? and "user_id" = ?', [body.address_id, user.id])
      if (!address) return declined('请先去添加地址')
      const lines = await q.rows<Line>('lines', SELECTED_LINES, [user.id, 1, 1, user.id, now])
      if (lines.length === 0) return declined('请选择要结算的商品')
      const goodsFen = lines.reduce((n, l) => n + l.price * l.num, 0)
      const fee = lines[0]!.distribution_fee
      const paymentNo = newPaymentNo(now)
      const expiresAt = now + config.paymentWindowMs
      await q.run('payment', 'insert into "payments" ("payment_no", "user_id", "amount", "pay_type", "status", "provider_txn", "created_at", "expires_at", "paid_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [paymentNo, user.id, goodsFen + fee, null, UNPAID, null, now, expiresAt, null])
      const [order] = await q.rows<{ id: number }>('order',
        'insert into "orders" ("order_no", "payment_no", "user_id", "shop_id", "status", "money", "all_money", "discount_money", "distribution_fee", "is_share", "pay_type", "estimate", "remarks", "express_name", "express_phone", "express_province", "express_city", "express_area", "express_address", "jd", "wd", "created_at", "expires_at", "paid_at", "updated_at", "buyer_deleted") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id"',
        [newOrderNo(now), paymentNo, user.id, lines[0]!.shop_id, UNPAID, goodsFen + fee, goodsFen + fee, 0, fee, 0, 1, body.estimate ?? '', (body.remarks ?? '').trim(),
          address.realname, address.phone, '', '', '', `${address.location_address}${address.address}`, address.jd, address.wd, now, expiresAt, null, now, 0])
      for (const l of lines as (Line & { good_name: string; img: string; weight: number; company: string; unit_price: number; code: string })[]) {
        await q.run('orderGoods', 'insert into "order_goods" ("order_id", "goods_id", "good_name", "img", "weight", "company", "price", "unit_price", "num", "code", "money", "pay_money") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [order!.id, l.goods_id, l.good_name, l.img, l.weight, l.company, l.price, l.unit_price, l.num, l.code, l.price * l.num, l.price * l.num])
      }
      const ids = lines.map((l) => l.goods_id)
      const sold = await q.run(`sell${ids.length}`,
        `update "goods" set "status" = ?, "held_by" = ?, "held_until" = ?, "updated_at" = ? where "id" in (${placeholders(ids.length)}) and "status" in (?) and ("goods"."status" = ? and ("goods"."held_by" is null or "goods"."held_by" = ? or "goods"."held_until" <= ?))`,
        [3, user.id, null, now, ...ids, 1, 1, user.id, now])
      // Thrown, so the transaction keeps nothing.
      if (sold !== ids.length) throw new ItemGone()
      await q.run(`removeLines${ids.length}`, `delete from "cart_lines" where "user_id" = ? and "goods_id" in (${placeholders(ids.length)})`, [user.id, ...ids])
      return JSON.stringify({ code: 200, info: 'ok', data: { order_no: paymentNo } })
    })
    .catch((e: unknown) => {
      if (e instanceof ItemGone) return declined('商品已被选购，请返回购物车查看')
      throw e
    })
  return reply.type('application/json').send(answer)
})

interface OrderForPayment {
  id: number
  status: number
  money: number
  expires_at: number
}

const ORDER_FOR_PAYMENT = 'select "id", "payment_no", "user_id", "status", "money", "pay_type", "expires_at" from "orders"'

app.post('/raw/payment_order_no', async (req, reply) => {
  const now = Date.now()
  const user = await caller(req.headers.token, now)
  if (!user) return reply.type('application/json').send(NOT_LOGGED_IN)
  const body = (req.body ?? {}) as { order_no?: string; pay_type?: number }
  const paymentNo = String(body.order_no)
  const [p] = await store.rows<{ expires_at: number }>('ownPayment', 'select * from "payments" where "payment_no" = ? and "user_id" = ?', [paymentNo, user.id])
  if (!p) return reply.type('application/json').send(declined('订单不存在'))
  const all = await store.rows<OrderForPayment>('ordersOfPayment', `${ORDER_FOR_PAYMENT} where "payment_no" = ? order by "id"`, [paymentNo])
  const open = all.filter((o) => o.status === UNPAID && o.expires_at > now)
  if (open.length === 0) return reply.type('application/json').send(declined('订单已失效'))
  const ids = open.map((o) => o.id).sort((a, b) => a - b)
  const attempt = await store.tx(async (q) => {
    if (onPostgres) await q.rows('lockPayment', 'select "id" from "payments" where "payment_no" = ? for update', [paymentNo])
    await q.run('paymentPayType', 'update "payments" set "pay_type" = ? where "payment_no" = ?', [1, paymentNo])
    await q.run(`ordersPayType${ids.length}`, `update "orders" set "pay_type" = ?, "updated_at" = ? where "id" in (${placeholders(ids.length)}) and "status" = ?`, [1, now, ...ids, UNPAID])
    const [found] = await q.rows<{ attempt_no: string; amount: number; expires_at: number }>('openAttempt',
      'select * from "payment_attempts" where "payment_no" = ? and "order_ids" = ? and "pay_type" = ? and "status" = ? order by "id" desc', [paymentNo, ids.join(','), 1, 1])
    if (found) return found
    const [made] = await q.rows<{ id: number; attempt_no: string; amount: number; expires_at: number }>('insertAttempt',
      'insert into "payment_attempts" ("attempt_no", "payment_no", "pay_type", "amount", "order_ids", "created_at", "expires_at", "status", "provider_txn", "paid_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning *',
      [newAttemptNo(now), paymentNo, 1, open.reduce((n, o) => n + o.money, 0), ids.join(','), now, p.expires_at, 1, null, null])
    for (const id of ids) await q.run('attemptOrder', 'insert into "payment_attempt_orders" ("attempt_id", "order_id") values (?, ?)', [made!.id, id])
    return made!
  })
  const appConfig = await provider.appConfig(1, { paymentNo: attempt.attempt_no, amountFen: attempt.amount, subject: 'Verdimart生鲜订单', now, expiresAt: attempt.expires_at })
  return reply.type('application/json').send(JSON.stringify({ code: 200, info: 'ok', data: { config: appConfig } }))
})

const wxAnswer = (ok: boolean, message: string) => toWxXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: message })

app.addContentTypeParser('text/xml', { parseAs: 'string' }, (_req, body, done) => done(null, body))

app.post('/raw/notify', async (req, reply) => {
  const now = Date.now()
  const fields = typeof req.body === 'string' ? fromWxXml(req.body) : null
  const check = fields ? await provider.checkNotice('wxpay', { headers: {}, body: req.body as string }) : null
  if (!check || check.kind !== 'paid') return reply.status(400).type('text/xml').send(wxAnswer(false, 'refused'))
  const n = check.notice
  const [attempt] = await store.rows<{ payment_no: string }>('attempt', 'select * from "payment_attempts" where "attempt_no" = ?', [n.paymentNo])
  if (!attempt) return reply.status(400).type('text/xml').send(wxAnswer(false, 'unknown payment'))
  await store.tx(async (q) => {
    if (onPostgres) await q.rows('lockPayment', 'select "id" from "payments" where "payment_no" = ? for update', [attempt.payment_no])
    const first = await q.run('notice',
      'insert into "payment_notifications" ("provider", "payment_no", "attempt_no", "txn_id", "amount", "raw", "created_at", "outcome") values (?, ?, ?, ?, ?, ?, ?, ?) on conflict ("provider", "txn_id") do nothing',
      ['wxpay', attempt.payment_no, n.paymentNo, n.txnId, n.amountFen, JSON.stringify(fields), now, ''])
    if (first !== 1) return
    const [current] = await q.rows<{ id: number; amount: number; status: number; order_ids: string }>('attempt', 'select * from "payment_attempts" where "attempt_no" = ?', [n.paymentNo])
    const ids = current!.order_ids.split(',').map(Number)
    const orders = await q.rows<OrderForPayment>(`ordersByIds${ids.length}`, `${ORDER_FOR_PAYMENT} where "id" in (${placeholders(ids.length)}) order by "id"`, ids)
    // The bench pays each attempt once, in time: the refund branch is never taken here.
    if (current!.amount !== n.amountFen || current!.status !== 1 || !orders.every((o) => o.status === UNPAID && o.expires_at > now)) return
    await q.run('closeAttempt', 'update "payment_attempts" set "status" = ?, "provider_txn" = ?, "paid_at" = ? where "id" = ? and "status" = ?', [2, n.txnId, now, current!.id, 1])
    await q.rows(`payOrders${ids.length}`,
      `update "orders" set "paid_at" = ?, "pay_type" = ?, "status" = ?, "updated_at" = ? where "orders"."id" in (${placeholders(ids.length)}) and "status" in (?) returning "id", "payment_no"`,
      [now, 1, PAID, now, ...ids, UNPAID])
    const sales = await q.rows<{ id: number; shop_id: number; money: number }>(`ordersForLedger${ids.length}`, `select "id", "shop_id", "money" from "orders" where "id" in (${placeholders(ids.length)}) order by "id"`, ids)
    for (const o of sales) {
      await q.run('account', 'insert into "shop_accounts" ("shop_id", "pending", "available", "updated_at") values (?, ?, ?, ?) on conflict ("shop_id") do nothing', [o.shop_id, 0, 0, now])
      await q.run('ledger', 'insert into "ledger_entries" ("shop_id", "kind", "amount", "ref", "order_id", "withdrawal_id", "created_at") values (?, ?, ?, ?, ?, ?, ?) on conflict ("kind", "ref") do nothing',
        [o.shop_id, 'sale', o.money, `order:${o.id}`, o.id, null, now])
      await q.run('credit', 'update "shop_accounts" set "pending" = pending + ?, "available" = available + ?, "updated_at" = ? where "shop_id" = ? and pending + ? >= 0 and available + ? >= 0',
        [o.money, 0, now, o.shop_id, o.money, 0])
    }
    await q.run('payPayment', 'update "payments" set "provider_txn" = ?, "paid_at" = ?, "pay_type" = ?, "status" = ? where "payment_no" = ? and "status" in (?)', [n.txnId, now, 1, PAID, attempt.payment_no, UNPAID])
    await q.run('outcome', 'update "payment_notifications" set "outcome" = ? where "provider" = ? and "txn_id" = ?', ['paid', 'wxpay', n.txnId])
  })
  return reply.status(200).type('text/xml').send(wxAnswer(true, 'OK'))
})

app.get('/', async () => 'raw')

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
// A clean exit on the bench's SIGTERM, so that a CPU profile (BENCH_PROFILE_DIR) gets written.
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
