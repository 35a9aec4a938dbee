import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, randomInt } from 'node:crypto'

/**
 * A stand-in for Feieyun's open API in tests, on the loopback address: it checks `sig` (SHA1 of user + UKEY +
 * stime), the time stamp, the account and the printer, and answers as Feieyun does ({"ret":0,"msg":"ok",...}).
 */

/** What Open_printMsg answers next: ok, a refusal (ret and msg), an HTTP 502, or nothing at all. */
export type FakePrinterAnswer = 'ok' | { ret: number; msg: string } | 'unavailable' | 'hang'

export interface FakeFeieyun {
  baseUrl: string
  answer: FakePrinterAnswer
  /** Jobs taken (signature and printer checked), whatever was answered. */
  jobs: { sn: string; content: string }[]
  /** The refusals of requests that failed the checks, by their msg. */
  refused: string[]
  /** Raw form bodies as they arrived. */
  bodies: string[]
  /** Posts a form body as it stands; answers the parsed JSON. */
  post(body: string): Promise<Record<string, unknown>>
  close(): Promise<void>
}

const SKEW_S = 600

export async function startFakeFeieyun(accounts: Record<string, string>, printers: string[], now: () => number = Date.now): Promise<FakeFeieyun> {
  const answer = (res: http.ServerResponse, ret: number, msg: string, data: unknown) =>
    res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' }).end(JSON.stringify({ msg, ret, data, serverExecutedTime: randomInt(1, 20) }))

  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/Api/Open/') return res.writeHead(404).end()
      fake.bodies.push(body)
      const f = new URLSearchParams(body)
      const refuse = (msg: string) => {
        fake.refused.push(msg)
        answer(res, -2, msg, null)
      }
      const user = f.get('user') ?? ''
      const stime = f.get('stime') ?? ''
      const ukey = accounts[user]
      if (ukey === undefined) return refuse('参数错误 : 该帐号未注册.')
      if (!/^\d{10}$/.test(stime) || Math.abs(Number(stime) - now() / 1000) > SKEW_S) return refuse('参数错误 : 时间戳已过期.')
      if (f.get('sig') !== createHash('sha1').update(`${user}${ukey}${stime}`).digest('hex')) return refuse('参数错误 : 签名错误.')
      if (f.get('apiname') !== 'Open_printMsg') return refuse('参数错误 : apiname错误.')
      const sn = f.get('sn') ?? ''
      if (!printers.includes(sn)) return answer(res, 1002, '错误：打印机编号sn不存在或未添加到账号.', null)
      fake.jobs.push({ sn, content: f.get('content') ?? '' })
      const next = fake.answer
      if (next === 'hang') return
      if (next === 'unavailable') return res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>')
      if (next === 'ok') return answer(res, 0, 'ok', `${sn}_${new Date(now()).toISOString().replace(/\D/g, '').slice(0, 14)}_${randomInt(1e9, 2e9)}`)
      answer(res, next.ret, next.msg, null)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const fake: FakeFeieyun = {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answer: 'ok',
    jobs: [],
    refused: [],
    bodies: [],
    async post(body) {
      const res = await fetch(`${fake.baseUrl}/Api/Open/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      return (await res.json()) as Record<string, unknown>
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return fake
}
