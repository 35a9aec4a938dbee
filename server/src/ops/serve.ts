import cluster from 'node:cluster'
import type http from 'node:http'
import { buildApp } from '../app.js'
import type { Config } from '../config.js'
import { startMetricsServer } from './metricsServer.js'
import { prepareDatabase } from './prepare.js'
import { stopGracefully } from './stop.js'

/**
 * One serving process: the whole server without workers, or one worker (its primary made the database ready and
 * serves the metrics of all of them).
 */
export async function serveProcess(config: Readonly<Config>): Promise<void> {
  const { app, ctx, metrics } = await buildApp({ config, migrate: false })
  if (cluster.isPrimary) await prepareDatabase(ctx)
  await app.listen({ port: config.port, host: config.host })
  let metricsServer: http.Server | null = null
  if (metrics && cluster.isPrimary) {
    metricsServer = await startMetricsServer(
      config,
      async () => ({ contentType: metrics.contentType, body: await metrics.metrics() }),
      (err) => app.log.error({ err }, 'metrics failed'),
    )
  }
  stopGracefully(app, config.stopTimeoutMs, async () => {
    await new Promise((resolve) => (metricsServer ? metricsServer.close(resolve) : resolve(undefined)))
  })
  if (cluster.isPrimary) app.log.info(`Verdimart is serving on ${config.publicUrl}`)
}
