import { describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/common/actOnce'
import { doubleTap, flush, mountPage, platformEachTest } from '@/platform/testing'
import PayPage from './pay.vue'
import SuccessPage from './success.vue'

const p = platformEachTest()

const config = { appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'wx1', timestamp: '1', sign: 'S' }

function answerServer(surplus = 900, paid = false) {
  p.http.answer('/order/confirm_pay', { code: 200, info: 'ok', data: { money: '16.86', surplus_pay_time: surplus, paid } })
  p.http.answer('/order/payment_order_no', { code: 200, info: 'ok', data: { config } })
}

async function openPay(query = { orderno: 'VM100', payType: '1' }) {
  const page = await mountPage(PayPage, { path: 'pages/pay/pay', query })
  return page
}

const rows = (page: Awaited<ReturnType<typeof openPay>>) => page.wrapper.findAll('.pay-row')
const confirmButton = (page: Awaited<ReturnType<typeof openPay>>) =>
  page.wrapper.findAll('button').find((b) => b.text() === '确认支付')

describe('payment page', () => {
  it('should show the amount and count down from the time left', async () => {
    answerServer(900)
    const page = await openPay()
    expect(p.http.lastData('/order/confirm_pay')).toEqual({ order_no: 'VM100' })
    expect(page.wrapper.text()).toContain('支付剩余时间 15:00')
    expect(page.wrapper.text()).toContain('16.86')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(page.wrapper.text()).toContain('支付剩余时间 14:59')
  })

  it('should expire after the last second and hide the button', async () => {
    answerServer(1)
    const page = await openPay()
    expect(page.wrapper.text()).toContain('00:01')
    expect(confirmButton(page)).toBeTruthy()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(page.wrapper.text()).toContain('订单已失效')
    expect(confirmButton(page)).toBeUndefined()
  })

  it('should leave the countdown empty and the button available when the answer has no data', async () => {
    p.http.answer('/order/confirm_pay', { code: 400, info: '订单不存在' })
    const page = await openPay()
    expect(page.wrapper.find('.pay__left').text()).toBe('支付剩余时间')
    expect(confirmButton(page)).toBeTruthy()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should stop its timer when the page closes', async () => {
    answerServer()
    const page = await openPay()
    expect(vi.getTimerCount()).toBe(1)
    await page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should select Alipay from the query and send 1 after the WeChat row is tapped', async () => {
    answerServer()
    const page = await openPay({ orderno: 'VM100', payType: '2' })
    expect(rows(page)[1].find('.van-radio__icon--checked').exists()).toBe(true)
    expect(rows(page)[0].find('.van-radio__icon--checked').exists()).toBe(false)
    await rows(page)[0].trigger('click')
    await confirmButton(page)!.trigger('click')
    await flush()
    expect(p.http.lastData('/order/payment_order_no')).toEqual({ order_no: 'VM100', pay_type: 1 })
    expect(p.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: config }])
  })

  it.each([
    ['1', 'wxpay'],
    ['2', 'alipay'],
  ])('should pay with payType %s through %s and open the result page', async (payType, provider) => {
    answerServer()
    const page = await openPay({ orderno: 'VM100', payType })
    await confirmButton(page)!.trigger('click')
    await flush()
    expect(p.http.lastData('/order/payment_order_no')).toEqual({ order_no: 'VM100', pay_type: payType })
    expect(p.payment.calls[0].provider).toBe(provider)
    expect(p.pages.last()).toMatchObject({ op: 'redirectTo', url: '/pages/pay/success' })
  })

  it('should stay payable after a failed payment', async () => {
    answerServer()
    p.payment.answerPayments({ errMsg: 'requestPayment:fail cancel' })
    const page = await openPay()
    await confirmButton(page)!.trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toContain('支付失败')
    expect(page.wrapper.text()).toContain('支付失败')
    expect(p.pages.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await confirmButton(page)!.trigger('click')
    await flush()
    expect(p.payment.calls).toHaveLength(2)
    expect(p.pages.last()).toMatchObject({ op: 'redirectTo', url: '/pages/pay/success' })
  })

  it('should say a paid order is paid, offer nothing and count nothing down', async () => {
    answerServer(0, true)
    const page = await openPay()
    expect(page.wrapper.find('.pay__top').text()).toContain('订单已支付')
    expect(page.wrapper.text()).not.toContain('订单已失效')
    expect(page.wrapper.text()).not.toContain('支付剩余时间')
    expect(confirmButton(page)).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should ask for one payment for a double tap, and none while the cashier is open', async () => {
    answerServer()
    p.payment.answerPayments('open')
    const page = await openPay()
    doubleTap(confirmButton(page)!)
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    await confirmButton(page)!.trigger('click')
    await flush()
    expect(p.http.sent('/order/payment_order_no')).toHaveLength(1)
    expect(p.payment.calls).toHaveLength(1)
    expect(confirmButton(page)!.attributes('disabled')).toBeDefined()
  })

  it('should not call the payment service when the server gives no payment parameters', async () => {
    answerServer()
    p.http.answer('/order/payment_order_no', { code: 400, info: '订单已支付' })
    const page = await openPay()
    await confirmButton(page)!.trigger('click')
    await flush()
    expect(p.payment.calls).toEqual([])
    expect(p.feedback.toastTitles()).toEqual(['订单已支付'])
  })
})

describe('payment result page', () => {
  it('should open the order list on its first tab in place of itself', async () => {
    const page = await mountPage(SuccessPage, { path: 'pages/pay/success' })
    expect(page.wrapper.text()).toContain('支付成功')
    expect(page.wrapper.find('img').attributes('src')).toBe('/static/suess.png')
    await page.wrapper.find('button').trigger('click')
    expect(p.pages.last()).toMatchObject({ op: 'redirectTo', url: '/pages/order/list?state=0' })
  })
})
