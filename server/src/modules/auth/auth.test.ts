import { afterEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addUser } from '../user/testing.js'
import { hashToken } from '../../http/auth.js'
import { BAD_CODE, IP_DAILY_CAP, PHONE_DAILY_CAP, SEND_FAILED } from './codes.js'
import { ALREADY_REGISTERED, BAD_PHONE, NOT_REGISTERED } from './service.js'
import { forgetSecrets } from '../../lib/secret.js'
import { buildApp } from '../../app.js'
import { loadConfig } from '../../config.js'

const PHONE = '13712345678'
const MINUTE = 60_000

describe.each(databases)('log-in and registration (%s)', (kind) => {
  let t: TestApp
  afterEach(() => t?.close())

  const open = async (env: Record<string, string> = {}) => {
    t = await makeTestApp(kind, env)
    return t
  }
  const lastCode = (phone = PHONE) => t.sms.filter((m) => m.phone === phone).at(-1)!.code
  const sendFrom = async (ip: string, phone: string, type: 1 | 2, forwardedFor?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/send_sms',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      payload: JSON.stringify({ phone, type }),
    })
    return res.json()
  }
  const register = async (phone = PHONE) => {
    expect((await t.post('/login/send_sms', { phone, type: 1 })).code).toBe(200)
    return t.post('/login/register', { phone, code: lastCode(phone) })
  }
  const logIn = async (phone = PHONE, extra: Record<string, unknown> = {}) => {
    expect((await t.post('/login/send_sms', { phone, type: 2 })).code).toBe(200)
    return t.post('/login/login', { phone, code: lastCode(phone), ...extra })
  }

  it('should answer the background picture from the settings', async () => {
    await open({ LOGIN_IMG: '/static/bg.jpg' })
    expect(await t.post('/login/loginInfo', '')).toEqual({ code: 200, info: 'ok', data: { login_img: '/static/bg.jpg' } })
  })

  describe('send_sms', () => {
    it.each([
      ['10 digits', '1371234567'],
      ['12 digits', '137123456789'],
      ['a second digit of 2', '12712345678'],
      ['letters', '1371234567a'],
      ['a landline', '05718888888'],
    ])('should refuse a phone with %s and send nothing', async (_name, phone) => {
      await open()
      expect(await t.post('/login/send_sms', { phone, type: 1 })).toMatchObject({ code: 400, info: BAD_PHONE })
      expect(t.sms).toEqual([])
    })

    it('should send six digits and keep only a keyed hash of them', async () => {
      await open()
      expect(await t.post('/login/send_sms', { phone: PHONE, type: 1 })).toMatchObject({ code: 200 })
      const code = lastCode()
      expect(code).toMatch(/^\d{6}$/)
      const rows = await t.ctx.db.selectFrom('sms_codes').selectAll().execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ phone: PHONE, type: 1, attempts: 0, used_at: null })
      expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
      expect(JSON.stringify(rows)).not.toContain(code)
    })

    it('should answer a log-in code for an unknown phone exactly like one for a known phone', async () => {
      await open()
      await addUser(t.ctx)
      const unknown = await t.post('/login/send_sms', { phone: PHONE, type: 2 })
      const known = await t.post('/login/send_sms', { phone: '13000000001', type: 2 })
      expect(unknown).toEqual(known)
      expect(t.sms.map((m) => m.phone)).toEqual([PHONE, '13000000001'])
    })

    it('should refuse a second send of the same type within the interval, telling the seconds left, and allow it after', async () => {
      await open()
      expect((await t.post('/login/send_sms', { phone: PHONE, type: 1 })).code).toBe(200)
      t.clock.advance(10_500)
      expect(await t.post('/login/send_sms', { phone: PHONE, type: 1 })).toMatchObject({ code: 400, info: '验证码发送过于频繁，请50秒后再试' })
      t.clock.advance(48_500)
      expect(await t.post('/login/send_sms', { phone: PHONE, type: 1 })).toMatchObject({ code: 400, info: '验证码发送过于频繁，请1秒后再试' })
      t.clock.advance(1_000)
      expect((await t.post('/login/send_sms', { phone: PHONE, type: 1 })).code).toBe(200)
      expect(t.sms).toHaveLength(2)
    })

    it('should let a new user log in right after registering: the interval is kept per purpose', async () => {
      await open()
      expect((await t.post('/login/send_sms', { phone: PHONE, type: 1 })).code).toBe(200)
      expect((await t.post('/login/register', { phone: PHONE, code: lastCode() })).code).toBe(200)
      t.clock.advance(2_000)
      expect((await t.post('/login/send_sms', { phone: PHONE, type: 2 })).code).toBe(200)
      expect(t.sms.map((m) => m.type)).toEqual([1, 2])
      expect(await t.post('/login/login', { phone: PHONE, code: lastCode() })).toMatchObject({ code: 200, data: { lev: 1 } })
      expect(await t.post('/login/send_sms', { phone: PHONE, type: 2 })).toMatchObject({ code: 400, info: '验证码发送过于频繁，请60秒后再试' })
    })

    it('should cap the sends per phone over 24 hours', async () => {
      await open({ SMS_RESEND_SECONDS: '0', SMS_DAILY_PER_PHONE: '2' })
      for (let i = 0; i < 2; i++) expect((await t.post('/login/send_sms', { phone: PHONE, type: 2 })).code).toBe(200)
      expect(await t.post('/login/send_sms', { phone: PHONE, type: 2 })).toMatchObject({ code: 400, info: PHONE_DAILY_CAP })
      expect((await t.post('/login/send_sms', { phone: '13712345679', type: 2 })).code).toBe(200)
      t.clock.advance(24 * 60 * MINUTE)
      expect((await t.post('/login/send_sms', { phone: PHONE, type: 2 })).code).toBe(200)
      expect(t.sms).toHaveLength(4)
    })

    it('should cap the sends per client address, whatever X-Forwarded-For says', async () => {
      await open({ SMS_DAILY_PER_IP: '2' })
      expect((await sendFrom('10.0.0.1', '13700000001', 2)).code).toBe(200)
      expect((await sendFrom('10.0.0.1', '13700000002', 2, '1.1.1.1')).code).toBe(200)
      expect(await sendFrom('10.0.0.1', '13700000003', 2, '2.2.2.2')).toMatchObject({ code: 400, info: IP_DAILY_CAP })
      expect((await sendFrom('10.0.0.2', '13700000003', 2)).code).toBe(200)
      expect(t.sms.map((m) => m.phone)).toEqual(['13700000001', '13700000002', '13700000003'])
    })

    it('should refuse when the provider fails and not count the failed send', async () => {
      await open()
      const send = t.ctx.sms.sendCode
      t.ctx.sms.sendCode = async () => {
        throw new Error('gateway down')
      }
      expect(await t.post('/login/send_sms', { phone: PHONE, type: 2 })).toMatchObject({ code: 400, info: SEND_FAILED })
      t.ctx.sms.sendCode = send
      expect((await t.post('/login/send_sms', { phone: PHONE, type: 2 })).code).toBe(200)
    })

    it('should keep the code out of the log whatever the error of the provider says', async () => {
      const lines: string[] = []
      t = await makeTestApp(kind, { LOG_LEVEL: 'info' }, {}, { logStream: { write: (l: string) => void lines.push(l) } })
      let sent = ''
      t.ctx.sms.sendCode = async (_phone, code) => {
        sent = code
        throw new Error(`gateway refused TemplateParam={"code":"${code}"}`)
      }
      expect(await t.post('/login/send_sms', { phone: PHONE, type: 2 })).toMatchObject({ code: 400, info: SEND_FAILED })
      expect(lines.join('')).toContain('gateway refused')
      expect(lines.join('')).not.toContain(sent)
    })
  })

  describe('register', () => {
    it('should create a buyer without logging in', async () => {
      await open()
      expect(await register()).toEqual({ code: 200, info: 'ok', data: null })
      const users = await t.ctx.db.selectFrom('users').select(['phone', 'lev']).execute()
      expect(users).toEqual([{ phone: PHONE, lev: 1 }])
      expect(await t.ctx.db.selectFrom('sessions').selectAll().execute()).toEqual([])
    })

    it('should refuse a phone that is already registered', async () => {
      await open()
      await register()
      t.clock.advance(MINUTE)
      expect(await register()).toMatchObject({ code: 400, info: ALREADY_REGISTERED })
      expect(await t.ctx.db.selectFrom('users').select('id').execute()).toHaveLength(1)
    })

    it('should not take a log-in code', async () => {
      await open()
      await t.post('/login/send_sms', { phone: PHONE, type: 2 })
      expect(await t.post('/login/register', { phone: PHONE, code: lastCode() })).toMatchObject({ code: 400, info: BAD_CODE })
    })
  })

  describe('login', () => {
    it('should answer a token and the level, and accept the invitation field', async () => {
      await open()
      await register()
      t.clock.advance(MINUTE)
      const res = await logIn(PHONE, { p: 'INV-1' })
      expect(res).toMatchObject({ code: 200, data: { token: expect.any(String), lev: 1 } })
      const probe = await t.post('/user/userInfo', '', res.data.token)
      expect(probe).toMatchObject({ code: 200, data: { phone: PHONE } })
    })

    it('should answer lev 2 for a merchant', async () => {
      await open()
      const merchant = await addUser(t.ctx, 2)
      const { phone } = await t.ctx.db.selectFrom('users').select('phone').where('id', '=', merchant.id).executeTakeFirstOrThrow()
      expect(await logIn(phone)).toMatchObject({ code: 200, data: { lev: 2 } })
    })

    it('should tell the owner of an unregistered phone to register, and a wrong code only that it is wrong', async () => {
      await open()
      await t.post('/login/send_sms', { phone: PHONE, type: 2 })
      const code = lastCode()
      const wrong = code === '000000' ? '000001' : '000000'
      expect(await t.post('/login/login', { phone: PHONE, code: wrong })).toMatchObject({ code: 400, info: BAD_CODE })
      expect(await t.post('/login/login', { phone: PHONE, code })).toMatchObject({ code: 400, info: NOT_REGISTERED })
    })

    it('should give a new token at every log-in, store only its hash and keep the earlier session', async () => {
      await open({ SMS_RESEND_SECONDS: '0' })
      await register()
      const first = (await logIn()).data.token as string
      const second = (await logIn()).data.token as string
      expect(first).not.toBe(second)
      expect(Buffer.from(first, 'base64url')).toHaveLength(32)
      const sessions = await t.ctx.db.selectFrom('sessions').select('token_hash').orderBy('created_at').execute()
      expect(sessions.map((s) => s.token_hash).sort()).toEqual([hashToken(first), hashToken(second)].sort())
      for (const token of [first, second]) expect((await t.post('/user/userInfo', '', token)).code).toBe(200)
    })

    it('should end a session after its lifetime with "登录超时"', async () => {
      await open()
      await register()
      t.clock.advance(MINUTE)
      const { token } = (await logIn()).data
      t.clock.advance(t.ctx.config.sessionTtlMs - 1)
      expect((await t.post('/user/userInfo', '', token)).code).toBe(200)
      t.clock.advance(1)
      expect(await t.post('/user/userInfo', '', token)).toEqual({ code: 401, info: '登录超时', data: null })
    })
  })

  describe('one-time codes', () => {
    const withRegisteredPhone = async () => {
      await open({ SMS_RESEND_SECONDS: '0' })
      await register()
      await t.post('/login/send_sms', { phone: PHONE, type: 2 })
      return lastCode()
    }
    const wrongOf = (code: string) => (code === '111111' ? '222222' : '111111')

    it('should still take a code sent before the server restarted', async () => {
      const code = await withRegisteredPhone()
      forgetSecrets()
      // A second server on the same data folder and database, with its settings read afresh.
      const config = loadConfig({ DATA_DIR: t.dataDir, DATABASE_URL: t.ctx.config.databaseUrl, LOG_LEVEL: 'silent', APP_DIST: t.ctx.config.appDist })
      const { app } = await buildApp({ config, db: t.ctx.db, now: t.ctx.now, sms: t.ctx.sms, migrate: false })
      try {
        const res = await app.inject({ method: 'POST', url: '/api/login/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone: PHONE, code }) })
        expect(res.json().code).toBe(200)
      } finally {
        await app.close()
      }
    })

    it('should take a code only once', async () => {
      const code = await withRegisteredPhone()
      expect((await t.post('/login/login', { phone: PHONE, code })).code).toBe(200)
      expect(await t.post('/login/login', { phone: PHONE, code })).toMatchObject({ code: 400, info: BAD_CODE })
    })

    it.each([
      [200, 'just before five minutes', 5 * MINUTE - 1],
      [400, 'at five minutes', 5 * MINUTE],
    ])('should answer %i for a code used %s', async (expected, _name, wait) => {
      const code = await withRegisteredPhone()
      t.clock.advance(wait)
      expect((await t.post('/login/login', { phone: PHONE, code })).code).toBe(expected)
    })

    it.each([
      [4, 200],
      [5, 400],
    ])('should answer the right code after %i wrong tries with code %i', async (tries, expected) => {
      const code = await withRegisteredPhone()
      for (let i = 0; i < tries; i++) {
        expect(await t.post('/login/login', { phone: PHONE, code: wrongOf(code) })).toMatchObject({ code: 400, info: BAD_CODE })
      }
      expect((await t.post('/login/login', { phone: PHONE, code })).code).toBe(expected)
    })

    it('should make an earlier code void once a new one is sent', async () => {
      const older = await withRegisteredPhone()
      await t.post('/login/send_sms', { phone: PHONE, type: 2 })
      const newer = lastCode()
      if (older !== newer) {
        expect(await t.post('/login/login', { phone: PHONE, code: older })).toMatchObject({ code: 400, info: BAD_CODE })
      }
      expect((await t.post('/login/login', { phone: PHONE, code: newer })).code).toBe(200)
    })

    it('should let only one of two simultaneous log-ins with the same code through', async () => {
      const code = await withRegisteredPhone()
      const answers = await Promise.all([1, 2].map(() => t.post('/login/login', { phone: PHONE, code })))
      expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    })
  })
})
