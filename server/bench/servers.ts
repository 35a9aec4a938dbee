import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { freePort } from '../test/freePort.js'
import { childPids, listeningWorkers } from '../test/serverProcess.js'

export const root = path.resolve(import.meta.dirname, '../..')

export interface Server {
  port: number
  pid: number
  /** Resident memory now, in MB. */
  rssMb(): number
  /** CPU time used so far (user and system, every thread), in ms. */
  cpuMs(): number
  stop(): Promise<void>
}

async function untilUp(port: number, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`nothing answered on port ${port}`)
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

/** Linux's USER_HZ, the unit of /proc/<pid>/stat's times; 100 on every kernel the bench runs on. */
const CLOCK_TICKS = 100

function cpuOf(pid: number): number {
  // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th, in clock ticks.
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS
  } catch {
    return 0
  }
}

/** The CPU time of the process and its workers (children alive now: workers are not restarted during a run). */
const treeCpuOf = (pid: number) => childPids(pid).reduce((ms, child) => ms + cpuOf(child), cpuOf(pid))

/** Starts a node process, waits for its first 200 on "/" and answers how long that took. */
export async function startServer(args: string[], env: Record<string, string>, log: string): Promise<Server & { startMs: number }> {
  const port = await freePort()
  const out = fs.openSync(log, 'a')
  const t0 = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', out, out],
  })
  await untilUp(port, child, 120_000)
  const startMs = performance.now() - t0
  return {
    port,
    pid: child.pid!,
    startMs,
    rssMb: () => rssOf(child.pid!),
    cpuMs: () => treeCpuOf(child.pid!),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** BENCH_PROFILE_DIR=dir writes a CPU profile of each server, ours and raw, there (for finding where the time goes). */
const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE_DIR)}`] : []

/** Our server, compiled, started the way `npm start` starts it (the builds are current by then). */
export function startOurs(dataDir: string, databaseUrl: string, extra: Record<string, string> = {}) {
  return startServer([...profile, 'scripts/start.mjs'], { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', ...extra }, path.join(dataDir, 'ours.log'))
}

/** Our server with `workers` workers, once every one of them answers on the port. */
export async function startOursWithWorkers(dataDir: string, databaseUrl: string, workers: number, extra: Record<string, string> = {}) {
  const server = await startOurs(dataDir, databaseUrl, { ...extra, WORKERS: String(workers) })
  const end = Date.now() + 30_000
  while ((await listeningWorkers(server.port, workers)) < workers) {
    if (Date.now() > end) throw new Error(`not all ${workers} workers answer on port ${server.port}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return server
}

export function startRaw(dataDir: string, databaseUrl: string) {
  return startServer([...profile, '--import', 'tsx', 'server/bench/raw.ts'], { DATABASE_URL: databaseUrl }, path.join(dataDir, 'raw.log'))
}
