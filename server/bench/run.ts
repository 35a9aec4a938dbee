// npm run bench: our compiled server (started as `npm start` starts it) against raw baselines, each scenario back
// to back, with autocannon (or, for the open-loop poll, our own paced sender) in this process; then the app in Chromium. Prints a table, writes docs/performance.md.
// Loopback only; every run is bounded by a request count and a duration. BENCH_SECONDS scales the runs,
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) adds the PostgreSQL lane, BENCH_APP=0 skips the app, BENCH_SERVER=0
// the server scenarios. BENCH_ORDER_FLOWS, BENCH_ORDER_RUNS, BENCH_RACE_RUNS and BENCH_POLL_MERCHANTS size them.
import fs from 'node:fs'
import type { Agent } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { createDb, type Db } from '../src/db/index.js'
import { estimateAt } from '../src/modules/order/estimate.js'
import { sandboxNotification } from '../src/providers/payment/sandbox.js'
import { toWxXml } from '../src/providers/payment/wxpay.js'
import { allDayShop, buyers, checkoutBuyers, fixtureContext, pollingMerchants, raceItems, takeOffItems, type CheckoutBuyer } from './fixtures.js'
import { feedInThreads, load, type Run } from './load.js'
import { paced, pacedAgent } from './paced.js'
import { measureApp } from './app.js'
import { noteLoad, printTable, printWorkerRow, writeReport, writeWorkersSection, type Row, type WorkerRow } from './report.js'
import { root, startOurs, startOursWithWorkers, startRaw, type Server } from './servers.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const RACE_RUNS = Number(process.env.BENCH_RACE_RUNS ?? 10)
const FEED_TURNS = 3
const POLL_MERCHANTS = Number(process.env.BENCH_POLL_MERCHANTS ?? 15_000)
const ORDER_FLOWS = Number(process.env.BENCH_ORDER_FLOWS ?? 2000)
const ORDER_RUNS = Number(process.env.BENCH_ORDER_RUNS ?? 3)
const ORDER_CONNECTIONS = 40
/** BENCH_SCENARIOS=1,3 runs only those (0 is the cold start): for working on one scenario, not for the report. */
const only = process.env.BENCH_SCENARIOS?.split(',').map((x) => x.trim())
const wanted = (n: number) => !only || only.includes(String(n))
const pgBase = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''

const rows: Row[] = []
const workerRows: WorkerRow[] = []
const facts: Record<string, string> = {}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

function pair(scenario: string, ours: Run, raw: Run | null, note = ''): void {
  rows.push({ scenario, ours, raw, note })
  const r = rows[rows.length - 1]!
  printTable([r], rows.length === 1)
}

async function freshPostgres(): Promise<string> {
  const name = `bench_${process.pid}_${Date.now()}`
  const c = new pg.Client({ connectionString: pgBase })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const u = new URL(pgBase)
  u.pathname = `/${name}`
  return u.toString()
}

async function dropPostgres(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  const c = new pg.Client({ connectionString: pgBase })
  await c.connect()
  await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await c.end()
}

interface Lane {
  label: string
  dataDir: string
  databaseUrl: string
  db: Db
  ours: Server
  raw: Server
  tokens: string[]
  shopId: number
}

const ENV = { MAX_HELD_PER_BUYER: '1000', SMS_DAILY_PER_IP: '100000' }

async function openLane(label: string, databaseUrl: string | null): Promise<Lane> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-'))
  const url = databaseUrl ?? `sqlite:${path.join(dataDir, 'verdimart.sqlite')}`
  const ours = await startOurs(dataDir, url, ENV)
  const db = createDb(url)
  const ctx = fixtureContext(db)
  const tokens = (await buyers(ctx, 200)).map((b) => b.token)
  const shop = await db.selectFrom('shops').select('id').where('is_open', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const raw = await startRaw(dataDir, url)
  return { label, dataDir, databaseUrl: url, db, ours, raw, tokens, shopId: shop.id }
}

async function closeLane(l: Lane): Promise<void> {
  await l.ours.stop()
  await l.raw.stop()
  await l.db.destroy()
  fs.rmSync(l.dataDir, { recursive: true, force: true })
}

/** One run of the home feed's read, one goods per page, as buyers with a session ask for it. */
function feedRun(l: Lane, server: Server, p: string, connections: number, duration: number): Promise<Costed> {
  const next = (c: Record<string, unknown>) => {
    c.n = ((c.n as number) ?? Math.floor(Math.random() * 200)) + 1
    return { body: { index: 1, page: 1, limit: 1 }, token: l.tokens[(c.n as number) % l.tokens.length] }
  }
  return costed(server, () => load({ port: server.port, path: p, connections, duration, next }))
}

/** Scenario 1: the home feed's read against raw's. */
async function feed(l: Lane, connections: number): Promise<void> {
  const run = (server: Server, p: string, duration: number) => feedRun(l, server, p, connections, duration)
  await run(l.ours, '/api/goods/good_list', 1)
  await run(l.raw, '/raw/feed', 1)
  const { ours, raws } = await inTurns(
    FEED_TURNS,
    () => run(l.ours, '/api/goods/good_list', SECONDS),
    () => run(l.raw, '/raw/feed', SECONDS),
  )
  pair(
    `${l.label} 1. feed read, ${connections} connections (mean of ${FEED_TURNS})`,
    meanRun(ours.map((c) => c.run)),
    meanRun(raws.map((c) => c.run)),
    costNote(ours, raws),
  )
}

/**
 * Scenario 2: 1,000 fresh items, 50 buyers racing for each (50,000 requests on 200 connections). Every item
 * must end with exactly one winner.
 */
async function race(l: Lane, server: Server, p: string): Promise<Costed & { exact: boolean; winners: number }> {
  const items = await raceItems(fixtureContext(l.db), l.shopId, 1000)
  const wins = new Map<number, number>()
  let n = 0
  const measured = await costed(server, () => load({
    port: server.port,
    path: p,
    connections: 200,
    duration: 120,
    amount: 50_000,
    next: (c) => {
      const i = n++
      c.item = items[Math.floor(i / 50) % items.length]
      return { body: { id: c.item, num: 1 }, token: l.tokens[i % l.tokens.length] }
    },
    onAnswer: (body, c) => {
      if (body.startsWith('{"code":200')) wins.set(c.item as number, (wins.get(c.item as number) ?? 0) + 1)
    },
  }))
  const exact = items.every((id) => wins.get(id) === 1)
  await takeOffItems(fixtureContext(l.db), l.shopId, items)
  return { ...measured, exact, winners: [...wins.values()].reduce((a, b) => a + b, 0) }
}

function meanRun(runs: Run[]): Run {
  const mean = (k: keyof Run) => runs.reduce((a, r) => a + r[k], 0) / runs.length
  return { perSecond: mean('perSecond'), p50: mean('p50'), p99: mean('p99'), requests: mean('requests'), errors: mean('errors') }
}

/** A measured run with the server's CPU time over it (every thread) and the run's wall time. */
interface Costed {
  run: Run
  cpuMs: number
  wallMs: number
}

async function costed(server: Server, work: () => Promise<Run>): Promise<Costed> {
  const cpu0 = server.cpuMs()
  const t0 = performance.now()
  const run = await work()
  return { run, cpuMs: server.cpuMs() - cpu0, wallMs: performance.now() - t0 }
}

/** CPU per answer and share of a core, over one run or the sum of several. */
function cost(runs: Costed[]): { perAnswer: string; busy: string } {
  const sum = (f: (c: Costed) => number) => runs.reduce((a, c) => a + f(c), 0)
  const cpu = sum((c) => c.cpuMs)
  return { perAnswer: `${((cpu * 1000) / Math.max(1, sum((c) => c.run.requests))).toFixed(0)} µs`, busy: `${((100 * cpu) / sum((c) => c.wallMs)).toFixed(0)} %` }
}

/** The note comparing what ours and raw cost the machine per answer. */
function costNote(ours: Costed[], raws: Costed[]): string {
  const [o, r] = [cost(ours), cost(raws)]
  return `server CPU per answer ${o.perAnswer} (raw ${r.perAnswer}), busy ${o.busy} of a core (raw ${r.busy})`
}

/**
 * Ours and raw take turns, run for run, and the caller reports means: both then see the same table sizes, the
 * same moods of the disk and the machine's drift (up to a fifth over a lane).
 */
async function inTurns<T>(runs: number, ours: () => Promise<T>, raw: () => Promise<T>): Promise<{ ours: T[]; raws: T[] }> {
  const out = { ours: [] as T[], raws: [] as T[] }
  for (let i = 0; i < runs; i++) {
    out.ours.push(await ours())
    out.raws.push(await raw())
  }
  return out
}

async function raceScenario(l: Lane, runs: number): Promise<void> {
  const { ours, raws } = await inTurns(
    runs,
    () => race(l, l.ours, '/api/order/addcart'),
    () => race(l, l.raw, '/raw/addcart'),
  )
  const exactRuns = ours.filter((r) => r.exact).length
  pair(
    `${l.label} 2. add-to-cart race (mean of ${runs})`,
    meanRun(ours.map((r) => r.run)),
    meanRun(raws.map((r) => r.run)),
    `one winner per item in ${exactRuns} of ${runs} runs (last: ${ours.at(-1)!.winners} winners of 1000; raw ${raws.at(-1)!.winners}); ${costNote(ours, raws)}`,
  )
}

interface FlowPaths {
  create: string
  config: string
  notify: string
}

const OUR_FLOW: FlowPaths = { create: '/api/order/order_create', config: '/api/order/payment_order_no', notify: '/pay/notify/wxpay' }
const RAW_FLOW: FlowPaths = { create: '/raw/order_create', config: '/raw/payment_order_no', notify: '/raw/notify' }

/** `data` of an envelope, or undefined when the answer is not one. */
function dataOf(body: string): Record<string, unknown> | undefined {
  try {
    return (JSON.parse(body) as { data?: Record<string, unknown> }).data ?? undefined
  } catch {
    return undefined
  }
}

/** The shop's orders, and how many of them are paid with exactly one paid notification for their payment. */
async function paidOnce(db: Db, shopId: number): Promise<{ created: number; paid: number }> {
  const { rows } = await sql<{ created: number; paid: number }>`
    select count(*) as "created",
      coalesce(sum(case when o.status = 2 and p.status = 2
        and (select count(*) from payment_notifications n where n.payment_no = o.payment_no and n.outcome = 'paid') = 1
        then 1 else 0 end), 0) as "paid"
    from orders o inner join payments p on p.payment_no = o.payment_no
    where o.shop_id = ${shopId}`.execute(db)
  return { created: Number(rows[0]!.created), paid: Number(rows[0]!.paid) }
}

/**
 * One buyer per flow: the checkout creates the order, the buyer asks for WeChat Pay's parameters, the provider
 * posts its signed notification (made here, as the sandbox cashier makes it). Each connection runs whole flows.
 * The orders go to `shops` shops in turn (one by default: each payment then credits that one shop's books).
 */
async function checkoutRun(l: Lane, server: Server, paths: FlowPaths, perConnection: number, shops = 1) {
  const flows = perConnection * ORDER_CONNECTIONS
  const ctx = fixtureContext(l.db)
  const shopIds: number[] = []
  const perShop: CheckoutBuyer[][] = []
  for (let i = 0; i < shops; i++) {
    shopIds.push(await allDayShop(ctx))
    perShop.push(await checkoutBuyers(ctx, shopIds[i]!, Math.ceil(flows / shops)))
  }
  const ready = Array.from({ length: flows }, (_, i) => perShop[i % shops]![Math.floor(i / shops)]!)
  let n = 0
  const measured = await costed(server, () => load({
    port: server.port,
    connections: ORDER_CONNECTIONS,
    duration: 120,
    amount: flows * 3,
    steps: [
      {
        path: paths.create,
        next: (c) => {
          const b = ready[n++ % flows]!
          c.buyer = b
          return { body: { address_id: b.addressId, estimate: estimateAt(Date.now(), 30), is_share: '' }, token: b.token }
        },
        onAnswer: (body, c) => {
          c.orderNo = dataOf(body)?.order_no
        },
      },
      {
        path: paths.config,
        next: (c) => ({ body: { order_no: c.orderNo ?? '', pay_type: 1 }, token: (c.buyer as CheckoutBuyer).token }),
        onAnswer: (body, c) => {
          const appConfig = dataOf(body)?.config
          const made = appConfig ? sandboxNotification(ctx.config, 'wxpay', appConfig as never, Date.now()) : null
          c.notice = made && 'fields' in made ? toWxXml(made.fields) : ''
        },
      },
      { path: paths.notify, next: (c) => ({ body: c.notice ?? '', contentType: 'text/xml' }) },
    ],
  }))
  const counted = { created: 0, paid: 0 }
  for (const shopId of shopIds) {
    const c = await paidOnce(l.db, shopId)
    counted.created += c.created
    counted.paid += c.paid
  }
  // Closed again, so the scenarios after this one see the shops they saw before.
  await l.db.updateTable('shops').set({ is_open: 0 }).where('id', 'in', shopIds).execute()
  return { ...measured, flows, ...counted }
}

/** Scenario 3: order creation through the payment notification, against the same writes in raw transactions. */
async function orderScenario(l: Lane): Promise<void> {
  // A few flows each first, so both servers have compiled their paths.
  await checkoutRun(l, l.ours, OUR_FLOW, 2)
  await checkoutRun(l, l.raw, RAW_FLOW, 2)
  const perConnection = Math.max(1, Math.round(ORDER_FLOWS / ORDER_CONNECTIONS))
  // Both are bound by the commits' fsync, whose time drifts.
  const { ours, raws } = await inTurns(
    ORDER_RUNS,
    () => checkoutRun(l, l.ours, OUR_FLOW, perConnection),
    () => checkoutRun(l, l.raw, RAW_FLOW, perConnection),
  )
  const exact = ours.every((o) => o.created === o.flows && o.paid === o.created)
  const sum = (xs: typeof ours, k: 'paid' | 'created') => xs.reduce((a, x) => a + x[k], 0)
  pair(
    `${l.label} 3. order creation through the payment notification (mean of ${ORDER_RUNS})`,
    meanRun(ours.map((o) => o.run)),
    meanRun(raws.map((o) => o.run)),
    `${ours[0]!.flows} flows of 3 requests on ${ORDER_CONNECTIONS} connections a run; ${exact ? 'every order paid exactly once' : 'NOT every order paid exactly once'}: ${sum(ours, 'paid')} of ${sum(ours, 'created')} orders (raw ${sum(raws, 'paid')} of ${sum(raws, 'created')}); ${costNote(ours, raws)}`,
  )
}

/** Scenario 4: merchants polling every 3 s (open loop), alone and beside the feed at half its load. */
async function pollScenario(l: Lane): Promise<void> {
  const merchants = (await pollingMerchants(fixtureContext(l.db), Math.min(POLL_MERCHANTS, 15_000))).map((m) => m.token)
  const rate = Math.round(POLL_MERCHANTS / 3)
  // Merchant i % N polls at i / rate: each merchant every 3 s, the merchants' polls spread evenly.
  // A second of the same load first (not counted), as the feed's runs have, and on the sockets the measured run
  // then uses: a cold server's backlog, or 200 sockets opened at the start, would otherwise be the figure. The
  // server's CPU time over the measured run shows how much of a core the load takes.
  const warmedUp = async (server: Server, sockets: number, run: (agent: Agent, duration: number) => Promise<Run>) => {
    const agent = pacedAgent(sockets)
    try {
      await run(agent, 1)
      return await costed(server, () => run(agent, SECONDS))
    } finally {
      agent.destroy()
    }
  }
  const poll = (server: Server, p: string) =>
    warmedUp(server, 200, (agent, duration) =>
      paced({ port: server.port, path: p, agent, rate, duration, next: (i) => ({ body: {}, token: merchants[i % merchants.length] }) }),
    )
  const [oursAlone, rawAlone] = [await poll(l.ours, '/api/business/neworder'), await poll(l.raw, '/raw/neworder')]
  pair(
    `${l.label} 4. new-order poll, ${POLL_MERCHANTS} merchants / 3 s`,
    oursAlone.run,
    rawAlone.run,
    `${rate} req/s offered; ${costNote([oursAlone], [rawAlone])}`,
  )
  const feedMax = rows.find((r) => r.scenario.includes('feed read, 100'))?.ours.perSecond ?? 2000
  const feedHalf = (server: Server, p: string) =>
    warmedUp(server, 50, (agent, duration) =>
      paced({
        port: server.port, path: p, agent, rate: Math.round(feedMax / 2), duration,
        next: (i) => ({ body: { index: 1, page: 1, limit: 1 }, token: l.tokens[i % l.tokens.length] }),
      }),
    )
  const [ours] = await Promise.all([poll(l.ours, '/api/business/neworder'), feedHalf(l.ours, '/api/goods/good_list')])
  const [raw] = await Promise.all([poll(l.raw, '/raw/neworder'), feedHalf(l.raw, '/raw/feed')])
  pair(`${l.label} 4. poll beside the feed at half load`, ours.run, raw.run, `feed at ${Math.round(feedMax / 2)} req/s; server busy ${cost([ours]).busy} of a core (raw ${cost([raw]).busy})`)
}

const WORKERS = 4

/**
 * Scenario 5: the same server with four workers (WORKERS=4) against its one process, on the lane's database:
 * the feed read on each database; on PostgreSQL the add-to-cart race and order creation too. They take turns.
 */
async function workersScenario(l: Lane): Promise<void> {
  const four = await startOursWithWorkers(l.dataDir, l.databaseUrl, WORKERS, ENV)
  const label = `${l.label} 5.`
  noteLoad(`before the ${l.label} rows`)
  try {
    // From four threads: one alone is what limits the four workers.
    const feedAt = (server: Server, duration: number) =>
      costed(server, () => feedInThreads({ port: server.port, path: '/api/goods/good_list', connections: 100, duration, threads: 4, tokens: l.tokens }))
    await feedAt(four, 1)
    const feeds = await inTurns(FEED_TURNS, () => feedAt(four, SECONDS), () => feedAt(l.ours, SECONDS))
    workerRows.push({
      scenario: `${label} feed read, 100 connections (mean of ${FEED_TURNS})`,
      four: meanRun(feeds.ours.map((c) => c.run)),
      one: meanRun(feeds.raws.map((c) => c.run)),
      goal: { ratio: 3.5, p99NoWorse: true },
      note: workersCostNote(feeds.ours, feeds.raws),
    })
    printWorkerRow(workerRows.at(-1)!)
    if (!isPostgresLane(l)) return

    const runs = Math.min(RACE_RUNS, 3)
    const races = await inTurns(runs, () => race(l, four, '/api/order/addcart'), () => race(l, l.ours, '/api/order/addcart'))
    const exact = [...races.ours, ...races.raws].every((r) => r.exact)
    workerRows.push({
      scenario: `${label} add-to-cart race (mean of ${runs})`,
      four: meanRun(races.ours.map((r) => r.run)),
      one: meanRun(races.raws.map((r) => r.run)),
      goal: { ratio: 2.5, exact },
      note: `one winner per item in ${races.ours.filter((r) => r.exact).length} of ${runs} runs with ${WORKERS} workers (one worker: ${races.raws.filter((r) => r.exact).length} of ${runs}); ${workersCostNote(races.ours, races.raws)}`,
    })
    printWorkerRow(workerRows.at(-1)!)

    // One shop's payments take turns on its books (one row of running balances), whatever the workers: the flows
    // go to one shop per connection, as many buyers of many shops would.
    await checkoutRun(l, four, OUR_FLOW, 2, ORDER_CONNECTIONS)
    const perConnection = Math.max(1, Math.round(ORDER_FLOWS / ORDER_CONNECTIONS))
    const orders = await inTurns(
      ORDER_RUNS,
      () => checkoutRun(l, four, OUR_FLOW, perConnection, ORDER_CONNECTIONS),
      () => checkoutRun(l, l.ours, OUR_FLOW, perConnection, ORDER_CONNECTIONS),
    )
    const paidOnce = (xs: typeof orders.ours) => xs.every((o) => o.created === o.flows && o.paid === o.created)
    const sum = (xs: typeof orders.ours) => xs.reduce((a, x) => a + x.paid, 0)
    workerRows.push({
      scenario: `${label} order creation through the payment notification (mean of ${ORDER_RUNS})`,
      four: meanRun(orders.ours.map((o) => o.run)),
      one: meanRun(orders.raws.map((o) => o.run)),
      goal: { ratio: 2.5, exact: paidOnce(orders.ours) && paidOnce(orders.raws) },
      note: `${orders.ours[0]!.flows} flows of 3 requests on ${ORDER_CONNECTIONS} connections a run, over ${ORDER_CONNECTIONS} shops; paid exactly once: ${sum(orders.ours)} of ${orders.ours.reduce((a, x) => a + x.flows, 0)} orders with ${WORKERS} workers, ${sum(orders.raws)} of ${orders.raws.reduce((a, x) => a + x.flows, 0)} with one; ${workersCostNote(orders.ours, orders.raws)}`,
    })
    printWorkerRow(workerRows.at(-1)!)
  } finally {
    noteLoad(`after them`)
    await four.stop()
  }
}

const isPostgresLane = (l: Lane) => !l.databaseUrl.startsWith('sqlite:')

function workersCostNote(four: Costed[], one: Costed[]): string {
  const [f, o] = [cost(four), cost(one)]
  return `server CPU per answer ${f.perAnswer} with ${WORKERS} workers (one: ${o.perAnswer}), busy ${f.busy} of a core (one: ${o.busy})`
}

/** Spawn to first 200 of the compiled server on an existing database, median of 5; and idle memory. */
async function coldStart(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-cold-'))
  const url = `sqlite:${path.join(dataDir, 'verdimart.sqlite')}`
  await (await startOurs(dataDir, url)).stop()
  const times: number[] = []
  const idle: number[] = []
  for (let i = 0; i < 5; i++) {
    const s = await startOurs(dataDir, url)
    times.push(s.startMs)
    await new Promise((r) => setTimeout(r, 1500))
    idle.push(s.rssMb())
    await s.stop()
  }
  facts['cold start (spawn to first 200, median of 5)'] = `${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`
  facts['server RSS idle'] = `${median(idle).toFixed(0)} MB`
  fs.rmSync(dataDir, { recursive: true, force: true })
  console.log(`cold start ${facts['cold start (spawn to first 200, median of 5)']}; idle RSS ${facts['server RSS idle']}`)
}

async function serverLane(label: string, databaseUrl: string | null, withPoll: boolean): Promise<void> {
  const l = await openLane(label, databaseUrl)
  try {
    if (wanted(1)) await feed(l, 10)
    if (wanted(1)) await feed(l, 100)
    if (wanted(2)) await raceScenario(l, label === 'SQLite' ? RACE_RUNS : Math.min(RACE_RUNS, 3))
    if (wanted(3)) await orderScenario(l)
    if (withPoll && wanted(4)) await pollScenario(l)
    if (wanted(5)) await workersScenario(l)
    facts[`server RSS after the ${label} run`] = `${l.ours.rssMb().toFixed(0)} MB`
  } finally {
    await closeLane(l)
  }
}

const withServer = process.env.BENCH_SERVER !== '0'
if (withServer) {
  if (wanted(0)) await coldStart()
  await serverLane('SQLite', null, true)
  if (pgBase) {
    const url = await freshPostgres()
    try {
      await serverLane('PostgreSQL', url, false)
    } finally {
      await dropPostgres(url)
    }
  }
}
const app = process.env.BENCH_APP === '0' ? null : await measureApp()
const report = path.join(root, 'docs/performance.md')
if (only && workerRows.length > 0 && only.every((n) => n === '5')) {
  // The workers' rows compare ours with ours, in their own section: measured alone, they replace only it.
  writeWorkersSection(report, workerRows)
  console.log('\nBENCH_SCENARIOS=5: the workers section of docs/performance.md is written, the rest left as it was')
} else if (only || !withServer) {
  console.log(`\n${only ? 'BENCH_SCENARIOS is set' : 'BENCH_SERVER=0'}: docs/performance.md is left as it was`)
} else {
  writeReport(report, rows, facts, app, workerRows)
  console.log('\nwritten: docs/performance.md')
}
