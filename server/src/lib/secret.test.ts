import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dataDirSecret, forgetSecrets } from './secret.js'

describe('dataDirSecret', () => {
  const dirs: string[] = []
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-secret-'))
    dirs.push(d)
    return d
  }
  afterEach(() => {
    forgetSecrets()
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })

  it('should keep one secret per data folder across restarts, readable by its owner only', () => {
    const dir = tmp()
    const first = dataDirSecret(dir, 'sms-pepper')
    forgetSecrets()
    expect(dataDirSecret(dir, 'sms-pepper')).toBe(first)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(fs.statSync(path.join(dir, 'sms-pepper')).mode & 0o777).toBe(0o600)
  })

  it('should make different secrets for different folders', () => {
    expect(dataDirSecret(tmp(), 'sms-pepper')).not.toBe(dataDirSecret(tmp(), 'sms-pepper'))
  })

  it('should refuse a file that holds no usable secret', () => {
    const dir = tmp()
    fs.writeFileSync(path.join(dir, 'sms-pepper'), 'short')
    expect(() => dataDirSecret(dir, 'sms-pepper')).toThrow(/no usable secret/)
  })
})

describe('dataDirSecret made by processes starting together', () => {
  it('should hand every process the same secret, never a file made but not yet written', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-secret-race-'))
    const dirs = Array.from({ length: 300 }, (_, i) => path.join(base, String(i)))
    const script = `
      const { dataDirSecret } = await import(${JSON.stringify(new URL('./secret.ts', import.meta.url).href)})
      const dirs = JSON.parse(process.argv[1])
      const out = []
      for (const d of dirs) { try { out.push(dataDirSecret(d, 'sms-pepper')) } catch (e) { out.push('error: ' + e.message) } }
      process.stdout.write(JSON.stringify(out))`
    const run = () =>
      new Promise<string[]>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(dirs)], { stdio: ['ignore', 'pipe', 'inherit'] })
        let text = ''
        child.stdout.on('data', (d) => (text += d))
        child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(text)) : reject(new Error(`exit ${code}`))))
      })
    try {
      const answers = await Promise.all(Array.from({ length: 6 }, run))
      const onDisk = dirs.map((d) => fs.readFileSync(path.join(d, 'sms-pepper'), 'utf8'))
      for (const a of answers) expect(a).toEqual(onDisk)
      expect(fs.readdirSync(dirs[0]!)).toEqual(['sms-pepper'])
    } finally {
      fs.rmSync(base, { recursive: true, force: true })
    }
  }, 60_000)
})
