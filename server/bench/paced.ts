import http from 'node:http'
import type { Run } from './load.js'

export interface PacedOptions {
  port: number
  path: string
  /** Requests per second, spread evenly over each second. */
  rate: number
  /** Seconds of sending. */
  duration: number
  /**
   * Its sockets, from `pacedAgent`: a request finding none free waits for one (and its wait counts). The caller
   * keeps it from the warm-up to the measured run, so that run does not start by opening them all.
   */
  agent: http.Agent
  /** The body and token of request number i. */
  next: (i: number) => { body: unknown; token?: string }
}

/** Keep-alive sockets, `sockets` at most. */
export const pacedAgent = (sockets: number) => new http.Agent({ keepAlive: true, maxSockets: sockets })

/** How long after the last send the run waits for late answers before it counts them as errors. */
const GRACE_MS = 10_000

/**
 * An open loop: request i is due at start + i / rate, whatever the answers before it did, and its latency counts
 * from when it was due, so a server (or this process) falling behind shows in the figures. autocannon's rate
 * limit instead sends each connection's quota for a second back to back at the start of that second, so its
 * latencies measure its own bursts.
 */
export function paced(o: PacedOptions): Promise<Run> {
  const total = Math.max(1, Math.round(o.rate * o.duration))
  const latencies: number[] = []
  let sent = 0
  let settled = 0
  let errors = 0
  const start = performance.now()
  let last = start

  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer)
      latencies.sort((a, b) => a - b)
      const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
      const seconds = (last - start) / 1000
      resolve({ perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), requests: latencies.length, errors: errors + total - settled })
    }
    const timer = setTimeout(finish, o.duration * 1000 + GRACE_MS)
    const settle = (ok: boolean, dueAt: number) => {
      last = performance.now()
      if (ok) latencies.push(last - dueAt)
      else errors++
      if (++settled === total) finish()
    }
    const fire = (i: number) => {
      const dueAt = start + (i * 1000) / o.rate
      const { body, token } = o.next(i)
      const text = JSON.stringify(body)
      const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }
      if (token) headers.token = token
      const req = http.request({ agent: o.agent, host: '127.0.0.1', port: o.port, path: o.path, method: 'POST', headers }, (res) => {
        res.resume()
        res.on('end', () => settle(res.statusCode === 200, dueAt))
      })
      req.on('error', () => settle(false, dueAt))
      req.end(text)
    }
    // Sends what has fallen due on every turn of the event loop. This process spins a core while it sends: a
    // 1 ms timer fired late by up to a millisecond and sent in bursts, and that lateness was most of a fast
    // server's p50 (1.6 ms against a server answering at once, 0.16 ms spinning).
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * o.rate) / 1000) + 1)
      while (sent < due) fire(sent++)
      if (sent < total) setImmediate(tick)
    }
    tick()
  })
}
