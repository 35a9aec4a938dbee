import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const main = path.join(import.meta.dirname, '../src/main.ts')

/** Starts the server as `npm run serve` does, with the given settings; it must stop before serving. */
function start(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-start-'))
  try {
    const r = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: '0', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    })
    return { status: r.status, stderr: r.stderr, stdout: r.stdout }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const aliyun = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tStartTest',
  ALIYUN_SMS_SIGN_NAME: '绿集生鲜',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
}

describe('a start with a real provider', () => {
  it.each([
    ['a missing key', aliyun, 'ALIYUN_SMS_ACCESS_KEY_SECRET (or ALIYUN_SMS_ACCESS_KEY_SECRET_FILE) is required when SMS_PROVIDER=aliyun'],
    ['an unreadable key file', { ...aliyun, ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: '/nonexistent/aliyun-secret' }, 'ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: cannot read "/nonexistent/aliyun-secret" (ENOENT)'],
    ['a missing template', { ...aliyun, ALIYUN_SMS_ACCESS_KEY_SECRET: 's', ALIYUN_SMS_TEMPLATE_CODE: '' }, 'ALIYUN_SMS_TEMPLATE_CODE is required when SMS_PROVIDER=aliyun'],
    ['a missing printer key', { PRINTER_PROVIDER: 'feieyun', FEIEYUN_USER: 'shop@verdimart.example', FEIEYUN_PRINTERS: '*=918500001' }, 'FEIEYUN_UKEY (or FEIEYUN_UKEY_FILE) is required when PRINTER_PROVIDER=feieyun'],
    ['no printers named', { PRINTER_PROVIDER: 'feieyun', FEIEYUN_USER: 'shop@verdimart.example', FEIEYUN_UKEY: 'k' }, 'FEIEYUN_PRINTERS is required when PRINTER_PROVIDER=feieyun'],
  ])('should stop at once with one line naming the setting, given %s', (_case, env, line) => {
    const r = start(env)
    expect(r.status).toBe(1)
    expect(r.stderr).toBe(`Verdimart cannot start: ${line}\n`)
    expect(r.stdout).not.toContain('serving')
  })
})
