import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeHoldBack, tapSheetButton } from '@/platform/testing'
import { createWebPayment } from './webPayment'
import { cashierInfo } from './cashierInfo'

const wxConfig = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx2026', timestamp: '1', sign: 'S' }
const aliConfig = `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'VM1', total_amount: '16.86' }))}&sign=x`

function stubGateway(status: number, body: unknown) {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const tap = (text: string) => tapSheetButton('.vm-cashier', text)

const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('cashierInfo', () => {
  it('should read the amount from the Alipay order string', () => {
    expect(cashierInfo('alipay', aliConfig)).toMatchObject({ name: '支付宝', amount: '16.86', reference: 'VM1' })
  })

  it('should fall back to the prepay id for WeChat, whose parameters carry no amount', () => {
    expect(cashierInfo('wxpay', wxConfig)).toMatchObject({ name: '微信支付', amount: null, reference: 'wx2026' })
  })

  it.each([
    ['sbx.P20261223100000123456.1686.1766456789', '16.86', 'P20261223100000123456'],
    ['sbx.P1.5.1766456789', '0.05', 'P1'],
    ['sbx.P1.120000.1766456789', '1200.00', 'P1'],
  ])('should read the amount the sandbox prepay id %s names', (prepayid, amount, reference) => {
    expect(cashierInfo('wxpay', { ...wxConfig, prepayid })).toMatchObject({ amount, reference })
  })

  it('should survive an order string that is not one', () => {
    expect(cashierInfo('alipay', '%%%&biz_content={')).toMatchObject({ amount: null })
  })
})

describe('createWebPayment', () => {
  it('should post the untouched config to the sandbox gateway and resolve on ok', async () => {
    const fetchMock = stubGateway(200, { ok: true })
    const paid = createWebPayment().requestPayment('wxpay', wxConfig)
    await tap('确认付款')
    await expect(paid).resolves.toBeUndefined()
    expect(fetchMock).toHaveBeenCalledOnce()
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/sandbox/pay')
    expect(JSON.parse(init.body as string)).toEqual({ provider: 'wxpay', config: wxConfig, result: 'success' })
    await flush()
    expect(document.querySelector('.vm-cashier')).toBeNull()
  })

  it.each([
    [200, { ok: false, message: 'signature' }, 'requestPayment:fail signature'],
    [500, { ok: true }, 'requestPayment:fail http 500'],
  ])('should reject when the gateway answers %i %o', async (status, body, errMsg) => {
    stubGateway(status, body)
    const paid = createWebPayment().requestPayment('alipay', aliConfig)
    await tap('确认付款')
    await expect(paid).rejects.toEqual({ errMsg })
  })

  it('should reject with a cancel report and send nothing when cancelled', async () => {
    const fetchMock = stubGateway(200, { ok: true })
    const paid = createWebPayment().requestPayment('wxpay', wxConfig)
    await tap('取消')
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('should ask the gateway for a failure when the buyer simulates one', async () => {
    const fetchMock = stubGateway(200, { ok: false })
    const paid = createWebPayment().requestPayment('wxpay', wxConfig)
    await tap('模拟支付失败')
    await expect(paid).rejects.toHaveProperty('errMsg')
    expect(JSON.parse(fetchMock.mock.calls[0][1].body as string).result).toBe('fail')
  })

  it('should cancel the sheet on the phone back and report a cancel', async () => {
    const fetchMock = stubGateway(200, { ok: true })
    const back = createFakeHoldBack()
    const paid = createWebPayment(back.holdBack).requestPayment('wxpay', wxConfig)
    await vi.waitFor(() => expect(document.querySelector('.vm-cashier')).toBeTruthy(), { timeout: 4000 })
    expect(back.back()).toBe(true)
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(document.querySelector('.vm-cashier')).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('should wait for the gateway when back comes while it is asked, as the sheet\'s own buttons do', async () => {
    let answer: (r: Response) => void = () => {}
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))))
    const back = createFakeHoldBack()
    const paid = createWebPayment(back.holdBack).requestPayment('wxpay', wxConfig)
    await tap('确认付款')
    back.back()
    expect(back.held()).toBe(1)
    answer(new Response(JSON.stringify({ ok: true }), { status: 200 }))
    await expect(paid).resolves.toBeUndefined()
    expect(back.held()).toBe(0)
  })

  it('should show one cashier sheet at a time and refuse a second payment while one is open', async () => {
    stubGateway(200, { ok: true })
    const payment = createWebPayment()
    const first = payment.requestPayment('wxpay', wxConfig)
    const second = payment.requestPayment('wxpay', wxConfig)
    await expect(second).rejects.toEqual({ errMsg: 'requestPayment:fail another payment is in progress' })
    await tap('确认付款')
    await expect(first).resolves.toBeUndefined()
    expect(document.querySelectorAll('.vm-cashier')).toHaveLength(0)
    const third = payment.requestPayment('alipay', aliConfig)
    await vi.waitFor(() => expect(document.querySelectorAll('.vm-cashier')).toHaveLength(1), { timeout: 4000 })
    await tap('取消')
    await expect(third).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })
})
