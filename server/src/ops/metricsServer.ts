import { createHash, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { Config } from '../config.js'

export interface Scrape {
  contentType: string
  body: string
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries `Authorization: Bearer <token>` (always, when no token is set). */
export function tokenMatches(header: string | undefined, token: string): boolean {
  if (!token) return true
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token))
}

/**
 * The metrics listener on its own port (METRICS_PORT): GET /metrics, behind METRICS_TOKEN when one is set. A
 * plain Node server: it answers a scraper every few seconds and must not count among the app's routes.
 */
export async function startMetricsServer(config: Readonly<Config>, scrape: () => Promise<Scrape>, onError: (err: unknown) => void): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '').split('?')[0]
    if (url !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found\n')
      return
    }
    if (!tokenMatches(req.headers.authorization, config.metricsToken)) {
      res.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('Unauthorized\n')
      return
    }
    scrape().then(
      (s) => res.writeHead(200, { 'content-type': s.contentType, 'cache-control': 'no-store' }).end(req.method === 'HEAD' ? undefined : s.body),
      (err: unknown) => {
        onError(err)
        res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n')
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(config.metricsPort, config.host, () => resolve())
  })
  return server
}
