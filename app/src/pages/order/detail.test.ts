import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetailRecord } from '@verdimart/contract'
import { SETTLE_MS } from '@/common/actOnce'
import { doubleTap, flush, mountPage, ok, platformEachTest } from '@/platform/testing'
import DetailPage from './detail.vue'

const p = platformEachTest({ storage: { userInfo: 't' } })

function record(status: number, over: Partial<OrderDetailRecord['order_info']> = {}): OrderDetailRecord {
  const line = (id: number) => ({
    id, goods_id: id, img: '/uploads/a.jpg', good_name: '红富士苹果', weight: 500, company: '袋', price: '12.30',
    number_goods: 1, code: `G${id}`, money: '12.30', pay_money: '11.00',
  })
  return {
    order_info: {
      id: 9, order_no: 'D9', status, status_name: `状态${status}`, estimate: '10:30', express_province: '浙江省',
      express_city: '杭州市', express_area: '西湖区', express_address: '文三路1号', express_name: '张三',
      express_phone: '13800000001', create_at: '2026-12-23 10:00:00', distribution_money: '5.00', pay_type: '支付宝',
      remarks: '轻放', money: '16.30', all_money: '17.30', discount_money: '1.00', ...over,
    },
    order_goods_info: [line(1), line(2)],
  }
}

let listPage: { refresh: ReturnType<typeof vi.fn> }

beforeEach(() => {
  listPage = { refresh: vi.fn() }
  p.pages.push({ path: 'pages/order/list', exposed: listPage })
})

const open = () => mountPage(DetailPage, { path: 'pages/order/detail', query: { orderid: '9' } })
const icons = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.odetail__icon').map((i) => i.text())

describe('order detail', () => {
  it.each([
    [1, ['取消订单'], true, 0, '预计10:30送达'],
    [3, ['确认收货'], false, 0, '10:30送达'],
    [4, ['删除订单'], false, 2, '10:30送达'],
    [5, ['删除订单', '去评价'], false, 0, '10:30送达'],
    [2, [], false, 0, '10:30送达'],
  ])('should offer status %i the icons %j, footer %s, %i after-sales buttons', async (status, expected, footer, after, eta) => {
    p.http.answer('/order/orderDetails', ok(record(status)))
    const page = await open()
    expect(p.http.lastData('/order/orderDetails')).toEqual({ id: 9 })
    expect(icons(page)).toEqual(expected)
    expect(page.wrapper.find('.footer').exists()).toBe(footer)
    expect(page.wrapper.findAll('.goods__after')).toHaveLength(after)
    expect(page.wrapper.find('.odetail__eta').text()).toBe(eta)
  })

  it('should show the joined address, the amounts and 0 for a missing delivery fee', async () => {
    p.http.answer('/order/orderDetails', ok(record(1, { distribution_money: '' })))
    const page = await open()
    const text = page.wrapper.text()
    expect(text).toContain('浙江省杭州市西湖区文三路1号')
    expect(text).toContain('配送费￥0')
    expect(text).toContain('原价17.30 红包立减 1.00')
    expect(text).toContain('实付:￥11.00')
  })

  it('should leave the screen empty for an answer without data', async () => {
    p.http.answer('/order/orderDetails', { code: 400, info: '订单不存在', data: null })
    const page = await open()
    expect(page.wrapper.find('.block').exists()).toBe(false)
    expect(p.feedback.toasts).toEqual([])
  })

  it('should cancel after the dialog, refresh the list beneath and go back, whatever the code', async () => {
    p.http.answer('/order/orderDetails', ok(record(1)))
    p.http.answer('/order/cancel', { code: 400, info: '只有待付款的订单可以取消', data: null })
    const page = await open()
    await page.wrapper.find('[data-icon="cancel"]').trigger('click')
    await flush()
    expect(p.feedback.modals[0]).toMatchObject({ title: '取消？', content: '您确定要取消此订单吗？' })
    expect(p.http.lastData('/order/cancel')).toEqual({ id: 9 })
    expect(listPage.refresh).toHaveBeenCalledOnce()
    expect(p.pages.last()).toMatchObject({ op: 'navigateBack' })
  })

  it('should send nothing when the receipt dialog is declined, and reload after a confirmation', async () => {
    p.http.answerOnce('/order/orderDetails', ok(record(3)))
    p.http.answer('/order/orderDetails', ok(record(5)))
    p.http.answer('/order/receiving', ok(null))
    p.feedback.answerModals(false, true)
    const page = await open()
    await page.wrapper.find('[data-icon="receive"]').trigger('click')
    await flush()
    expect(p.http.requests.filter((r) => r.url.endsWith('/order/receiving'))).toEqual([])
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await page.wrapper.find('[data-icon="receive"]').trigger('click')
    await flush()
    expect(p.feedback.modals[1]).toEqual({ content: '是否确认收到货物？', showCancel: true })
    expect(icons(page)).toEqual(['删除订单', '去评价'])
    expect(listPage.refresh).toHaveBeenCalledOnce()
    expect(p.pages.navigations).toEqual([])
  })

  it('should ask without a title before deleting', async () => {
    p.http.answer('/order/orderDetails', ok(record(4)))
    p.http.answer('/order/delOrder', ok(null))
    const page = await open()
    await page.wrapper.find('[data-icon="delete"]').trigger('click')
    await flush()
    expect(p.feedback.modals[0]).toEqual({ content: '确认删除订单？', showCancel: true })
    expect(p.http.lastData('/order/delOrder')).toEqual({ id: 9 })
  })

  it('should pay with the provider named in the detail', async () => {
    p.http.answer('/order/orderDetails', ok(record(1)))
    p.http.answer('/order/payment', ok({ config: { orderString: 'x' } }))
    const page = await open()
    await page.wrapper.find('.footer__btn').trigger('click')
    await flush()
    expect(p.payment.calls[0]).toMatchObject({ provider: 'alipay' })
    expect(p.pages.last()).toMatchObject({ op: 'redirectTo', path: 'pages/pay/success' })
  })

  it('should have the list beneath reload a paid order before the result page replaces the detail', async () => {
    p.http.answer('/order/orderDetails', ok(record(1)))
    p.http.answer('/order/payment', ok({ config: { orderString: 'x' } }))
    const page = await open()
    let refreshedBeforeReplace = false
    listPage.refresh.mockImplementation(() => (refreshedBeforeReplace = p.pages.navigations.length === 0))
    await page.wrapper.find('.footer__btn').trigger('click')
    await flush()
    expect(listPage.refresh).toHaveBeenCalledOnce()
    expect(refreshedBeforeReplace).toBe(true)
    expect(p.pages.last()).toMatchObject({ op: 'redirectTo', path: 'pages/pay/success' })
  })

  it('should leave the list alone when the payment fails', async () => {
    p.http.answer('/order/orderDetails', ok(record(1)))
    p.http.answer('/order/payment', ok({ config: { orderString: 'x' } }))
    p.payment.answerPayments({ errMsg: 'requestPayment:fail cancel' })
    const page = await open()
    await page.wrapper.find('.footer__btn').trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['支付失败'])
    expect(listPage.refresh).not.toHaveBeenCalled()
  })

  it.each([
    ['[data-icon="cancel"]', 1, '/order/cancel'],
    ['[data-icon="receive"]', 3, '/order/receiving'],
    ['[data-icon="delete"]', 4, '/order/delOrder'],
    ['.footer__btn', 1, '/order/payment'],
  ])('should send one request for a double tap on %s', async (control, status, path) => {
    p.http.answer('/order/orderDetails', ok(record(status)))
    const page = await open()
    doubleTap(page.wrapper.find(control))
    await flush()
    expect(p.feedback.modals.length).toBeLessThanOrEqual(1)
    expect(p.http.sent(path)).toHaveLength(1)
    // The answer is still out: taps keep doing nothing until it is in.
    doubleTap(page.wrapper.find(control))
    await flush()
    expect(p.http.sent(path)).toHaveLength(1)
  })

  it.each([
    [4, '.goods__after', '/pages/order/sales?orderid=9'],
    [5, '[data-icon="appraise"]', '/pages/order/appraise?orderid=9'],
  ])('should open one page for a double tap (status %i)', async (status, control, url) => {
    p.http.answer('/order/orderDetails', ok(record(status)))
    const page = await open()
    doubleTap(page.wrapper.find(control))
    await flush()
    expect(p.pages.navigations.map((n) => n.url)).toEqual([url])
  })
})
