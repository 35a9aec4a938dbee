import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { OrderStatus } from '@verdimart/contract'
import { allDayShop, checkoutBuyers, fixtureContext, type CheckoutBuyer } from '../bench/fixtures.js'
import { createDb, type Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { LedgerKind } from '../src/modules/ledger/rules.js'
import { estimateAt } from '../src/modules/order/estimate.js'
import { GoodsStatus } from '../src/modules/goods/state.js'
import { PaymentStatus } from '../src/modules/payment/state.js'
import { freePort } from './freePort.js'
import { databases, freshPostgresUrl } from './helpers.js'
import { api, notify, startServerProcess, until, type ServerProcess } from './serverProcess.js'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

async function database(kind: 'sqlite' | 'postgres'): Promise<{ url: string; db: Db }> {
  let url: string
  if (kind === 'postgres') {
    const made = await freshPostgresUrl()
    url = made.url
    cleanups.push(made.drop)
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-workers-db-'))
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
    url = `sqlite:${path.join(dir, 'verdimart.sqlite')}`
  }
  const db = createDb(url)
  await migrateToLatest(db)
  cleanups.push(() => db.destroy())
  return { url, db }
}

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const s = await startServerProcess(env)
  cleanups.push(async () => {
    await s.stop()
    fs.rmSync(s.dataDir, { recursive: true, force: true })
  })
  return s
}

/** The value of one series in a Prometheus text answer (the sum, when the labels given match several). */
function series(text: string, name: string, labels: Record<string, string> = {}): number {
  let sum = 0
  for (const line of text.split('\n')) {
    const m = /^([a-z_]+)(\{[^}]*\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    if (Object.entries(labels).every(([k, v]) => (m[2] ?? '').includes(`${k}="${v}"`))) sum += Number(m[3])
  }
  return sum
}

describe('one process', () => {
  it('should serve its own metrics on the metrics port, and exit 0 when stopped', async () => {
    const { url } = await database('sqlite')
    const metricsPort = await freePort()
    const s = await start({ DATABASE_URL: url, METRICS_PORT: String(metricsPort) })
    expect(s.workerPids()).toEqual([])
    await fetch(`http://127.0.0.1:${s.port}/healthz`)
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
    expect(series(text, 'verdimart_http_requests_total', { route: '/healthz' })).toBeGreaterThanOrEqual(1)
    expect(series(text, 'process_cpu_seconds_total')).toBeGreaterThan(0)
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404)
    expect(await s.stop('SIGTERM')).toBe(0)
  })
})

describe('WORKERS=4', () => {
  it('should serve on all four workers, run the sweep on one of them and serve the metrics of all from the primary', async () => {
    const { url } = await database('sqlite')
    const metricsPort = await freePort()
    const s = await start({ DATABASE_URL: url, WORKERS: '4', METRICS_PORT: String(metricsPort), METRICS_TOKEN: 'scrape-me', SWEEP_SECONDS: '1', LOG_LEVEL: 'debug' })
    expect(s.workerPids()).toHaveLength(4)
    const scrape = (token?: string) => fetch(`http://127.0.0.1:${metricsPort}/metrics`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
    expect((await scrape()).status).toBe(401)
    expect((await scrape('wrong')).status).toBe(401)
    const healthz = (text: string) => series(text, 'verdimart_http_requests_total', { route: '/healthz', status: '200' })
    const before = await (await scrape('scrape-me')).text()

    const seen = new Set<number>()
    for (let i = 0; i < 16; i++) {
      // A new connection each time: the primary hands each to the next worker.
      const res = await fetch(`http://127.0.0.1:${s.port}/healthz`, { headers: { connection: 'close' } })
      seen.add(((await res.json()) as { worker: number }).worker)
    }
    expect([...seen].sort()).toEqual([1, 2, 3, 4])
    const after = await (await scrape('scrape-me')).text()
    expect(series(after, 'verdimart_workers')).toBe(4)
    expect(healthz(after) - healthz(before)).toBe(16)
    expect((await fetch(`http://127.0.0.1:${s.port}/metrics`)).status).toBe(404)

    await until('two sweeps', () => s.logLines().filter((l) => l.msg === 'sweep').length >= 2)
    const sweepers = new Set(s.logLines().filter((l) => l.msg === 'sweep').map((l) => l.pid))
    expect(sweepers.size).toBe(1)
    expect(s.workerPids()).toContain([...sweepers][0])
  })
})

interface Flow {
  buyer: CheckoutBuyer
  answers: string[]
  orderNo?: string
}

/**
 * Buyers check out and pay, `loops` at a time, each flow the app's three requests through the shared port on
 * kept-alive connections; `during` runs meanwhile. Every failure to get an answer is collected.
 */
async function underLoad(s: ServerProcess, ready: CheckoutBuyer[], loops: number, during: () => Promise<void>) {
  const flows: Flow[] = []
  const failures: string[] = []
  let next = 0
  let done = false
  const loop = async () => {
    while (!done && next < ready.length) {
      const flow: Flow = { buyer: ready[next++]!, answers: [] }
      flows.push(flow)
      try {
        const created = await api(s, '/order/order_create', { address_id: flow.buyer.addressId, estimate: estimateAt(Date.now(), 30), is_share: '' }, flow.buyer.token)
        flow.answers.push(`create ${created.code}`)
        if (created.code !== 200) continue
        flow.orderNo = created.data.order_no
        const params = await api(s, '/order/payment_order_no', { order_no: flow.orderNo, pay_type: 1 }, flow.buyer.token)
        flow.answers.push(`params ${params.code}`)
        if (params.code !== 200) continue
        flow.answers.push((await notify(s, params.data.config)).includes('SUCCESS') ? 'notify SUCCESS' : 'notify refused')
      } catch (err) {
        failures.push(`${flow.answers.length} answers, then ${String((err as Error).cause ?? err)}`)
      }
      await new Promise((r) => setTimeout(r, 30))
    }
  }
  const running = Promise.all(Array.from({ length: loops }, loop))
  await during()
  done = true
  await running
  return { flows, failures }
}

/** Every answered order whole: created, paid once, its item sold, its shop credited once. */
async function expectWhole(db: Db, shopId: number, flows: Flow[]): Promise<void> {
  const orderNos = flows.map((f) => f.orderNo!).filter(Boolean)
  const orders = await db.selectFrom('orders').select(['payment_no', 'status', 'id']).where('shop_id', '=', shopId).execute()
  expect(orders.map((o) => o.payment_no).sort()).toEqual([...orderNos].sort())
  expect(orders.every((o) => o.status === OrderStatus.awaitingAcceptance)).toBe(true)
  const payments = await db.selectFrom('payments').select('status').where('payment_no', 'in', orderNos).execute()
  expect(payments.map((p) => p.status)).toEqual(orderNos.map(() => PaymentStatus.paid))
  const notices = await db.selectFrom('payment_notifications').select('payment_no').where('payment_no', 'in', orderNos).execute()
  expect(notices).toHaveLength(orderNos.length)
  const sales = await db.selectFrom('ledger_entries').select('order_id').where('shop_id', '=', shopId).where('kind', '=', LedgerKind.sale).execute()
  expect(sales.map((e) => e.order_id).sort()).toEqual(orders.map((o) => o.id).sort())
  // Each flow's buyer held one item; the buyers the load did not reach still hold theirs.
  const goods = await db.selectFrom('goods').select('status').where('shop_id', '=', shopId).execute()
  expect(goods.filter((g) => g.status === GoodsStatus.sold)).toHaveLength(orderNos.length)
  expect(goods.filter((g) => g.status !== GoodsStatus.sold).map((g) => g.status)).toEqual(goods.slice(orderNos.length).map(() => GoodsStatus.onShelf))
}

describe.each(databases)('a rolling restart of the workers under checkout and payment load (%s)', (kind) => {
  it.each(['SIGTERM to each worker in turn', 'SIGHUP to the primary'])('should answer every request and keep every answered order whole: %s', async (how) => {
    const { url, db } = await database(kind)
    const f = fixtureContext(db)
    const shop = await allDayShop(f)
    const ready = await checkoutBuyers(f, shop, 400)
    const s = await start({ DATABASE_URL: url, WORKERS: '3' })
    const first = s.workerPids()
    expect(first).toHaveLength(3)

    const { flows, failures } = await underLoad(s, ready, 10, async () => {
      await new Promise((r) => setTimeout(r, 300))
      if (how === 'SIGHUP to the primary') process.kill(s.pid, 'SIGHUP')
      for (const pid of first) {
        if (how !== 'SIGHUP to the primary') process.kill(pid, 'SIGTERM')
        // Its replacement serves before the next one stops.
        await until(`worker ${pid} replaced`, () => {
          const now = s.workerPids()
          return !now.includes(pid) && now.length === 3
        })
        await new Promise((r) => setTimeout(r, 300))
      }
      await new Promise((r) => setTimeout(r, 300))
    })
    expect(failures).toEqual([])
    expect(flows.length).toBeGreaterThan(60)
    expect(flows.map((flow) => flow.answers.join(', '))).toEqual(flows.map(() => 'create 200, params 200, notify SUCCESS'))
    expect(s.workerPids().filter((p) => first.includes(p))).toEqual([])
    await expectWhole(db, shop, flows)
    if (how !== 'SIGHUP to the primary') {
      // Each worker stopped by itself, gracefully, and was started again.
      const stops = s.output().match(/stopped \(exit \d+\); starting another/g) ?? []
      expect(stops).toEqual(first.map(() => 'stopped (exit 0); starting another'))
    }
  }, 60_000)
})
