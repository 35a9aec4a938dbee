import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IP_DAILY_CAP } from '../src/modules/auth/codes.js'
import { freePort } from './freePort.js'
import { root, startServerProcess, until, type ServerProcess } from './serverProcess.js'

const nginx = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p))
// `npm test` and CI install nginx (scripts/system-packages.mjs); elsewhere the suite says why these tests did not run.
if (!nginx) console.warn('nginx is not installed: the tests of deploy/nginx.conf are skipped (apt-get install nginx)')

/** deploy/nginx.conf as documented, with this test's servers, port and cache folder put in. */
function renderConfig(prefix: string, port: number, upstreams: number[]): string {
  const conf = fs
    .readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8')
    .replace(/^(\s*)server 10\.0\.0\.11:8080(.*)$/m, (_m, indent: string, rest: string) => upstreams.map((p) => `${indent}server 127.0.0.1:${p}${rest}`).join('\n'))
    .replace(/^\s*server 10\.0\.0\.\d+:8080.*\n/gm, '')
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    .replace('/var/cache/nginx/verdimart', path.join(prefix, 'cache'))
  expect(conf).not.toMatch(/10\.0\.0\.|listen 80;|\/var\/cache/)
  fs.writeFileSync(path.join(prefix, 'verdimart.conf'), conf)
  const temp = ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
  for (const d of [...temp, 'cache']) fs.mkdirSync(path.join(prefix, d), { mode: 0o777 })
  const main = [
    'worker_processes 1;',
    `pid ${prefix}/nginx.pid;`,
    `error_log ${prefix}/error.log warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    ...temp.map((d) => `  ${d === 'body' ? 'client_body' : d}_temp_path ${prefix}/${d};`),
    `  include ${prefix}/verdimart.conf;`,
    '}',
  ].join('\n')
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), main)
  return path.join(prefix, 'nginx.conf')
}

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A request from a chosen loopback address, so the proxy sees different clients. */
function request(port: number, o: { method?: string; path: string; from?: string; headers?: Record<string, string>; body?: Buffer | string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: o.method ?? 'GET', path: o.path, localAddress: o.from ?? '127.0.0.1', headers: o.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end(o.body)
  })
}

const SCRIPT = `console.log(${JSON.stringify('v'.repeat(5000))})`

describe.runIf(nginx)('deploy/nginx.conf in front of two servers', () => {
  let prefix: string
  let port: number
  let proxy: ChildProcess
  let servers: ServerProcess[]

  // nginx's own account of what failed, for the failure's message.
  const errorLog = () => fs.readFileSync(path.join(prefix, 'error.log'), 'utf8').slice(-3000)

  beforeAll(async () => {
    prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-nginx-'))
    fs.chmodSync(prefix, 0o755)
    const dist = path.join(prefix, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    const files: [string, string][] = [['index.html', '<!doctype html><title>Verdimart</title>'], ['assets/index-N9x1Qz.js', SCRIPT]]
    for (const [name, body] of files) {
      fs.writeFileSync(path.join(dist, name), body)
      fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(body))
    }
    const shared = { DATABASE_URL: `sqlite:${path.join(prefix, 'shared.sqlite')}`, APP_DIST: dist, TRUST_PROXY: '1', SMS_DAILY_PER_IP: '1', SMS_PEPPER: 'nginx-test-pepper' }
    servers = [await startServerProcess(shared), await startServerProcess(shared)]
    port = await freePort()
    const conf = renderConfig(prefix, port, servers.map((s) => s.port))
    const checked = spawnSync(nginx!, ['-t', '-p', prefix, '-c', conf], { encoding: 'utf8' })
    expect(checked.status, checked.stderr).toBe(0)
    proxy = spawn(nginx!, ['-p', prefix, '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' })
    await until('nginx', () => request(port, { path: '/' }).then((a) => a.status === 200))
  }, 90_000)

  afterAll(async () => {
    if (proxy && proxy.exitCode === null) {
      const exited = new Promise((r) => proxy.once('exit', r))
      proxy.kill('SIGQUIT')
      await exited
    }
    await Promise.all((servers ?? []).map((s) => s.stop()))
    for (const s of servers ?? []) fs.rmSync(s.dataDir, { recursive: true, force: true })
    fs.rmSync(prefix, { recursive: true, force: true })
  })

  it('should keep hashed assets a year and serve them from its cache, each encoding to the client that asked for it', async () => {
    const brotli = { 'accept-encoding': 'br' }
    const first = await request(port, { path: '/assets/index-N9x1Qz.js', headers: brotli })
    const again = await request(port, { path: '/assets/index-N9x1Qz.js', headers: brotli })
    expect([first.status, first.headers['x-cache-status'], again.headers['x-cache-status']]).toEqual([200, 'MISS', 'HIT'])
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(zlib.brotliDecompressSync(again.body).toString()).toBe(SCRIPT)
    const plain = await request(port, { path: '/assets/index-N9x1Qz.js' })
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, SCRIPT])
    const index = await request(port, { path: '/' })
    expect([index.status, index.headers['cache-control'], index.headers['x-cache-status']]).toEqual([200, 'no-cache', undefined])
  })

  it("should let the servers tell clients apart by the proxy's address for them, never by what a client claims", async () => {
    const sms = (from: string, phone: string, headers: Record<string, string> = {}) =>
      request(port, { method: 'POST', path: '/api/login/send_sms', from, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ phone, type: 2 }) }).then(
        (a) => JSON.parse(a.body.toString()) as { code: number; info: string },
      )
    // One code a day per address (SMS_DAILY_PER_IP=1); two servers, one database.
    expect((await sms('127.0.0.2', '13811110001')).code).toBe(200)
    expect(await sms('127.0.0.2', '13811110002', { 'x-forwarded-for': '203.0.113.9' })).toMatchObject({ code: 400, info: IP_DAILY_CAP })
    expect((await sms('127.0.0.3', '13811110003')).code).toBe(200)
  })

  it('should pass uploads up to the upload cap to the servers, whose own limits answer what is too big, and answer a larger API body itself', async () => {
    const boundary = 'vmBoundary42'
    const file = Buffer.alloc(11 * 1024 * 1024, 0x41)
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = await request(port, { method: 'POST', path: '/api/plugs/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body })
    expect(upload.headers['content-type'], errorLog()).toMatch(/application\/json/)
    expect(JSON.parse(upload.body.toString())).toMatchObject({ url: '' })
    // Over the servers' own body limit: refused at the proxy with the servers' own answer, no server troubled.
    const json = await request(port, { method: 'POST', path: '/api/login/send_sms', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024), type: 1 }) })
    expect([json.status, json.headers['content-type'], JSON.parse(json.body.toString())], errorLog()).toEqual([200, 'application/json; charset=utf-8', { code: 400, info: '请求内容过大', data: null }])
    const justUnder = await request(port, { method: 'POST', path: '/api/login/send_sms', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: 'x'.repeat(1000 * 1000), type: 1 }) })
    expect(JSON.parse(justUnder.body.toString()).code, errorLog()).toBe(400)
    expect(errorLog()).not.toMatch(/upstream/)
  })

  it('should keep health checks off the public address', async () => {
    for (const p of ['/healthz', '/readyz']) expect((await request(port, { path: p })).status).toBe(404)
  })

  it('should answer every request while one server stops and after it has stopped', async () => {
    const answers: number[] = []
    const load = (async () => {
      for (let i = 0; i < 60; i++) {
        answers.push((await request(port, { method: 'POST', path: '/api/login/loginInfo', headers: { 'content-type': 'application/json' }, body: '' })).status)
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    await new Promise((r) => setTimeout(r, 200))
    expect(await servers[1]!.stop('SIGTERM')).toBe(0)
    await load
    expect(answers, errorLog()).toEqual(answers.map(() => 200))
  })
})
