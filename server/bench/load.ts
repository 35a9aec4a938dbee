import http from 'node:http'

/** A small loopback load generator: N workers on keep-alive connections, bounded by count and time. */

export interface LoadResult {
  requests: number
  seconds: number
  perSecond: number
  p50ms: number
  p99ms: number
  codes: Record<string, number>
}

export interface LoadOptions {
  port: number
  concurrency: number
  /** Stop after this many requests in all... */
  maxRequests: number
  /** ...or after this long, whichever comes first. */
  maxMs: number
  /** The next request of a worker: path and JSON body and token. */
  next: (worker: number, n: number) => { path: string; body: unknown; token?: string }
  /** Sees every envelope answered (for checks). */
  onAnswer?: (answer: { code: number; info: string }, req: { path: string; body: unknown; token?: string }) => void
}

function post(agent: http.Agent, port: number, path: string, body: unknown, token?: string): Promise<{ code: number; info: string }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1', port, path, method: 'POST', agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { token } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

export async function load(o: LoadOptions): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.concurrency })
  const latencies: number[] = []
  const codes: Record<string, number> = {}
  let issued = 0
  const started = performance.now()
  const deadline = started + o.maxMs
  const worker = async (w: number) => {
    while (issued < o.maxRequests && performance.now() < deadline) {
      const req = o.next(w, issued++)
      const t0 = performance.now()
      const answer = await post(agent, o.port, req.path, req.body, req.token)
      latencies.push(performance.now() - t0)
      codes[answer.code] = (codes[answer.code] ?? 0) + 1
      o.onAnswer?.(answer, req)
    }
  }
  await Promise.all(Array.from({ length: o.concurrency }, (_, w) => worker(w)))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    requests: latencies.length, seconds, perSecond: latencies.length / seconds,
    p50ms: percentile(latencies, 50), p99ms: percentile(latencies, 99), codes,
  }
}

export function report(name: string, r: LoadResult): void {
  const codes = Object.entries(r.codes).map(([c, n]) => `${c}:${n}`).join(' ')
  console.log(`${name.padEnd(44)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p50 ${r.p50ms.toFixed(1).padStart(6)} ms  p99 ${r.p99ms.toFixed(1).padStart(6)} ms  (${r.requests} in ${r.seconds.toFixed(1)} s; ${codes})`)
}
