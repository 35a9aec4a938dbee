import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../src/config.js'
import { sandboxNotification } from '../src/providers/payment/sandbox.js'
import { toWxXml } from '../src/providers/payment/wxpay.js'
import { freePort } from './freePort.js'
import { checkAgainstContract } from './helpers.js'

export const root = path.resolve(import.meta.dirname, '../..')

export interface ServerProcess {
  port: number
  pid: number
  child: ChildProcess
  dataDir: string
  /** What the process (and its workers) wrote so far. */
  output(): string
  /** Its JSON log lines that parse. */
  logLines(): Record<string, unknown>[]
  /** The pids of its workers (its child processes), when it runs some. */
  workerPids(): number[]
  /** Sends `signal` and settles with the exit code once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/** The child processes of `pid`, from /proc (Linux). */
export function childPids(pid: number): number[] {
  const out: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // The fields after the command's closing parenthesis: state, then the parent's pid.
      const ppid = Number(fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1])
      if (ppid === pid) out.push(Number(entry))
    } catch {
      // gone meanwhile
    }
  }
  return out.sort((a, b) => a - b)
}

export async function until<T>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  let last: unknown
  while (Date.now() < end) {
    try {
      const v = await probe()
      if (v) return v
    } catch (err) {
      last = err
    }
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
}

/**
 * Starts the compiled server (`node scripts/run-server.mjs`, as `npm start` runs it) on a free loopback port and
 * waits until /readyz answers 200, and, with WORKERS, until every worker listens.
 */
export async function startServerProcess(env: Record<string, string>, args = ['scripts/run-server.mjs']): Promise<ServerProcess> {
  const port = Number(env.PORT ?? (await freePort()))
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vm-proc-'))
  let text = ''
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', SEED: '0', LOG_LEVEL: 'warn', ...env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (text += d))
  child.stderr!.on('data', (d) => (text += d))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const proc: ServerProcess = {
    port,
    pid: child.pid!,
    child,
    dataDir,
    output: () => text,
    logLines: () =>
      text.split('\n').flatMap((line) => {
        try {
          return line.startsWith('{') ? [JSON.parse(line) as Record<string, unknown>] : []
        } catch {
          return []
        }
      }),
    workerPids: () => childPids(child.pid!),
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
  const workers = Number(env.WORKERS ?? 1)
  const end = Date.now() + 60_000
  while (child.exitCode === null && Date.now() < end) {
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.status === 200, () => false)
    if (ready && (workers < 2 || (await listeningWorkers(port, workers)) === workers)) return proc
    await new Promise((r) => setTimeout(r, 25))
  }
  await proc.stop('SIGKILL')
  throw new Error(`the server on port ${port} did not get ready (exit ${child.exitCode}): ${text.slice(-2000)}`)
}

/** How many workers answer on the port: each new connection goes to the next worker that listens. */
export async function listeningWorkers(port: number, workers: number): Promise<number> {
  const seen = new Set<number>()
  for (let i = 0; i < workers * 2; i++) {
    const res = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } }).catch(() => null)
    if (res?.status === 200) seen.add(((await res.json()) as { worker: number }).worker)
  }
  return seen.size
}

/** An /api answer of a server process, checked against the contract. */
export async function api(server: ServerProcess, url: string, body: unknown, token?: string): Promise<{ code: number; info: string; data: any }> {
  const res = await fetch(`http://127.0.0.1:${server.port}/api${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${url}: ${await res.text()}`)
  const answer = await res.json()
  checkAgainstContract(url, answer)
  return answer
}

/** Posts the provider's signed notification for the payment parameters the app was given. */
export async function notify(server: ServerProcess, appConfig: unknown): Promise<string> {
  const made = sandboxNotification(loadConfig({}), 'wxpay', appConfig as never, Date.now())
  if (!('fields' in made)) throw new Error(made.error)
  const res = await fetch(`http://127.0.0.1:${server.port}/pay/notify/wxpay`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: toWxXml(made.fields) })
  return res.text()
}
