import autocannon, { type Options, type Result } from 'autocannon'

/** One measured run: throughput and latency percentiles (ms) as autocannon reports them. */
export interface Run {
  perSecond: number
  p50: number
  p99: number
  requests: number
  errors: number
}

export interface LoadOptions {
  port: number
  path: string
  connections: number
  /** Seconds: every run stops by itself after this long, or after `amount` requests when that comes first. */
  duration: number
  amount?: number
  /** Requests per second across all connections: an open loop when connections are plenty. */
  rate?: number
  /** The body and token of the next request on a connection. */
  next: (context: Record<string, unknown>) => { body: unknown; token?: string }
  onAnswer?: (body: string, context: Record<string, unknown>) => void
}

/** Runs autocannon against a loopback port (this process is never the server's). */
export async function load(o: LoadOptions): Promise<Run> {
  const result = await new Promise<Result>((resolve, reject) => {
    // With `amount` autocannon ignores `duration`: the timer bounds the time.
    const timer = setTimeout(() => instance.stop(), o.duration * 1000 + 500)
    const instance = autocannon(options(o), (err, res) => {
      clearTimeout(timer)
      if (err) reject(err)
      else resolve(res)
    })
  })
  return {
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

function options(o: LoadOptions): Options {
  return {
    url: `http://127.0.0.1:${o.port}`,
    connections: o.connections,
    ...(o.amount !== undefined ? { amount: o.amount } : { duration: o.duration }),
    ...(o.rate !== undefined ? { overallRate: o.rate } : {}),
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path: o.path,
        setupRequest: (req, context) => {
          const { body, token } = o.next(context)
          return { ...req, body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...(token ? { token } : {}) } }
        },
        ...(o.onAnswer ? { onResponse: (_status: number, body: string, context: Record<string, unknown>) => o.onAnswer!(body, context) } : {}),
      },
    ],
  }
}
