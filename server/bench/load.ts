import path from 'node:path'
import autocannon, { type Options, type Request, type Result } from 'autocannon'

/** One measured run: throughput and latency percentiles (ms) as autocannon reports them. */
export interface Run {
  perSecond: number
  p50: number
  p99: number
  requests: number
  errors: number
}

/** One request of a connection's sequence; a connection runs its steps in turn, then starts over. */
export interface Step {
  path: string
  /** The body (sent as JSON unless `contentType` names another type) and token of the step's next request. */
  next: (context: Record<string, unknown>) => { body: unknown; token?: string; contentType?: string }
  onAnswer?: (body: string, context: Record<string, unknown>) => void
}

export interface LoadOptions {
  port: number
  connections: number
  /** Seconds: every run stops by itself after this long, or after `amount` requests when that comes first. */
  duration: number
  amount?: number
  /** Requests per second across all connections: an open loop when connections are plenty. */
  rate?: number
  /** One request again and again, or `steps` in turn (a context lives from a sequence's first step to its last). */
  path?: string
  next?: Step['next']
  onAnswer?: Step['onAnswer']
  steps?: Step[]
}

/** Runs autocannon against a loopback port (this process is never the server's). */
export async function load(o: LoadOptions): Promise<Run> {
  const start = performance.now()
  let last = start
  const result = await new Promise<Result>((resolve, reject) => {
    // With `amount` autocannon ignores `duration`: the timer bounds the time.
    const timer = setTimeout(() => instance.stop(), o.duration * 1000 + 500)
    const instance = autocannon(options(o), (err, res) => {
      clearTimeout(timer)
      if (err) reject(err)
      else resolve(res)
    })
    instance.on('response', () => (last = performance.now()))
  })
  // Not autocannon's duration: a run that ends by `amount` is stopped only at its next one-second tick, so that
  // duration is whole seconds, and rates over it came out as 50,000 / 7, / 8, / 10.
  return {
    perSecond: result.requests.total / ((last - start) / 1000),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

function request(step: Step): Request {
  return {
    method: 'POST',
    path: step.path,
    setupRequest: (req, context) => {
      const { body, token, contentType } = step.next(context)
      const text = contentType && typeof body === 'string' ? body : JSON.stringify(body)
      return { ...req, body: text, headers: { 'content-type': contentType ?? 'application/json', ...(token ? { token } : {}) } }
    },
    ...(step.onAnswer ? { onResponse: (_status, body, context) => step.onAnswer!(body, context) } : {}),
  }
}

function options(o: LoadOptions): Options {
  const steps = o.steps ?? [{ path: o.path!, next: o.next!, onAnswer: o.onAnswer }]
  return {
    url: `http://127.0.0.1:${o.port}`,
    connections: o.connections,
    ...(o.amount !== undefined ? { amount: o.amount } : { duration: o.duration }),
    ...(o.rate !== undefined ? { overallRate: o.rate } : {}),
    timeout: 10,
    requests: steps.map(request),
  }
}

/**
 * The feed read from autocannon's worker threads: one thread tops out near 30,000 answers a second, below what
 * several workers serve. Its rate is over autocannon's own duration (a timed run ends on time).
 */
export async function feedInThreads(o: { port: number; path: string; connections: number; duration: number; threads: number; tokens: string[] }): Promise<Run> {
  process.env.VM_BENCH_TOKENS = JSON.stringify(o.tokens)
  const result = await new Promise<Result>((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${o.port}`,
        connections: o.connections,
        duration: o.duration,
        workers: o.threads,
        timeout: 10,
        requests: [{ method: 'POST', path: o.path, setupRequest: path.join(import.meta.dirname, 'feedRequest.cjs') }],
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
  })
  return {
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}
