import type { FastifyInstance } from 'fastify'
import client from 'prom-client'
import type { AppContext } from '../context.js'
import { connectionUse } from '../db/index.js'
import { sweepState } from '../modules/sweep/sweep.js'
import { readQueues, type Queue, type Queues } from './repository.js'

/**
 * The server's Prometheus metrics, in a registry of the app's own (tests build several apps in one process).
 * Under workers each process keeps its own and the primary adds them up (cluster.ts); gauges read from the
 * database are alike in every process, so they take the largest, not the sum. Names are listed in docs/deploy.md.
 * Without METRICS_PORT nothing is installed, and no request pays for them.
 */
export function installMetrics(app: FastifyInstance, ctx: AppContext): client.Registry | null {
  if (!ctx.config.metricsPort) return null
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry })
  // A worker answers the primary's requests for its share once an aggregator exists in it.
  client.AggregatorRegistry.setRegistries([registry])
  new client.AggregatorRegistry()
  installHttpMetrics(app, registry)
  installDatabaseMetrics(ctx, registry)
  return registry
}

function installHttpMetrics(app: FastifyInstance, registry: client.Registry): void {
  const registers = [registry]
  const requests = new client.Counter({
    registers,
    name: 'verdimart_http_requests_total',
    help: 'Answers by route, HTTP status and envelope code (code is empty for answers without an envelope)',
    labelNames: ['method', 'route', 'status', 'code'],
  })
  const duration = new client.Histogram({
    registers,
    name: 'verdimart_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  })
  // Children are found by one string each: prom-client would hash the label object on every answer.
  const counters = new Map<string, client.Counter.Internal>()
  const timers = new Map<string, client.Histogram.Internal<string>>()
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched'
    const timerKey = `${req.method} ${route}`
    let timer = timers.get(timerKey)
    if (!timer) timers.set(timerKey, (timer = duration.labels(req.method, route)))
    timer.observe(reply.elapsedTime / 1000)
    const code = reply.apiCode
    const countKey = `${timerKey} ${reply.statusCode} ${code ?? ''}`
    let counter = counters.get(countKey)
    if (!counter) counters.set(countKey, (counter = requests.labels(req.method, route, String(reply.statusCode), code === null ? '' : String(code))))
    counter.inc()
    done()
  })
}

function installDatabaseMetrics(ctx: AppContext, registry: client.Registry): void {
  const registers = [registry]
  // prom-client reads every gauge of a scrape at once: they share one read of the queues.
  let reading: Promise<{ q: Queues; now: number } | null> | null = null
  const read = () =>
    (reading ??= (async () => {
      const now = ctx.now()
      try {
        return { q: await readQueues(ctx.db, now, Math.max(0, now - ctx.config.bellRemindMs)), now }
      } catch (err) {
        ctx.log.warn({ err }, 'metrics: the queues could not be read')
        return null
      } finally {
        setImmediate(() => (reading = null))
      }
    })())
  const fromQueues = (name: string, help: string, value: (q: Queues, now: number) => number) =>
    new client.Gauge({
      registers,
      name,
      help,
      aggregator: 'max',
      async collect() {
        const r = await read()
        if (r) this.set(value(r.q, r.now))
      },
    })
  const ageOf = (q: Queue, now: number) => (q.oldestDueAt === null ? 0 : Math.max(0, now - q.oldestDueAt) / 1000)
  const queues: [keyof Queues, string, string][] = [
    ['expiryDue', 'expiry_due', 'Unpaid orders past their payment window, not yet expired by the sweep'],
    ['refundsOwed', 'refunds_owed', 'Refunds owed, not yet confirmed by the provider'],
    ['payoutsOwed', 'payouts_owed', 'Withdrawals debited, not yet paid out'],
    ['bellDue', 'bell_queue', 'Paid orders waiting for the new-order bell'],
  ]
  for (const [key, name, what] of queues) {
    fromQueues(`verdimart_${name}`, what, (q) => q[key].count)
    fromQueues(`verdimart_${name}_oldest_seconds`, `How long the oldest has waited: ${what.toLowerCase()}`, (q, now) => ageOf(q[key], now))
  }
  fromQueues('verdimart_sweep_lag_seconds', 'How long the oldest work due for the sweep has waited past its due time', (q, now) => ageOf(q.expiryDue, now))

  new client.Gauge({
    registers,
    name: 'verdimart_sweep_last_run_timestamp_seconds',
    help: 'When a sweep of this machine last ran (0: never)',
    aggregator: 'max',
    collect() {
      this.set(sweepState.lastRunAt / 1000)
    },
  })
  new client.Gauge({
    registers,
    name: 'verdimart_sweep_runs',
    help: 'Sweeps run, and sweeps skipped because another node held the lock, since start',
    labelNames: ['outcome'],
    collect() {
      this.set({ outcome: 'ran' }, sweepState.runs)
      this.set({ outcome: 'skipped' }, sweepState.skipped)
    },
  })
  new client.Gauge({
    registers,
    name: 'verdimart_db_connections',
    help: 'Database connections by state: max, open, idle, waiting (SQLite: its one connection)',
    labelNames: ['state'],
    collect() {
      const use = connectionUse(ctx.db)
      for (const state of ['max', 'open', 'idle', 'waiting'] as const) this.set({ state }, use[state])
    },
  })
}
