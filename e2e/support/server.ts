import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../../server/test/freePort.js'

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}`)
}

export interface JourneyServer {
  baseURL: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Starts the real server, compiled as `npm start` runs it, with the built app on a free port and a fresh data
 * folder; `env` adds or overrides settings.
 */
export async function startServer(env: Record<string, string> = {}): Promise<JourneyServer> {
  const root = path.resolve(import.meta.dirname, '../..')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-e2e-'))
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'w')
  const server = spawn(process.execPath, ['scripts/run-server.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: baseURL,
      SMS_RESEND_SECONDS: '0',
      // Round-the-clock hours too, so a journey that runs long still finds the shops open.
      SEED_OPENING_HOURS: '00:00-23:59',
      SMS_DAILY_PER_PHONE: '1000',
      SMS_DAILY_PER_IP: '100000',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', log, log],
  })
  await waitFor(`${baseURL}/`, 60_000)
  return {
    baseURL,
    dataDir,
    async stop() {
      server.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 300))
    },
  }
}
