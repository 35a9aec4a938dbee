import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Secret } from '../../lib/settings.js'
import { feieyunPrinter } from './feieyun.js'
import { startFakeFeieyun, type FakeFeieyun, type FakePrinterAnswer } from './feieyunFake.js'
import { feieyunSettings, type FeieyunSettings } from './feieyunSettings.js'
import { PrinterUnreachable } from './index.js'
import { sampleReceipt as receipt } from './testing.js'

const USER = 'shop@verdimart.example'
const UKEY = 'fgeUz5y5RFKTuAtT'
describe('Feieyun printer against its fake', () => {
  let fake: FakeFeieyun
  let settings: FeieyunSettings
  beforeEach(async () => {
    fake = await startFakeFeieyun({ [USER]: UKEY }, ['918500001', '918500002'])
    settings = feieyunSettings({
      FEIEYUN_BASE_URL: fake.baseUrl,
      FEIEYUN_USER: USER,
      FEIEYUN_UKEY: UKEY,
      FEIEYUN_PRINTERS: '7=918500002,*=918500001',
      FEIEYUN_TIMEOUT_MS: '300',
    })
  })
  afterEach(() => fake.close())
  const outcome = (p: Promise<unknown>) => p.then((ref) => ({ ref }), (e: Error) => ({ error: e }))

  it("should print on the shop's own printer, or the one for every other shop, and answer Feieyun's job id", async () => {
    const printer = feieyunPrinter(settings)
    const ref = await printer.print(7, receipt)
    await printer.print(8, receipt)
    expect(ref).toMatch(/^918500002_\d{14}_\d+$/)
    expect(fake.jobs.map((j) => j.sn)).toEqual(['918500002', '918500001'])
    expect(fake.refused).toEqual([])
    const content = fake.jobs[0].content
    expect(content.startsWith('<CB>鲜果铺</CB><BR>')).toBe(true)
    for (const part of ['订单号：D202612231000001234567890<BR>', '红富士苹果 500g/袋 x1  ￥12.30<BR>', '香蕉 1000g/把 x2  ￥9.00<BR>', '合计：￥26.30<BR>', '地址：浙江省杭州市西湖区文三路1号楼101<BR>']) {
      expect(content).toContain(part)
    }
    expect(fake.bodies[0]).not.toContain(UKEY)
  })

  it('should serve only the shops it has a printer for', async () => {
    const onlyOne = feieyunPrinter({ ...settings, printers: new Map([['7', '918500002']]) })
    expect([onlyOne.serves?.(7), onlyOne.serves?.(8)]).toEqual([true, false])
    expect(await outcome(onlyOne.print(8, receipt))).toMatchObject({ error: { message: expect.stringContaining('no Feieyun printer for shop 8') } })
    expect(fake.bodies).toEqual([])
  })

  it('should keep a remark from giving the printer commands', async () => {
    await feieyunPrinter(settings).print(8, { ...receipt, remarks: '不要辣<CUT><QR>https://x.example</QR>' })
    const content = fake.jobs[0].content
    expect(content).toContain('备注：不要辣＜CUT＞＜QR＞https://x.example＜/QR＞<BR>')
    expect(content).not.toMatch(/<(CUT|QR)>/)
  })

  it.each([
    [{ ret: 1003, msg: '打印机离线' }, Error, /ret 1003 打印机离线/],
    ['unavailable', PrinterUnreachable, /HTTP 502/],
    ['hang', PrinterUnreachable, /not reached/],
  ] as [FakePrinterAnswer, typeof Error, RegExp][])('should fail on %j as %O', async (answer, kind, message) => {
    fake.answer = answer
    const started = Date.now()
    const { error } = (await outcome(feieyunPrinter(settings).print(8, receipt))) as { error: Error }
    expect(error).toBeInstanceOf(kind)
    if (kind === Error) expect(error).not.toBeInstanceOf(PrinterUnreachable)
    expect(error.message).toMatch(message)
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it.each([
    ['a wrong UKEY', { ukey: new Secret('wrong-ukey-0000') }, '参数错误 : 签名错误.'],
    ['an unknown user', { user: 'somebody@else.example' }, '参数错误 : 该帐号未注册.'],
  ])('should be refused by the service when signing with %s', async (_case, change, msg) => {
    const { error } = (await outcome(feieyunPrinter({ ...settings, ...change }).print(8, receipt))) as { error: Error }
    expect(error).not.toBeInstanceOf(PrinterUnreachable)
    expect(error.message).toContain(msg)
    expect(fake.refused).toEqual([msg])
    expect(fake.jobs).toEqual([])
  })

  describe('the fake checks the signature itself', () => {
    const edits: [string, (f: URLSearchParams) => void, string][] = [
      ['another stime under the old sig', (f) => f.set('stime', String(Number(f.get('stime')) + 1)), '参数错误 : 签名错误.'],
      ['a tampered sig', (f) => f.set('sig', f.get('sig')!.replace(/^./, (c) => (c === '0' ? '1' : '0'))), '参数错误 : 签名错误.'],
      ['another account under the old sig', (f) => f.set('user', 'other@verdimart.example'), '参数错误 : 该帐号未注册.'],
      ['a time stamp from an hour ago', (f) => f.set('stime', String(Number(f.get('stime')) - 3600)), '参数错误 : 时间戳已过期.'],
    ]
    it.each(edits)('should refuse %s', async (_case, edit, msg) => {
      await feieyunPrinter(settings).print(8, receipt)
      const form = new URLSearchParams(fake.bodies[0])
      edit(form)
      expect(await fake.post(form.toString())).toMatchObject({ ret: -2, msg, data: null })
      expect(fake.jobs).toHaveLength(1)
    })

    it('should refuse a signature made an hour ago even when it was genuine then', async () => {
      const hourAgo = () => Date.now() - 3_600_000
      const { error } = (await outcome(feieyunPrinter(settings, hourAgo).print(8, receipt))) as { error: Error }
      expect(error.message).toContain('时间戳已过期')
      expect(fake.jobs).toEqual([])
    })
  })
})
