import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ResponseEnvelope } from '@verdimart/contract'
import { checkAgainstContract, makeTestApp, type TestApp } from '../../test/helpers.js'
import { interleaved } from './interleave.js'

type MakeArgs = Parameters<typeof makeTestApp>

/** A raw answer over the socket: status, headers and body text. */
export interface RawAnswer {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

export interface RaceApp extends TestApp {
  /** POST over a real loopback socket; answers the raw HTTP answer. */
  send(path: string, body: string, headers?: Record<string, string>): Promise<RawAnswer>
  /** POST an /api endpoint over a socket; checks HTTP 200 and the answer against the contract. */
  api<D = any>(path: string, body?: unknown, token?: string): Promise<ResponseEnvelope<D>>
  /** Opens `n` connections and leaves them idle in the pool, so a burst that follows needs no connecting. */
  warm(n: number): Promise<void>
}

/** Requests sent over sockets by this test file's clients (the lane reports its figures). */
export const requestsSent = { count: 0 }

/** A keep-alive client of up to `sockets` connections to a server on 127.0.0.1. */
export function client(port: number, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets })

  const send = (path: string, body: string, headers: Record<string, string> = {}) =>
    new Promise<RawAnswer>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
          res.on('error', reject)
        },
      )
      // A stuck server fails the test instead of hanging it.
      req.setTimeout(30_000, () => req.destroy(new Error(`no answer to ${path} within 30 s`)))
      req.on('error', reject)
      req.end(body)
    })

  const counted = (path: string, body: string, headers: Record<string, string> = {}) => {
    requestsSent.count += 1
    return send(path, body, headers)
  }

  const api = async <D = any>(path: string, body?: unknown, token?: string): Promise<ResponseEnvelope<D>> => {
    const res = await counted(`/api${path}`, body === undefined ? '' : JSON.stringify(body), token === undefined ? {} : { token })
    if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${path}: ${res.body.slice(0, 300)}`)
    const answer = JSON.parse(res.body)
    checkAgainstContract(path, answer)
    return answer
  }

  return { send: counted, api, destroy: () => agent.destroy() }
}

/**
 * A test app whose database statements interleave (support/interleave.ts), listening on 127.0.0.1 on a free port,
 * with a keep-alive client of up to `sockets` connections. Racing requests travel over real sockets.
 */
export async function raceApp(kind: MakeArgs[0], sockets: number, env: MakeArgs[1] = {}, overrides: MakeArgs[2] = {}, build: MakeArgs[3] = {}): Promise<RaceApp> {
  const t = await makeTestApp(kind, env, overrides, { ...build, wrapDb: interleaved })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = t.app.server.address() as AddressInfo
  const { send, api, destroy } = client(port, sockets)

  return {
    ...t,
    send,
    api,
    async warm(n) {
      await Promise.all(Array.from({ length: n }, () => api('/login/loginInfo')))
    },
    async close() {
      destroy()
      await t.close()
    },
  }
}

/** Counts answers by `code` and `info`, for an error message that shows every kind of answer at once. */
export function tally(answers: { code: number; info: string }[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const a of answers) out[`${a.code} ${a.info}`] = (out[`${a.code} ${a.info}`] ?? 0) + 1
  return out
}
