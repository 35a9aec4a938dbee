import { afterEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { sweepOnce } from '../sweep/sweep.js'
import { DAY_MS } from '../../lib/time.js'

const PHONE = '13712345678'

describe.each(databases)('the sweep purges stale log-in data (%s)', (kind) => {
  let t: TestApp
  afterEach(() => t.close())

  const lastCode = () => t.sms.at(-1)!.code
  const logIn = async () => {
    expect((await t.post('/login/send_sms', { phone: PHONE, type: 2 })).code).toBe(200)
    return (await t.post('/login/login', { phone: PHONE, code: lastCode() })).data.token as string
  }
  const codes = async () => (await t.ctx.db.selectFrom('sms_codes').select('id').execute()).length

  it('should keep answering "登录超时" to an expired token, also after a new log-in, until the purge age has passed', async () => {
    t = await makeTestApp(kind, { SMS_RESEND_SECONDS: '0', SESSION_PURGE_DAYS: '30' })
    await t.post('/login/send_sms', { phone: PHONE, type: 1 })
    await t.post('/login/register', { phone: PHONE, code: lastCode() })
    const old = await logIn()
    t.clock.advance(t.ctx.config.sessionTtlMs)
    const fresh = await logIn()
    await sweepOnce(t.ctx)
    expect(await t.post('/user/userInfo', '', old)).toMatchObject({ code: 401, info: '登录超时' })
    t.clock.advance(30 * DAY_MS - 1)
    await sweepOnce(t.ctx)
    expect(await t.post('/user/userInfo', '', old)).toMatchObject({ code: 401, info: '登录超时' })
    t.clock.advance(1)
    await sweepOnce(t.ctx)
    expect((await t.post('/user/userInfo', '', old)).code).toBe(405)
    expect(await t.ctx.db.selectFrom('sessions').select('user_id').execute()).toHaveLength(1)
    expect((await t.post('/user/userInfo', '', fresh)).code).toBe(401)
  })

  it('should purge used and expired codes only once no send limit counts them', async () => {
    t = await makeTestApp(kind, { SMS_RESEND_SECONDS: '60', SMS_DAILY_PER_PHONE: '2' })
    await t.post('/login/send_sms', { phone: PHONE, type: 1 })
    await t.post('/login/register', { phone: PHONE, code: lastCode() })
    t.clock.advance(60_000)
    await t.post('/login/send_sms', { phone: PHONE, type: 2 })
    t.clock.advance(t.ctx.config.smsCodeTtlMs)
    await sweepOnce(t.ctx)
    expect(await codes()).toBe(2)
    // Still inside the day: the daily cap holds although both codes are spent.
    expect((await t.post('/login/send_sms', { phone: PHONE, type: 2 })).info).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    t.clock.advance(DAY_MS + 60_000)
    await sweepOnce(t.ctx)
    expect(await codes()).toBe(0)
  })
})
