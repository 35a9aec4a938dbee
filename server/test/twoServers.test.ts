import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus, TAKEN_INFO } from '@verdimart/contract'
import { allDayShop, checkoutBuyers, fixtureContext } from '../bench/fixtures.js'
import type { AppContext } from '../src/context.js'
import { createDb, type Db } from '../src/db/index.js'
import { balancesOf } from '../src/modules/ledger/ledger.js'
import { LedgerKind } from '../src/modules/ledger/rules.js'
import { WithdrawalInfo } from '../src/modules/withdrawal/service.js'
import { estimateAt } from '../src/modules/order/estimate.js'
import { addGoods } from '../src/modules/order/testing.js'
import { addUser } from '../src/modules/user/testing.js'
import { PaymentStatus } from '../src/modules/payment/state.js'
import { NOTHING_NEW, VOICE } from '../src/modules/merchantOrders/bell.js'
import { addPaidOrder } from '../src/modules/merchantOrders/testing.js'
import { addMerchant } from '../src/modules/shop/testing.js'
import { addPayableMerchant, creditAvailable } from '../src/modules/shopAccount/testing.js'
import { databases, freshPostgresUrl } from './helpers.js'
import { api, notify, startServerProcess, until, type ServerProcess } from './serverProcess.js'

const range = (n: number) => Array.from({ length: n }, (_, i) => i)

/** Runs `make` n times one after the other (SQLite takes one writer at a time anyway). */
async function times<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (const i of range(n)) out.push(await make(i))
  return out
}

interface Sweep {
  pid: number
  sweep: 'ran' | 'skipped'
  started: number
  ended: number
  changed: number | null
}

// Two server processes on one database, each request going to one or the other in turn: what must happen once
// happens once across both.
describe.each(databases)('two server processes on one database (%s)', (kind) => {
  let servers: ServerProcess[]
  let db: Db
  let f: AppContext
  let drop = async () => {}
  const dirs: string[] = []
  const pick = (i: number) => servers[i % 2]!

  beforeAll(async () => {
    let url: string
    if (kind === 'postgres') ({ url, drop } = await freshPostgresUrl())
    else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-two-'))
      dirs.push(dir)
      url = `sqlite:${path.join(dir, 'shared.sqlite')}`
    }
    const env = (i: number) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vm-two-${i}-`))
      dirs.push(dataDir)
      // Several machines: a data folder each, one database, one SMS pepper. The sweep every second, logged.
      return { DATABASE_URL: url, DATA_DIR: dataDir, SMS_PEPPER: 'shared-pepper-of-the-test-servers', SEED: '1', SWEEP_SECONDS: '1', LOG_LEVEL: 'debug', MAX_HELD_PER_BUYER: '1000' }
    }
    // On PostgreSQL both start at once on the empty database: migrations and the seed take turns under the start
    // lock. One SQLite file is the workers' case, whose primary makes it ready before they start.
    if (kind === 'postgres') servers = await Promise.all([startServerProcess(env(0)), startServerProcess(env(1))])
    else servers = [await startServerProcess(env(0)), await startServerProcess(env(1))]
    db = createDb(url)
    f = fixtureContext(db)
  }, 90_000)

  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => s.stop()))
    await db?.destroy()
    await drop()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  it('should both have started on the one database, each migration and the demo data made once', async () => {
    const migrations = await db.selectFrom('kysely_migration' as never).select('name' as never).execute()
    expect(new Set(migrations.map((m) => (m as { name: string }).name)).size).toBe(migrations.length)
    const demoMerchant = await db.selectFrom('users').select('id').where('phone', '=', '13900000001').execute()
    expect(demoMerchant).toHaveLength(1)
    const categories = await db.selectFrom('categories').select(['parent_id', 'name']).execute()
    expect(categories.length).toBeGreaterThan(0)
    expect(new Set(categories.map((c) => `${c.parent_id}:${c.name}`)).size).toBe(categories.length)
    const goods = await db.selectFrom('goods').select(['shop_id', 'code']).execute()
    expect(goods.length).toBeGreaterThan(0)
    expect(new Set(goods.map((g) => `${g.shop_id}:${g.code}`)).size).toBe(goods.length)
    for (const s of servers) expect((await fetch(`http://127.0.0.1:${s.port}/readyz`)).status).toBe(200)
  })

  it('should give each item to exactly one of the buyers racing for it across both', async () => {
    const shop = await allDayShop(f)
    const items = await times(12, () => addGoods(f, shop))
    const buyers = await times(10, () => addUser(f))
    const answers = await Promise.all(
      items.flatMap((item, i) => buyers.map((b, j) => api(pick(i + j), '/order/addcart', { id: item, num: 1 }, b.token).then((a) => ({ item, buyer: b.id, ...a })))),
    )
    for (const item of items) {
      const mine = answers.filter((a) => a.item === item)
      const winners = mine.filter((a) => a.code === 200)
      expect(winners).toHaveLength(1)
      expect(mine.filter((a) => a.code !== 200).map((a) => [a.code, a.info])).toEqual(range(buyers.length - 1).map(() => [400, TAKEN_INFO]))
      const row = await db.selectFrom('goods').select('held_by').where('id', '=', item).executeTakeFirstOrThrow()
      expect(row.held_by).toBe(winners[0]!.buyer)
    }
  })

  it('should pay an order once and credit the shop once when the notification reaches both at once', async () => {
    const shop = await allDayShop(f)
    const [buyer] = await checkoutBuyers(f, shop, 1)
    const created = await api(servers[0]!, '/order/order_create', { address_id: buyer!.addressId, estimate: estimateAt(Date.now(), 30), is_share: '' }, buyer!.token)
    expect(created.code).toBe(200)
    const params = await api(servers[1]!, '/order/payment_order_no', { order_no: created.data.order_no, pay_type: 1 }, buyer!.token)
    expect(params.code).toBe(200)
    const answers = await Promise.all(range(6).map((i) => notify(pick(i), params.data.config)))
    expect(answers.map((a) => a.includes('SUCCESS'))).toEqual(range(6).map(() => true))

    const paymentNo = created.data.order_no as string
    const payment = await db.selectFrom('payments').select('status').where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()
    const orders = await db.selectFrom('orders').select(['id', 'status']).where('payment_no', '=', paymentNo).execute()
    const notices = await db.selectFrom('payment_notifications').select('outcome').where('payment_no', '=', paymentNo).execute()
    const sales = await db.selectFrom('ledger_entries').select('amount').where('shop_id', '=', shop).where('kind', '=', LedgerKind.sale).execute()
    expect({ payment: payment.status, orders: orders.map((o) => o.status), notices: notices.map((n) => n.outcome), sales: sales.length }).toEqual({
      payment: PaymentStatus.paid,
      orders: [OrderStatus.awaitingAcceptance],
      notices: ['paid'],
      sales: 1,
    })
    expect(await db.selectFrom('refunds').select('id').where('payment_no', '=', paymentNo).execute()).toEqual([])
  })

  it('should pay out exactly one of 30 withdrawals of the whole balance split across both', async () => {
    const m = await addPayableMerchant(f)
    await creditAvailable(f, m.shopId, 1000)
    const answers = await Promise.all(range(30).map((i) => api(pick(i), '/business/withdrawal', { type: 1, money: '10.00' }, m.token)))
    expect(answers.filter((a) => a.code === 200).map((a) => a.info)).toEqual([WithdrawalInfo.paid])
    expect(answers.filter((a) => a.code !== 200).map((a) => [a.code, a.info])).toEqual(range(29).map(() => [400, WithdrawalInfo.over]))
    expect(await balancesOf(db, m.shopId)).toEqual({ pending: 0, available: 0 })
    expect(await db.selectFrom('withdrawals').select('status').where('shop_id', '=', m.shopId).execute()).toHaveLength(1)
  })

  it("should announce each paid order once across both, to whichever of the shop's devices asks first", async () => {
    const m = await addMerchant(f, { is_tips: 1 })
    const buyer = await addUser(f)
    const orders = await times(6, () => addPaidOrder(f, m.shopId, buyer.id))
    // Four devices on each server, each asking ten times.
    const polls = await Promise.all(range(8).map(async (d) => times(10, () => api(pick(d), '/business/neworder', {}, m.token))))
    const answers = polls.flat()
    expect(answers.filter((a) => a.code === 200).map((a) => a.data.voice)).toEqual(orders.map(() => VOICE.newOrder))
    expect(answers.filter((a) => a.code !== 200).map((a) => [a.code, a.info])).toEqual(range(answers.length - orders.length).map(() => [400, NOTHING_NEW]))
    const rows = await db.selectFrom('orders').select('bell_at').where('shop_id', '=', m.shopId).execute()
    expect(rows.every((r) => r.bell_at > 0)).toBe(true)
  })

  it.runIf(kind === 'postgres')('should run the sweep on one of them at a time, each due payment expired once', async () => {
    const shop = await allDayShop(f)
    const ready = await checkoutBuyers(f, shop, 150)
    const created = await Promise.all(
      ready.map((b, i) => api(pick(i), '/order/order_create', { address_id: b.addressId, estimate: estimateAt(Date.now(), 30), is_share: '' }, b.token)),
    )
    expect(created.map((c) => c.code)).toEqual(ready.map(() => 200))
    const paymentNos = created.map((c) => c.data.order_no as string)
    const since = Date.now()
    // Their windows closed a moment ago.
    await db.updateTable('orders').set({ expires_at: since - 1 }).where('payment_no', 'in', paymentNos).execute()
    await db.updateTable('payments').set({ expires_at: since - 1 }).where('payment_no', 'in', paymentNos).execute()
    const cancelled = async () =>
      (await db.selectFrom('orders').select('id').where('payment_no', 'in', paymentNos).where('status', '=', OrderStatus.cancelled).execute()).length
    await until('every due order expired', async () => (await cancelled()) === paymentNos.length)
    // Two more ticks of both, so any sweep that overlapped has logged its end.
    await new Promise((r) => setTimeout(r, 2200))

    const sweeps = servers.flatMap((s) =>
      s.logLines().filter((l) => l.msg === 'sweep' && (l.started as number) >= since - 1000).map((l) => ({ ...(l as unknown as Sweep), pid: s.pid })),
    )
    const ran = sweeps.filter((s) => s.sweep === 'ran').sort((a, b) => a.started - b.started)
    expect(ran.reduce((n, s) => n + (s.changed ?? 0), 0)).toBe(paymentNos.length)
    for (let i = 1; i < ran.length; i++) expect(ran[i]!.started, `sweeps of ${ran[i - 1]!.pid} and ${ran[i]!.pid} overlapped`).toBeGreaterThanOrEqual(ran[i - 1]!.ended)
    const payments = await db.selectFrom('payments').select('status').where('payment_no', 'in', paymentNos).execute()
    expect(payments.every((p) => p.status === PaymentStatus.closed)).toBe(true)
  }, 60_000)
})
