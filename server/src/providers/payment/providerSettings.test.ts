import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { rsaKeys } from '../../../test/fakes/keys.js'

const run = promisify(execFile)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-payset-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const merchantKey = rsaKeys()
const platformKey = rsaKeys()
const keyFile = path.join(dir, 'apiclient_key.pem')
fs.writeFileSync(keyFile, merchantKey.privatePem)

const wx = {
  DATA_DIR: dir,
  PUBLIC_URL: 'https://shop.example',
  PAYMENT_PROVIDER: 'wxpay',
  WXPAY_MCHID: '1900000109',
  WXPAY_APPID: 'wxd930ea5d5a258f4f',
  WXPAY_API_V3_KEY: 'a'.repeat(32),
  WXPAY_PRIVATE_KEY_FILE: keyFile,
  WXPAY_CERT_SERIAL: '3775B6A45ACD588826D15E583A95F5DD5FAB0BF6',
  WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000001092025120100000000000001',
  WXPAY_PUBLIC_KEY: platformKey.publicPem,
}
// Alipay's key tool writes bare Base64.
const bare = (pem: string) => pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '')
const ali = {
  DATA_DIR: dir,
  PUBLIC_URL: 'https://shop.example',
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2021000000000777',
  ALIPAY_SELLER_ID: '2088000000000777',
  ALIPAY_PRIVATE_KEY: bare(merchantKey.privatePem),
  ALIPAY_PUBLIC_KEY: bare(platformKey.publicPem),
}

describe('payment provider settings', () => {
  it('should read WeChat Pay and Alipay settings, keys from files or inline, and keep every key out of what is printed', () => {
    const config = loadConfig({ ...wx, ...ali, PAYMENT_PROVIDER: 'wxpay,alipay' })
    expect(config.paymentChannels).toEqual(['wxpay', 'alipay'])
    expect(config.wxpay).toMatchObject({ baseUrl: 'https://api.mch.weixin.qq.com', notifyUrl: 'https://shop.example/pay/notify/wxpay', publicKey: { id: wx.WXPAY_PUBLIC_KEY_ID } })
    expect(config.alipay).toMatchObject({ gateway: 'https://openapi.alipay.com/gateway.do', keyType: 'PKCS8', notifyUrl: 'https://shop.example/pay/notify/alipay', certs: null })
    const printed = JSON.stringify(config)
    for (const secret of [bare(merchantKey.privatePem).slice(0, 40), wx.WXPAY_API_V3_KEY]) expect(printed).not.toContain(secret)
    expect(printed).toContain('[redacted]')
  })

  it.each([
    ['a missing key', { ...wx, WXPAY_PRIVATE_KEY_FILE: '' }, 'WXPAY_PRIVATE_KEY (or WXPAY_PRIVATE_KEY_FILE) is required when PAYMENT_PROVIDER includes wxpay'],
    ['an unreadable key file', { ...wx, WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'absent.pem') }, `WXPAY_PRIVATE_KEY_FILE: cannot read "${path.join(dir, 'absent.pem')}" (ENOENT)`],
    ['a key file without a key', { ...wx, WXPAY_PRIVATE_KEY_FILE: import.meta.filename }, `WXPAY_PRIVATE_KEY_FILE: "${import.meta.filename}" holds no PEM private-key`],
    ['an API v3 key of another length', { ...wx, WXPAY_API_V3_KEY: 'short' }, 'WXPAY_API_V3_KEY must be the 32-character API v3 key'],
    ['a public key without its id', { ...wx, WXPAY_PUBLIC_KEY_ID: '' }, 'WXPAY_PUBLIC_KEY_ID and WXPAY_PUBLIC_KEY (or WXPAY_PUBLIC_KEY_FILE) go together: set both, or neither for platform certificates'],
    ['a notify address with a query', { ...wx, WXPAY_NOTIFY_URL: 'https://shop.example/pay?x=1' }, 'WXPAY_NOTIFY_URL must be an https address without a query, got "https://shop.example/pay?x=1"'],
    ['a plain-HTTP notify address elsewhere', { ...wx, PUBLIC_URL: 'http://shop.example' }, 'WXPAY_NOTIFY_URL must be an https address without a query, got "http://shop.example/pay/notify/wxpay"'],
    ['an unknown provider', { ...wx, PAYMENT_PROVIDER: 'wxpay,stripe' }, 'PAYMENT_PROVIDER must be sandbox, or wxpay, alipay or both (wxpay,alipay), got "wxpay,stripe"'],
    ['Alipay without its seller id', { ...ali, ALIPAY_SELLER_ID: '' }, 'ALIPAY_SELLER_ID is required when PAYMENT_PROVIDER includes alipay'],
    ['an Alipay key that is no key', { ...ali, ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' }, "ALIPAY_PRIVATE_KEY holds no RSA private key (PEM or Alipay's Base64)"],
    ['both Alipay modes', { ...ali, ALIPAY_APP_CERT: 'x' }, 'set ALIPAY_PUBLIC_KEY (public key mode) or the three ALIPAY_*_CERT settings (certificate mode), not both'],
    ['Alipay transfers without certificate mode', { ...ali, PAYMENT_PROVIDER: 'sandbox', PAYOUT_PROVIDER: 'alipay' }, 'PAYOUT_PROVIDER=alipay needs Alipay certificate mode: set ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT (or their _FILE settings)'],
  ])('should stop the start on %s with one line naming the setting', (_what, env, line) => {
    expect(() => loadConfig(env)).toThrow(line)
  })

  it('should leave the sandbox needing no provider setting at all', () => {
    expect(loadConfig({ DATA_DIR: dir })).toMatchObject({ paymentProvider: 'sandbox', wxpay: null, alipay: null, payoutProvider: 'sandbox' })
  })

  it('should not start a server with a real provider and a missing key: one line on stderr, exit status 1', async () => {
    const tsx = path.join(import.meta.dirname, '../../../../node_modules/.bin/tsx')
    const main = path.join(import.meta.dirname, '../../main.ts')
    const started = await run(tsx, [main], { env: { ...process.env, ...wx, WXPAY_PRIVATE_KEY_FILE: '', PORT: '0', DATABASE_URL: '' }, timeout: 30_000 }).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
    )
    expect(started).toEqual({ code: 1, stderr: 'Verdimart cannot start: WXPAY_PRIVATE_KEY (or WXPAY_PRIVATE_KEY_FILE) is required when PAYMENT_PROVIDER includes wxpay\n' })
  })
})
