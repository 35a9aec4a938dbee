import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { inspect } from 'node:util'
import { generateKeyPairSync } from 'node:crypto'
import pino from 'pino'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ConfigError, Secret, providerSettings, settingsOrExit } from './settings.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-settings-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
const file = (name: string, text: string) => {
  const p = path.join(dir, name)
  fs.writeFileSync(p, text)
  return p
}
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString()

const CHOICE = 'PAYMENT_PROVIDER=real'

describe('provider secrets', () => {
  it('should read a key from its setting or from the file its _FILE setting names', () => {
    expect(providerSettings({ KEY: ' abc ' }, CHOICE).secret('KEY').reveal()).toBe('abc')
    expect(providerSettings({ KEY_FILE: file('key.txt', 'from-file\n') }, CHOICE).secret('KEY').reveal()).toBe('from-file')
    const pemFile = file('key.pem', privatePem)
    expect(providerSettings({ KEY_FILE: pemFile }, CHOICE).secret('KEY', { pem: 'private-key' }).reveal()).toBe(privatePem.trim())
  })

  it('should take an inline PEM key written on one line with \\n for its line breaks', () => {
    const oneLine = privatePem.trim().replaceAll('\n', '\\n')
    expect(providerSettings({ KEY: oneLine }, CHOICE).secret('KEY', { pem: 'private-key' }).reveal()).toBe(privatePem.trim())
  })

  const missing = path.join(dir, 'absent.pem')
  it.each([
    ['missing', {}, undefined, 'KEY (or KEY_FILE) is required when PAYMENT_PROVIDER=real'],
    ['blank', { KEY: '  ' }, undefined, 'KEY (or KEY_FILE) is required when PAYMENT_PROVIDER=real'],
    ['given twice', { KEY: 'a', KEY_FILE: missing }, undefined, 'set KEY or KEY_FILE, not both'],
    ['an unreadable file', { KEY_FILE: missing }, undefined, `KEY_FILE: cannot read "${missing}" (ENOENT)`],
    ['a folder for a file', { KEY_FILE: dir }, undefined, `KEY_FILE: cannot read "${dir}" (EISDIR)`],
    ['an empty file', { KEY_FILE: file('empty.txt', '\n') }, undefined, `KEY_FILE: "${path.join(dir, 'empty.txt')}" is empty`],
    ['no private key inline', { KEY: 'not a key' }, 'private-key', 'KEY holds no PEM private-key'],
    ['a public key for a private one', { KEY_FILE: file('pub.pem', publicPem) }, 'private-key', `KEY_FILE: "${path.join(dir, 'pub.pem')}" holds no PEM private-key`],
    ['a key for a certificate', { KEY_FILE: file('priv.pem', privatePem) }, 'certificate', `KEY_FILE: "${path.join(dir, 'priv.pem')}" holds no PEM certificate`],
  ] as const)('should stop the start with one line naming the setting when the key is %s', (_case, env, pem, message) => {
    const read = () => providerSettings(env, CHOICE).secret('KEY', pem ? { pem } : {})
    expect(read).toThrow(ConfigError)
    expect(read).toThrow(new ConfigError(message))
    expect(message).not.toContain('\n')
  })

  it('should accept a public key where one is asked for', () => {
    expect(providerSettings({ KEY: publicPem }, CHOICE).secret('KEY', { pem: 'public-key' }).reveal()).toBe(publicPem.trim())
  })

  it('should never show the value in a config dump, a log line, a string or an answer', () => {
    const value = 'very-secret-value-123'
    const config = Object.freeze({ appId: 'app1', key: new Secret(value), nested: { keys: [new Secret(value)] } })
    const lines: string[] = []
    const log = pino(
      { level: 'info' },
      new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk))
          done()
        },
      }),
    )
    log.info({ config }, 'settings')
    log.info(`key is ${config.key}`)
    log.error(new Error(`signing with ${config.key} failed`))
    const shown = [JSON.stringify(config), inspect(config, { depth: 9 }), String(config.key), `${config.key}`, ...lines].join('\n')
    expect(shown).not.toContain(value)
    expect(shown).toContain('[redacted]')
    expect(JSON.parse(JSON.stringify(config))).toEqual({ appId: 'app1', key: '[redacted]', nested: { keys: ['[redacted]'] } })
    expect(config.key.reveal()).toBe(value)
  })
})

describe('provider settings', () => {
  it('should require a plain setting unless it has a fallback', () => {
    const s = providerSettings({ SIGN: ' 绿集 ' }, CHOICE)
    expect(s.text('SIGN')).toBe('绿集')
    expect(s.text('OTHER', 'dflt')).toBe('dflt')
    expect(() => s.text('OTHER')).toThrow(new ConfigError('OTHER is required when PAYMENT_PROVIDER=real'))
  })

  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:4100/v3', 'http://127.0.0.1:4100/v3'],
  ])('should take the base address %s', (raw, expected) => {
    expect(providerSettings({ BASE: raw }, CHOICE).url('BASE', 'https://fallback.example')).toBe(expected)
    expect(providerSettings({}, CHOICE).url('BASE', 'https://fallback.example')).toBe('https://fallback.example')
  })

  it.each(['ftp://x.example', 'not a url', 'https://x.example/?a=1', 'https://u:p@x.example'])('should refuse the base address %s', (raw) => {
    expect(() => providerSettings({ BASE: raw }, CHOICE).url('BASE', 'https://f.example')).toThrow(/^BASE must be an http\(s\) address/)
  })
})

describe('settingsOrExit', () => {
  it('should end the process with the setting error alone on one line, and let other errors through', () => {
    const exit = vi.spyOn(process, 'exit').mockImplementation(() => undefined as never)
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    try {
      settingsOrExit(() => providerSettings({}, CHOICE).secret('WX_KEY'))
      expect(exit).toHaveBeenCalledWith(1)
      expect(stderr.mock.calls).toEqual([['Verdimart cannot start: WX_KEY (or WX_KEY_FILE) is required when PAYMENT_PROVIDER=real\n']])
      expect(() =>
        settingsOrExit(() => {
          throw new TypeError('a fault')
        }),
      ).toThrow(TypeError)
      expect(settingsOrExit(() => 7)).toBe(7)
      expect(exit).toHaveBeenCalledTimes(1)
    } finally {
      exit.mockRestore()
      stderr.mockRestore()
    }
  })
})
