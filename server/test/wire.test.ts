import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from './helpers.js'
import { addUser } from '../src/modules/user/testing.js'

/** Collects every log line the server writes. */
function logSink() {
  const lines: string[] = []
  return { lines, stream: { write: (line: string) => void lines.push(line) } }
}

describe.each(databases)('wire rules (%s)', (kind) => {
  let t: TestApp
  afterEach(() => t?.close())

  const raw = (payload: string | undefined, headers: Record<string, string> = {}, url = '/api/login/loginInfo') =>
    t.app.inject({ method: 'POST', url, headers, payload })

  describe('request bodies', () => {
    it.each([
      ['an empty JSON body', '', { 'content-type': 'application/json' }],
      ['the JSON text ""', '""', { 'content-type': 'application/json' }],
      ['no body and no content type', undefined, {}],
      ['an empty plain-text body', '', { 'content-type': 'text/plain' }],
    ])('should take %s as no fields', async (_name, payload, headers) => {
      t = await makeTestApp(kind)
      const res = await raw(payload, headers)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 200, data: { login_img: expect.any(String) } })
    })

    it.each([
      ['malformed JSON', '{"phone":', 'application/json'],
      ['a prototype-poisoning key', '{"__proto__":{"lev":2},"phone":"13712345678","type":1}', 'application/json'],
      ['an unsupported content type', 'x', 'application/xml'],
      ['a NUL character in a text', '{"phone":"137\\u00001234567","type":1}', 'application/json'],
      ['a NUL character in a key', '{"phone":"13712345678","type":1,"a\\u0000":1}', 'application/json'],
      ['a NUL character in a form field', 'phone=137%001234567&type=1', 'application/x-www-form-urlencoded'],
    ])('should answer %s with code 400 over HTTP 200', async (_name, payload, type) => {
      t = await makeTestApp(kind)
      const res = await raw(payload, { 'content-type': type }, '/api/login/send_sms')
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 400, info: '请求格式错误', data: null })
      expect(t.sms).toEqual([])
    })

    it('should name the missing field by its title', async () => {
      t = await makeTestApp(kind)
      expect(await t.post('/login/send_sms', { phone: '13712345678' })).toEqual({ code: 400, info: '缺少参数：类型', data: null })
    })
  })

  describe('answers', () => {
    it('should answer an unknown /api path with the envelope over HTTP 200', async () => {
      t = await makeTestApp(kind)
      const res = await raw('', { 'content-type': 'application/json' }, '/api/no/such')
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 404, info: '接口不存在', data: null })
    })

    it('should answer an unexpected failure with code 500 and a generic info, and log the details only', async () => {
      const log = logSink()
      t = await makeTestApp(kind, { LOG_LEVEL: 'info' }, {}, { logStream: log.stream })
      await sql`drop table sms_codes`.execute(t.ctx.db)
      const res = await raw(JSON.stringify({ phone: '13712345678', type: 1 }), { 'content-type': 'application/json' }, '/api/login/send_sms')
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 500, info: '服务繁忙，请稍后再试', data: null })
      expect(res.body).not.toMatch(/sms_codes|at .*\.ts/)
      expect(log.lines.join('')).toContain('sms_codes')
    })
  })

  describe('sessions', () => {
    it.each([
      ['no TOKEN header', undefined],
      ['an empty TOKEN', ''],
      ['an unknown TOKEN', 'x'.repeat(43)],
      ['an overlong TOKEN', 'x'.repeat(500)],
    ])('should answer %s with 405', async (_name, token) => {
      t = await makeTestApp(kind)
      expect(await t.post('/user/userInfo', '', token)).toMatchObject({ code: 405 })
    })

    it('should check the session before the body, so a logged-out caller always gets 405', async () => {
      t = await makeTestApp(kind)
      expect(await t.post('/user/addressSave', { jd: 'east' })).toMatchObject({ code: 405 })
    })

    it('should answer an expired session with code 401 and "登录超时"', async () => {
      t = await makeTestApp(kind)
      const { token } = await addUser(t.ctx)
      t.clock.advance(86_400_000)
      expect(await t.post('/user/userInfo', '', token)).toEqual({ code: 401, info: '登录超时', data: null })
    })

    it('should never write a session token to the log, even at trace level', async () => {
      const log = logSink()
      t = await makeTestApp(kind, { LOG_LEVEL: 'trace', SMS_RESEND_SECONDS: '0' }, {}, { logStream: log.stream })
      const phone = '13712345678'
      await t.post('/login/send_sms', { phone, type: 1 })
      await t.post('/login/register', { phone, code: t.sms.at(-1)!.code })
      await t.post('/login/send_sms', { phone, type: 2 })
      const { token } = (await t.post('/login/login', { phone, code: t.sms.at(-1)!.code })).data
      await t.post('/user/userInfo', '', token)
      const boundary = 'b0undary'
      await t.app.inject({
        method: 'POST',
        url: '/api/plugs/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nnot a picture\r\n--${boundary}--\r\n`,
      })
      expect(log.lines.length).toBeGreaterThan(0)
      expect(log.lines.join('\n')).not.toContain(token)
    })
  })
})
