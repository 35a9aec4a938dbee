import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { startFakeAliyunSms, type FakeAliyunSms, type FakeSmsAnswer } from '../../providers/sms/aliyunFake.js'
import { GATEWAY_BAD_PHONE, GATEWAY_THROTTLED, SEND_FAILED } from './codes.js'

const PHONE = '13712345678'
const KEY_ID = 'LTAI5tVerdimartTest'
const KEY_SECRET = 'verdimart-test-access-key-secret'

describe.each(databases)('log-in codes through Alibaba Cloud SMS (%s)', (kind) => {
  let t: TestApp
  let fake: FakeAliyunSms
  let lines: string[]
  beforeEach(async () => {
    fake = await startFakeAliyunSms({ [KEY_ID]: KEY_SECRET })
    lines = []
  })
  afterEach(async () => {
    await t?.close()
    await fake.close()
  })

  const open = async (secret = KEY_SECRET) => {
    const env = {
      LOG_LEVEL: 'info',
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: `http://${fake.endpoint}`,
      ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID,
      ALIYUN_SMS_ACCESS_KEY_SECRET: secret,
      ALIYUN_SMS_SIGN_NAME: '绿集生鲜',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
      ALIYUN_SMS_TIMEOUT_MS: '300',
    }
    t = await makeTestApp(kind, env, {}, { configuredSms: true, logStream: { write: (l: string) => void lines.push(l) } })
  }
  const send = () => t.post('/login/send_sms', { phone: PHONE, type: 1 })
  const lastCode = () => fake.sent.at(-1)!.TemplateParam.code

  it('should send the code through the gateway, and the code sent should register the phone', async () => {
    await open()
    expect(await send()).toEqual({ code: 200, info: 'ok', data: null })
    expect(fake.sent).toEqual([{ PhoneNumbers: PHONE, SignName: '绿集生鲜', TemplateCode: 'SMS_154950909', TemplateParam: { code: expect.stringMatching(/^\d{6}$/) } }])
    expect(await t.post('/login/register', { phone: PHONE, code: lastCode() })).toMatchObject({ code: 200 })
    expect(lines.join('')).not.toContain(lastCode())
    expect(lines.join('')).not.toContain(KEY_SECRET)
  })

  it.each([
    [{ code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控Permits:1' }, GATEWAY_THROTTLED, 'throttled'],
    [{ code: 'isv.MOBILE_NUMBER_ILLEGAL', message: '非法手机号' }, GATEWAY_BAD_PHONE, 'badPhone'],
    [{ code: 'isv.AMOUNT_NOT_ENOUGH', message: '账户余额不足' }, SEND_FAILED, 'unavailable'],
    ['unavailable', SEND_FAILED, 'unavailable'],
    ['hang', SEND_FAILED, 'unavailable'],
  ] as [FakeSmsAnswer, string, string][])(
    'should refuse with a clear message when the gateway answers %j, start no resend interval and log it without the code',
    async (answer, info, failure) => {
      await open()
      fake.answer = answer
      const refused = await send()
      expect(refused).toEqual({ code: 400, info, data: null })
      const code = lastCode()
      expect(JSON.stringify(refused)).not.toContain(code)
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'SMS code not sent')
      expect(logged).toEqual([expect.objectContaining({ failure, phone: '137****5678', type: 1, level: failure === 'unavailable' ? 50 : 40 })])
      expect(lines.join('')).not.toContain(code)
      // The refused code is gone; the very next request is sent at once and its code is the one that works.
      expect(await t.ctx.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
      fake.answer = 'ok'
      expect(await send()).toMatchObject({ code: 200 })
      expect(await t.post('/login/register', { phone: PHONE, code })).toMatchObject({ code: 400 })
      expect(await t.post('/login/register', { phone: PHONE, code: lastCode() })).toMatchObject({ code: 200 })
    },
  )

  it('should refuse when the gateway refuses our signature (a wrong secret)', async () => {
    await open('a-wrong-access-key-secret')
    expect(await send()).toEqual({ code: 400, info: SEND_FAILED, data: null })
    expect(fake.refused).toEqual(['SignatureDoesNotMatch'])
    expect(lines.join('')).toContain('SignatureDoesNotMatch')
    expect(lines.join('')).not.toContain('a-wrong-access-key-secret')
  })
})
