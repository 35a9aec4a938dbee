import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, flush, type TestPlatform } from '@/platform/testing'
import { payExisting, providerOf } from './payExisting'

let p: TestPlatform
const config = 'app_id=1&biz_content=%7B%7D&sign=x'

beforeEach(() => {
  p = createTestPlatform()
  p.pages.push({ path: 'pages/order/list' })
})

describe('providerOf', () => {
  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
    ['微信', 'wxpay'],
    ['支付宝', 'alipay'],
    [3, null],
    ['', null],
    [undefined, null],
  ])('should map %o to %o', (payType, provider) => {
    expect(providerOf(payType)).toBe(provider)
  })
})

describe('payExisting', () => {
  it.each([
    [1, 'wxpay'],
    ['支付宝', 'alipay'],
  ])('should pay order with %o through %s and replace the page with the result page', async (payType, provider) => {
    p.http.answer('/order/payment', { code: 200, info: 'ok', data: { config } })
    await payExisting({ id: 42, payType })
    expect(p.http.lastData('/order/payment')).toEqual({ id: 42 })
    expect(p.payment.calls).toEqual([{ provider, orderInfo: config }])
    expect(p.pages.last()).toMatchObject({ op: 'redirectTo', url: '/pages/pay/success' })
  })

  it('should show a loading indicator until the server answers', async () => {
    const paid = payExisting({ id: 42, payType: 2 })
    await flush()
    expect(p.feedback.loading.visible).toBe(true)
    p.http.pending('/order/payment')[0].respond({ code: 200, info: 'ok', data: { config } })
    await paid
    expect(p.feedback.loading.visible).toBe(false)
  })

  it('should show the refusal and stay when the server declines', async () => {
    p.http.answer('/order/payment', { code: 400, info: '订单已超时' })
    await payExisting({ id: 42, payType: 1 })
    expect(p.feedback.toastTitles()).toEqual(['订单已超时'])
    expect(p.payment.calls).toEqual([])
    expect(p.pages.navigations).toEqual([])
  })

  it.each([
    [undefined, '支付失败'],
    [(report: unknown) => JSON.stringify(report), '{"errMsg":"requestPayment:fail cancel"}'],
  ])('should toast the caller\'s failure text and stay after a failed payment (%#)', async (failureText, shown) => {
    p.http.answer('/order/payment', { code: 200, info: 'ok', data: { config } })
    p.payment.answerPayments({ errMsg: 'requestPayment:fail cancel' })
    await payExisting({ id: 42, payType: 1, failureText })
    expect(p.feedback.toastTitles()).toEqual([shown])
    expect(p.pages.navigations).toEqual([])
  })

  it('should send nothing and show no loading for an unknown provider', async () => {
    await payExisting({ id: 42, payType: 0 })
    expect(p.http.requests).toEqual([])
    expect(p.feedback.loading.shown).toEqual([])
  })
})
