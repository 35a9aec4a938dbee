import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'
import { ConfigError } from './lib/settings.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-config-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
const pepperFile = path.join(dir, 'sms-pepper')
fs.writeFileSync(pepperFile, 'pepper-from-a-file\n')

describe('the SMS pepper setting', () => {
  it.each([
    ['unset', {}, null],
    ['blank', { SMS_PEPPER: '  ' }, null],
    ['inline', { SMS_PEPPER: 'pepper-inline' }, 'pepper-inline'],
    ['from its file', { SMS_PEPPER_FILE: pepperFile }, 'pepper-from-a-file'],
  ])('should read it %s', (_, env, expected) => {
    expect(loadConfig({ DATA_DIR: dir, ...env }).smsPepper?.reveal() ?? null).toBe(expected)
  })

  it('should show up in no dump of the settings', () => {
    const config = loadConfig({ DATA_DIR: dir, SMS_PEPPER: 'pepper-never-shown' })
    expect(JSON.stringify(config)).not.toContain('pepper-never-shown')
    expect(inspect(config, { depth: 5 })).not.toContain('pepper-never-shown')
  })

  it.each([
    ['both given', { SMS_PEPPER: 'a', SMS_PEPPER_FILE: pepperFile }, 'set SMS_PEPPER or SMS_PEPPER_FILE, not both'],
    ['an unreadable file', { SMS_PEPPER_FILE: path.join(dir, 'missing') }, 'SMS_PEPPER_FILE: cannot read'],
  ])('should stop the start on %s', (_, env, line) => {
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(ConfigError)
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(line)
  })
})
