import pino from 'pino'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Secret } from '../../lib/settings.js'
import { aliyunSms } from './aliyun.js'
import { startFakeAliyunSms, type FakeAliyunSms } from './aliyunFake.js'
import { aliyunSmsSettings, type AliyunSmsSettings } from './aliyunSettings.js'
import { SmsNotSent } from './index.js'

const KEY_ID = 'LTAI5tTestKeyId0001'
const KEY_SECRET = 'test-secret-0123456789abcdef'

describe('Alibaba Cloud SMS against its fake gateway', () => {
  let fake: FakeAliyunSms
  let settings: AliyunSmsSettings
  beforeEach(async () => {
    fake = await startFakeAliyunSms({ [KEY_ID]: KEY_SECRET })
    settings = aliyunSmsSettings({
      ALIYUN_SMS_ENDPOINT: `http://${fake.endpoint}`,
      ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID,
      ALIYUN_SMS_ACCESS_KEY_SECRET: KEY_SECRET,
      ALIYUN_SMS_SIGN_NAME: '绿集生鲜',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
      ALIYUN_SMS_TIMEOUT_MS: '300',
    })
  })
  afterEach(() => fake.close())
  const sms = (s: AliyunSmsSettings = settings) => aliyunSms(s, pino({ level: 'silent' }))
  const failureOf = (p: Promise<unknown>) =>
    p.then(
      () => 'sent',
      (e: unknown) => (e instanceof SmsNotSent ? e : e),
    )

  it('should send the code with the sign name and template through a signed SendSms', async () => {
    await sms().sendCode('13712345678', '042195', 2)
    expect(fake.refused).toEqual([])
    expect(fake.sent).toEqual([{ PhoneNumbers: '13712345678', SignName: '绿集生鲜', TemplateCode: 'SMS_154950909', TemplateParam: { code: '042195' } }])
    const [r] = fake.requests
    expect(r.method).toBe('POST')
    expect(r.headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAI5tTestKeyId0001,SignedHeaders=[^,]*x-acs-signature-nonce[^,]*,Signature=[0-9a-f]{64}$/)
    expect(r.headers.authorization).not.toContain(KEY_SECRET)
  })

  it.each([
    [{ code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控Permits:1' }, 'throttled', 'isv.BUSINESS_LIMIT_CONTROL'],
    [{ code: 'isv.DAY_LIMIT_CONTROL', message: '触发日发送限额' }, 'throttled', 'isv.DAY_LIMIT_CONTROL'],
    [{ code: 'isv.MOBILE_NUMBER_ILLEGAL', message: '非法手机号' }, 'badPhone', 'isv.MOBILE_NUMBER_ILLEGAL'],
    [{ code: 'isv.SMS_TEMPLATE_ILLEGAL', message: '该账号下找不到对应模板' }, 'unavailable', 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['unavailable', 'unavailable', 'ServiceUnavailable'],
    ['hang', 'unavailable', ''],
  ] as const)('should report %j as %s without the code', async (answer, failure, gatewayCode) => {
    fake.answer = answer
    const started = Date.now()
    const error = await failureOf(sms().sendCode('13712345678', '042195', 2))
    expect(error).toBeInstanceOf(SmsNotSent)
    const e = error as SmsNotSent
    expect({ failure: e.failure, gatewayCode: e.gatewayCode }).toEqual({ failure, gatewayCode })
    expect(`${e.message} ${JSON.stringify(e)} ${e.stack}`).not.toContain('042195')
    // The time-out is the setting's, not the SDK's minute-long default.
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('should be refused by the gateway when signed with a wrong secret or an unknown key id', async () => {
    const wrongSecret = { ...settings, accessKeySecret: new Secret('not-the-secret') }
    expect(await failureOf(sms(wrongSecret).sendCode('13712345678', '042195', 2))).toMatchObject({ failure: 'unavailable', gatewayCode: 'SignatureDoesNotMatch' })
    const unknownKey = { ...settings, accessKeyId: 'LTAI5tSomebodyElse' }
    expect(await failureOf(sms(unknownKey).sendCode('13712345678', '042195', 2))).toMatchObject({ gatewayCode: 'InvalidAccessKeyId.NotFound' })
    expect(fake.refused).toEqual(['SignatureDoesNotMatch', 'InvalidAccessKeyId.NotFound'])
    expect(fake.sent).toEqual([])
  })

  describe('the fake checks signatures itself', () => {
    const tamperings: [string, (r: { url: string; headers: Record<string, string>; body: string }) => void, string][] = [
      ['the request sent again', () => {}, 'SignatureNonceUsed'],
      ['another phone number', (r) => void (r.url = r.url.replace('13712345678', '13712345679')), 'SignatureDoesNotMatch'],
      ['another code', (r) => void (r.url = r.url.replace('042195', '999999')), 'SignatureDoesNotMatch'],
      ['a fresh nonce under the old signature', (r) => void (r.headers['x-acs-signature-nonce'] = 'f'.repeat(32)), 'SignatureDoesNotMatch'],
      ['a body added', (r) => void (r.body = 'PhoneNumbers=13700000000'), 'SignatureDoesNotMatch'],
      // Another first digit than the one signed (a signature that began with 0 was once left as it was).
      ['a tampered signature', (r) => void (r.headers.authorization = r.headers.authorization.replace(/Signature=(.)/, (_, c) => `Signature=${c === '0' ? '1' : '0'}`)), 'SignatureDoesNotMatch'],
      ['an unsigned x-acs header', (r) => void (r.headers['x-acs-extra'] = '1'), 'IncompleteSignature'],
      ['an old date', (r) => void (r.headers['x-acs-date'] = '2020-01-01T00:00:00Z'), 'InvalidTimeStamp.Expired'],
      ['no signature', (r) => void delete r.headers.authorization, 'IncompleteSignature'],
    ]
    it.each(tamperings)('should refuse %s', async (_case, edit, code) => {
      await sms().sendCode('13712345678', '042195', 2)
      const answer = await fake.replay(fake.requests[0], edit)
      expect(answer.status).toBeGreaterThanOrEqual(400)
      expect(answer.body.Code).toBe(code)
      expect(fake.sent).toHaveLength(1)
    })

    it('should take a genuine request once', async () => {
      await sms().sendCode('13712345678', '042195', 2)
      await sms().sendCode('13712345678', '042196', 2)
      expect(fake.sent.map((s) => s.TemplateParam.code)).toEqual(['042195', '042196'])
      expect(fake.refused).toEqual([])
    })
  })
})
