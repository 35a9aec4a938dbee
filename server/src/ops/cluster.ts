import cluster, { type Worker } from 'node:cluster'
import type http from 'node:http'
import pino from 'pino'
import client from 'prom-client'
import { buildApp } from '../app.js'
import type { Config } from '../config.js'
import { startMetricsServer } from './metricsServer.js'
import { prepareDatabase } from './prepare.js'

interface Slot {
  index: number
  worker: Worker | null
  startedAt: number
  backoffMs: number
}

/** A worker that dies this soon after its start is started again after a growing wait, not at once. */
const EARLY_DEATH_MS = 5000
const MAX_BACKOFF_MS = 30_000

/**
 * The primary of `WORKERS=N`: it makes the database ready once, starts N workers that share the port (Node's
 * cluster hands each new connection to the next worker), starts again any worker that stops, and never serves a
 * request itself. SIGHUP restarts the workers one at a time (each new one serves before the old one stops, so
 * a new build goes live without a lost request); SIGTERM or SIGINT stops them all gracefully, then the primary.
 * Only the first worker runs the sweep. With METRICS_PORT the primary serves every worker's metrics, added up.
 */
export async function runPrimary(config: Readonly<Config>): Promise<void> {
  const log = pino({ level: config.logLevel })
  const { app, ctx } = await buildApp({ config: Object.freeze({ ...config, sweep: false, metricsPort: 0 }), migrate: false })
  try {
    await prepareDatabase(ctx)
  } finally {
    await app.close()
  }

  const slots: Slot[] = Array.from({ length: config.workers }, (_, index) => ({ index, worker: null, startedAt: 0, backoffMs: 0 }))
  const replaced = new WeakSet<Worker>()
  let stopping = false
  const registry = new client.Registry()
  const restarts = new client.Counter({ registers: [registry], name: 'verdimart_worker_restarts_total', help: 'Workers started again after one stopped' })
  new client.Gauge({
    registers: [registry],
    name: 'verdimart_workers',
    help: 'Worker processes running',
    collect() {
      this.set(slots.filter((s) => s.worker).length)
    },
  })

  const fork = (slot: Slot): Worker => {
    const worker = cluster.fork({ SWEEP: slot.index === 0 && config.sweep ? '1' : '0' })
    slot.worker = worker
    slot.startedAt = Date.now()
    worker.on('exit', (code, signal) => {
      if (slot.worker === worker) slot.worker = null
      if (stopping || replaced.has(worker)) return
      log.warn(`worker ${worker.id} (pid ${worker.process.pid}) stopped (${signal ?? `exit ${code}`}); starting another`)
      restarts.inc()
      slot.backoffMs = Date.now() - slot.startedAt < EARLY_DEATH_MS ? Math.min(MAX_BACKOFF_MS, Math.max(500, slot.backoffMs * 2)) : 0
      setTimeout(() => {
        if (!stopping && !slot.worker) fork(slot)
      }, slot.backoffMs)
    })
    return worker
  }

  await Promise.all(slots.map((slot) => listening(fork(slot))))
  log.info(`Verdimart is serving on ${config.publicUrl} with ${config.workers} workers`)

  let metricsServer: http.Server | null = null
  if (config.metricsPort) {
    const aggregator = new client.AggregatorRegistry()
    metricsServer = await startMetricsServer(
      config,
      async () => ({ contentType: aggregator.contentType, body: `${await aggregator.clusterMetrics()}\n${await registry.metrics()}` }),
      (err) => log.error({ err }, 'metrics failed'),
    )
  }

  let rolling = false
  process.on('SIGHUP', () => {
    if (rolling || stopping) return
    rolling = true
    log.info('SIGHUP: restarting the workers one at a time')
    void (async () => {
      for (const slot of slots) {
        if (stopping) break
        const old = slot.worker
        if (old) replaced.add(old)
        try {
          await listening(fork(slot))
        } catch (err) {
          // The new worker could not start (a broken build, say): the old ones keep serving.
          log.error({ err }, 'rolling restart stopped: a new worker did not start')
          if (old) {
            replaced.delete(old)
            slot.worker = old
          }
          break
        }
        if (old) await stopWorker(old)
      }
      rolling = false
    })()
  })

  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    log.info(`${signal}: stopping the workers`)
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    const cutOff = setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL')
    }, config.stopTimeoutMs + 2000)
    void Promise.all(workers.map(stopWorker)).then(() => {
      clearTimeout(cutOff)
      metricsServer?.close()
      process.exit(0)
    })
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

/** Settles once the worker listens; fails if it exits first. */
function listening(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number, signal: string) => reject(new Error(`worker exited before it listened (${signal ?? `exit ${code}`})`))
    worker.once('exit', onExit)
    worker.once('listening', () => {
      worker.off('exit', onExit)
      resolve()
    })
  })
}

/** SIGTERM, and the worker's exit: it stops gracefully and exits by itself. */
function stopWorker(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    if (worker.isDead()) return resolve()
    worker.once('exit', () => resolve())
    worker.process.kill('SIGTERM')
  })
}
