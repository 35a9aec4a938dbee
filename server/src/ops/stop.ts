import cluster from 'node:cluster'
import http from 'node:http'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'

/**
 * Stops taking connections, answers what is in flight and what still arrives on open connections, then closes
 * the app: its onClose hooks end the sweep after the step it is in and close the database.
 *
 * Node closes idle kept-alive connections the moment a server closes, and a client may be sending its next
 * request on one: it would see the connection reset. So they stay until their keep-alive time runs out, as it
 * would anyway; clients reuse a connection only for less than that. Meanwhile every answer says
 * "Connection: close", so busy clients leave by themselves. Connections still idle a little after that time
 * (one that never sent a request has no such timer) are closed then.
 */
export async function drainAndClose(app: FastifyInstance): Promise<void> {
  const server = app.server
  server.closeIdleConnections = () => {}
  const idle = setTimeout(() => http.Server.prototype.closeIdleConnections.call(server), server.keepAliveTimeout + 500)
  try {
    await app.close()
  } finally {
    clearTimeout(idle)
  }
}

/**
 * On SIGTERM or SIGINT (or an uncaught error) the server stops gracefully and exits 0 (1 after an error); what
 * is not done after `timeoutMs` is cut off, and it exits 1. A second signal exits at once.
 */
export function stopGracefully(app: FastifyInstance, timeoutMs: number, also: () => Promise<void> = async () => {}): void {
  // A worker leaves SIGHUP to its primary (a rolling restart, which stops this worker with SIGTERM in its turn).
  if (cluster.isWorker) process.on('SIGHUP', () => {})
  closeWithGrace(
    {
      delay: timeoutMs,
      logger: { error: (msg: unknown) => app.log.error(msg) },
      skip: cluster.isWorker ? ['SIGHUP'] : [],
      // A terminal's Ctrl-C reaches a worker and its primary, which then sends SIGTERM: the stop goes on. In a
      // single process a second signal ends it at once.
      ...(cluster.isWorker ? { onSecondSignal: () => {} } : {}),
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'stopping after an uncaught error')
      else app.log.info(`${signal ?? 'exit'}: stopping`)
      await Promise.all([drainAndClose(app), also()])
    },
  )
}
