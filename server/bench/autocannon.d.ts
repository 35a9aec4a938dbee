// The part of autocannon's API the benchmarks use (it ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /** A function, or in workers mode the path of a file that exports one. */
    setupRequest?: ((req: Request, context: Record<string, unknown>) => Request) | string
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    overallRate?: number
    timeout?: number
    method?: string
    headers?: Record<string, string>
    body?: string
    requests?: Request[]
    /** Worker threads sending the load, the connections split among them. */
    workers?: number
  }
  export interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    max: number
    total: number
  }
  export interface Result {
    /**
     * Sampled per second, while latency is in milliseconds per answer: one Histogram shape, two
     * units.
     */
    requests: Histogram
    latency: Histogram
    duration: number
    /**
     * Already includes the timeouts, so adding both fields would count a timeout twice.
     */
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
  }
  export interface Instance {
    stop(): void
    /** Every answer as it arrives. */
    on(event: 'response', listener: (...args: unknown[]) => void): Instance
  }
  function autocannon(options: Options, done: (err: Error | null, result: Result) => void): Instance
  export default autocannon
}
