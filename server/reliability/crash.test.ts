import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import type { AppContext } from '../src/context.js'
import { createDb, type Db } from '../src/db/index.js'
import { checkLedger } from '../src/modules/ledger/check.js'
import { askFor, completedOrder, type PaidOrder } from '../src/modules/merchantOrders/testing.js'
import { addAddress, addGoods } from '../src/modules/order/testing.js'
import { addUser } from '../src/modules/user/testing.js'
import { payOwedRefunds } from '../src/modules/payment/refunds.js'
import { AttemptStatus, PaymentStatus, RefundStatus } from '../src/modules/payment/state.js'
import type { RefundRequest } from '../src/providers/payment/index.js'
import type { Merchant } from '../src/modules/shop/testing.js'
import { addPayableMerchant, creditAvailable } from '../src/modules/shopAccount/testing.js'
import { readStamp, serverBuild, sourcesHash, writeStamp } from '../../scripts/build-stamp.mjs'
import { freePort } from '../test/freePort.js'
import { databases, freshPostgresUrl } from '../test/helpers.js'
import { shiftedClockEnv, shiftToChinaHour } from '../test/shiftedClock.js'
import { addUploadedImage } from '../src/modules/upload/testing.js'
import { client } from './support/raceServer.js'

/**
 * The compiled server is killed with SIGKILL at a random moment of a load of checkouts, payments, grants and
 * withdrawals, 20 times on SQLite and 5 on PostgreSQL. After each kill the database must be whole and every
 * answer the server gave must hold: what it answered 200 for is there, complete, and agrees with the rest.
 * The server runs on a clock moved to 10:00 China time, so the shops are open whenever the test runs.
 */

const root = path.resolve(import.meta.dirname, '../..')
const shift = shiftToChinaHour(10)
const now = () => Date.now() + shift

/** Builds the compiled server when its sources changed since the last build, as `npm start` does. */
function buildServer(): void {
  const hash = sourcesHash(root, serverBuild.sources)
  if (fs.existsSync(path.join(root, serverBuild.output)) && readStamp(root, serverBuild.stamp) === hash) return
  const res = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, encoding: 'utf8' })
  if (res.status !== 0) throw new Error(`server build failed: ${res.stderr}`)
  writeStamp(root, serverBuild.stamp, hash)
}

interface Books {
  /** Payment numbers the server answered 200 for at checkout. */
  checkouts: Set<string>
  /** Payments the sandbox answered as paid. */
  paid: Set<string>
  /** Orders whose return the merchant's grant was answered 200. */
  granted: Set<number>
  /** Withdrawal amounts (fen) answered 200, per shop. */
  withdrawn: Map<number, number>
}

interface Fixture {
  buyers: { id: number; token: string; address: number }[]
  merchants: Merchant[]
  goods: number[]
  returns: { order: PaidOrder; merchant: Merchant }[]
}

describe.each(databases)('crash safety (%s)', (kind) => {
  const rounds = kind === 'sqlite' ? 20 : 5
  let dataDir: string
  let env: Record<string, string>
  let config: Readonly<Config>
  let db: Db
  let drop = async () => {}
  let fixture: Fixture
  let sent = 0
  /** How long checkouts took to answer under the load (ms): the last checkout's kill falls within one. */
  const checkoutTimes: number[] = []
  const stats = { checkouts: 0, paid: 0, granted: 0, withdrawals: 0 }

  beforeAll(async () => {
    buildServer()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-crash-'))
    let databaseUrl = `sqlite:${path.join(dataDir, 'verdimart.sqlite')}`
    if (kind === 'postgres') ({ url: databaseUrl, drop } = await freshPostgresUrl())
    env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', SEED: '0', HOST: '127.0.0.1' }
    config = loadConfig({ ...env, APP_DIST: path.join(dataDir, 'no-app') })
    db = createDb(databaseUrl)
    fixture = await makeFixture()
  })

  afterAll(async () => {
    console.log(`crash safety (${kind}): ${rounds} kills, ${sent} requests, ${stats.checkouts} checkouts, ${stats.paid} paid, ${stats.granted} grants, ${stats.withdrawals} withdrawals answered 200`)
    await db?.destroy()
    await drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  /** An app on the test's own side of the same database, for fixtures made between kills (the server is down). */
  async function withFixtureApp<T>(make: (t: { app: FastifyInstance; ctx: AppContext; post: (p: string, body?: unknown, token?: string) => Promise<any> }) => Promise<T>): Promise<T> {
    const { app, ctx } = await buildApp({ config, db, now })
    await app.ready()
    const post = async (p: string, body?: unknown, token?: string) => {
      const res = await app.inject({ method: 'POST', url: `/api${p}`, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body ?? {}) })
      return res.json()
    }
    try {
      return await make({ app, ctx, post })
    } finally {
      await app.close()
    }
  }

  /** Buyers with an address, shops with money, and a first stock. */
  async function makeFixture(): Promise<Fixture> {
    return withFixtureApp(async ({ ctx }) => {
      const merchants = []
      for (let i = 0; i < 3; i++) {
        const m = await addPayableMerchant(ctx)
        await creditAvailable(ctx, m.shopId, 10_000_000)
        merchants.push(m)
      }
      const buyers = []
      for (let i = 0; i < 24; i++) {
        const b = await addUser(ctx, 1, 30 * 86_400_000)
        buyers.push({ ...b, address: await addAddress(ctx, b.id, { is_default: 1 }) })
      }
      addUploadedImage(ctx)
      return { buyers, merchants, goods: [], returns: [] }
    })
  }

  /** Between kills the shops list new goods and buyers ask to return completed orders, so every round has work. */
  async function restock(): Promise<void> {
    await withFixtureApp(async (t) => {
      for (const m of fixture.merchants) for (let i = 0; i < 20; i++) fixture.goods.push(await addGoods(t.ctx, m.shopId, { price: 500 + i }))
      for (const merchant of fixture.merchants) {
        const order = await completedOrder(t, merchant, 1500)
        await askFor(t, order, 1, '5.00')
        fixture.returns.push({ order, merchant })
      }
    })
  }

  async function start(port: number): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['scripts/run-server.mjs'], {
      cwd: root,
      env: shiftedClockEnv(shift, { ...process.env, ...env, PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` }),
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr!.on('data', (c: Buffer) => (errors += c.toString()))
    const c = client(port, 2)
    try {
      for (let i = 0; i < 200; i++) {
        if (child.exitCode !== null) throw new Error(`the server exited: ${errors}`)
        try {
          if ((await c.api('/login/loginInfo')).code === 200) return child
        } catch {
          // not up yet
        }
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error(`the server did not start: ${errors}`)
    } finally {
      c.destroy()
    }
  }

  const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]!

  /** Sends the load until `stop` says so; records what the server answered 200 for. */
  /**
   * One buyer checks out several items on a quiet server, and the server is killed at a random moment within the
   * time the quickest checkout took to answer under the load: most often while it is inside that checkout.
   */
  async function lastCheckout(port: number, books: Books): Promise<void> {
    const c = client(port, 4)
    try {
      for (let tries = 0; tries < 10; tries++) {
        const b = pick(fixture.buyers)
        await Promise.all(Array.from({ length: 4 }, () => c.api('/order/addcart', { id: pick(fixture.goods), num: 1 }, b.token)))
        const confirm = await c.api('/order/confirm', { address_id: b.address }, b.token)
        if (confirm.code !== 200) continue
        sent += 6
        const creating = c.api('/order/order_create', { address_id: b.address, estimate: confirm.data.estimate }, b.token).then(
          (a) => a.code === 200 && books.checkouts.add(a.data.order_no),
          () => {},
        )
        // The quickest answer under the load is the closest to a checkout's own time, without queueing.
        const quickest = Math.min(5, ...checkoutTimes)
        await new Promise((r) => setTimeout(r, Math.random() * quickest))
        void creating
        return
      }
    } finally {
      setTimeout(() => c.destroy(), 50)
    }
  }

  async function load(port: number, books: Books, stop: () => boolean): Promise<void> {
    const c = client(port, 8)
    const api = async (p: string, body: unknown, token: string) => {
      sent += 1
      return c.api(p, body, token)
    }
    const checkout = async () => {
      const b = pick(fixture.buyers)
      // Several items of several shops: one order per shop, each with its lines, in one checkout.
      await Promise.all(Array.from({ length: 4 }, () => api('/order/addcart', { id: pick(fixture.goods), num: 1 }, b.token)))
      const confirm = await api('/order/confirm', { address_id: b.address }, b.token)
      if (confirm.code !== 200) return
      const started = performance.now()
      const created = await api('/order/order_create', { address_id: b.address, estimate: confirm.data.estimate }, b.token)
      checkoutTimes.push(performance.now() - started)
      if (created.code !== 200) return
      books.checkouts.add(created.data.order_no)
      if (Math.random() < 0.15) {
        // Cancelled before paying: its items go back on the shelf.
        const list = await api('/order/orderList', { limit: 10, page: 1, status: 1 }, b.token)
        if (list.code === 200 && list.data.length > 0) await api('/order/cancel', { id: pick(list.data as { id: number }[]).id }, b.token)
        return
      }
      const p = await api('/order/payment_order_no', { order_no: created.data.order_no, pay_type: pick([1, 2]) }, b.token)
      if (p.code !== 200) return
      sent += 1
      const res = await c.send('/sandbox/pay', JSON.stringify({ provider: typeof p.data.config === 'string' ? 'alipay' : 'wxpay', config: p.data.config, result: 'success' }))
      if (res.status === 200 && JSON.parse(res.body).ok) books.paid.add(created.data.order_no)
    }
    const grant = async () => {
      const r = pick(fixture.returns)
      const a = await api('/business/retreatChange', { id: r.order.orderId, type: 1, is_agree: 1 }, r.merchant.token)
      if (a.code === 200) books.granted.add(r.order.orderId)
    }
    const withdraw = async () => {
      const m = pick(fixture.merchants)
      const fen = 100 + Math.floor(Math.random() * 900)
      const a = await api('/business/withdrawal', { type: pick([1, 2]), money: (fen / 100).toFixed(2) }, m.token)
      if (a.code === 200) books.withdrawn.set(m.shopId, (books.withdrawn.get(m.shopId) ?? 0) + fen)
      if (a.code === 200) stats.withdrawals += 1
    }
    const serve = async () => {
      const m = pick(fixture.merchants)
      const list = await api('/business/orderList', { limit: 10, page: 1, status: 2 }, m.token)
      if (list.code !== 200 || list.data.length === 0) return
      const id = pick(list.data as { id: number }[]).id
      if ((await api('/business/meetOrder', { id }, m.token)).code === 200) await api('/business/deliver', { id }, m.token)
    }
    const worker = async () => {
      while (!stop()) {
        try {
          await pick([checkout, checkout, checkout, serve, grant, withdraw])()
        } catch {
          // The server died under this request: its outcome is unknown, and nothing was recorded for it.
          return
        }
      }
    }
    try {
      await Promise.all(Array.from({ length: 8 }, worker))
    } finally {
      c.destroy()
    }
  }

  /** Everything a kill must not break. */
  async function checkBooks(books: Books): Promise<void> {
    if (kind === 'sqlite') {
      expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }])
    }
    const payments = await db.selectFrom('payments').selectAll().execute()
    const orders = await db.selectFrom('orders').selectAll().execute()
    const lines = await db.selectFrom('order_goods').select(['order_id', 'goods_id', 'pay_money']).execute()
    const attempts = await db.selectFrom('payment_attempts').selectAll().execute()
    const goods = await db.selectFrom('goods').select(['id', 'status']).execute()
    // Every checkout answered 200 is there: its payment, its orders, each with its lines, the amounts adding up.
    for (const no of books.checkouts) {
      const p = payments.find((x) => x.payment_no === no)
      expect(p, `payment ${no}`).toBeDefined()
      const mine = orders.filter((o) => o.payment_no === no)
      expect(mine.length, `orders of ${no}`).toBeGreaterThan(0)
      for (const o of mine) expect(lines.some((l) => l.order_id === o.id), `lines of order ${o.id}`).toBe(true)
      expect(mine.reduce((n, o) => n + o.money, 0)).toBe(p!.amount)
    }
    // Whatever was answered: no order without lines, no payment without orders, no amount that does not add up.
    expect(orders.filter((o) => !lines.some((l) => l.order_id === o.id))).toEqual([])
    for (const p of payments) {
      expect([p.payment_no, orders.filter((o) => o.payment_no === p.payment_no).reduce((n, o) => n + o.money, 0)]).toEqual([p.payment_no, p.amount])
    }
    // An item is sold exactly when one live order holds it; never on two lines of live orders.
    const live = new Set(orders.filter((o) => o.status !== 6).map((o) => o.id))
    const liveLines = lines.filter((l) => live.has(l.order_id))
    expect(liveLines.length).toBe(new Set(liveLines.map((l) => l.goods_id)).size)
    const inLive = new Set(liveLines.map((l) => l.goods_id))
    expect(goods.filter((g) => (g.status === 3) !== inLive.has(g.id))).toEqual([])
    // Payments and their attempts agree with their orders.
    for (const p of payments) {
      const mine = orders.filter((o) => o.payment_no === p.payment_no)
      const paidAttempts = attempts.filter((a) => a.payment_no === p.payment_no && a.status === AttemptStatus.paid)
      if (p.status === PaymentStatus.unpaid) {
        expect(paidAttempts, p.payment_no).toEqual([])
        expect(mine.every((o) => o.status === 1 || o.status === 6)).toBe(true)
      } else if (p.status === PaymentStatus.closed) {
        expect(paidAttempts).toEqual([])
        expect(mine.every((o) => o.status === 6)).toBe(true)
      } else {
        expect(paidAttempts.map((a) => a.amount), p.payment_no).toEqual([p.amount])
        expect(mine.every((o) => o.status !== 1 && o.status !== 6)).toBe(true)
      }
    }
    // Money the sandbox took is booked: its payment is paid, or (when one of its orders was cancelled meanwhile, even
    // by another checkout of the same buyer) its attempt owes it back.
    for (const no of books.paid) {
      const owedBack = attempts.some((a) => a.payment_no === no && a.status === AttemptStatus.refundOwed)
      expect(payments.find((p) => p.payment_no === no)?.status !== PaymentStatus.unpaid || owedBack, no).toBe(true)
    }
    // A grant answered 200 is granted, and owes exactly one refund; a request still open owes none.
    const requests = await db.selectFrom('aftersales_requests').select(['id', 'order_id', 'state']).execute()
    const refunds = await db.selectFrom('refunds').select(['after_sales_id', 'status', 'amount']).execute()
    for (const id of books.granted) expect(requests.find((r) => r.order_id === id)?.state).toBe(2)
    for (const r of requests) expect(refunds.filter((f) => f.after_sales_id === r.id).length, `refunds of request ${r.id}`).toBe(r.state === 2 ? 1 : 0)
    // Withdrawals answered 200 are on the books.
    for (const [shopId, fen] of books.withdrawn) {
      const rows = await db.selectFrom('withdrawals').select(['amount']).where('shop_id', '=', shopId).execute()
      expect(rows.reduce((n, w) => n + w.amount, 0)).toBeGreaterThanOrEqual(fen)
    }
    expect(await checkLedger(db)).toEqual([])
  }

  it(`should keep the books whole across ${rounds} kills in the middle of the load`, async () => {
    const books: Books = { checkouts: new Set(), paid: new Set(), granted: new Set(), withdrawn: new Map() }
    for (let round = 0; round < rounds; round++) {
      await restock()
      const port = await freePort()
      const child = await start(port)
      const exited = new Promise((r) => child.once('exit', r))
      let stopped = false
      const running = load(port, books, () => stopped)
      await new Promise((r) => setTimeout(r, 200 + Math.random() * 1000))
      // Every other round the load drains and the kill falls inside the time of one last checkout.
      if (round % 2 === 1) {
        stopped = true
        await running
        await lastCheckout(port, books)
      }
      child.kill('SIGKILL')
      await exited
      stopped = true
      await running
      await checkBooks(books)
    }
    expect(books.checkouts.size).toBeGreaterThan(rounds)
    // And the server comes back after the last kill too.
    const last = await start(await freePort())
    const stoppedLast = new Promise((r) => last.once('exit', r))
    last.kill('SIGTERM')
    await stoppedLast
    Object.assign(stats, { checkouts: books.checkouts.size, paid: books.paid.size, granted: books.granted.size })

    // Refunds owed before the kills are paid once, whoever asks, under their own numbers.
    const asked: RefundRequest[] = []
    let at = now() + 3_600_000
    const { app, ctx } = await buildApp({ config, db, now: () => at })
    const payments = ctx.payments
    const counted: AppContext = { ...ctx, payments: { ...payments, refund: async (req) => (asked.push(req), payments.refund(req)) } }
    for (let i = 0; i < 3; i++) {
      await Promise.all([payOwedRefunds(counted), payOwedRefunds(counted)])
      at += 3_600_000
    }
    await app.close()
    const refunds = await db.selectFrom('refunds').select(['refund_no', 'status']).execute()
    expect(refunds.filter((r) => r.status !== RefundStatus.refunded)).toEqual([])
    expect(asked.map((r) => r.refundNo).sort()).toEqual(refunds.map((r) => r.refund_no).sort())

    // The ledger check as an operator runs it.
    const check = spawnSync('npm', ['run', '--silent', 'ledger:check'], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' })
    expect([check.status, check.stdout.trim()]).toEqual([0, expect.stringMatching(/^ledger balanced: \d+ shop account\(s\) checked$/)])
  }, 600_000)
})
