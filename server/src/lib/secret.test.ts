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
