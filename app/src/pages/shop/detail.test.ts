import { describe, expect, it, vi } from 'vitest'
import type { MerchantOrderDetail } from '@verdimart/contract'
import { SETTLE_MS } from '@/common/actOnce'
import { flush, mountPage, platformEachTest } from '@/platform/testing'
import DetailPage from './detail.vue'

const p = platformEachTest()

function detail(info: Partial<MerchantOrderDetail['order_info']> = {}): MerchantOrderDetail {
  return {
    order_info: {
      id: 9, order_no: 'D9', status: 2, status_name: '待接单', estimate: '12:30', express_province: '浙江省', express_city: '杭州市',
      express_area: '西湖区', express_address: '文三路1号', express_name: '张三', express_phone: '13800000001',
      create_at: '2026-12-23 10:00:00', distribution_money: '5.00', pay_type: '微信', remarks: '少放冰', money: '17.30',
      all_money: '17.30', discount_money: '0.00', ...info,
    },
    order_goods_info: [
      { id: 1, goods_id: 3, img: '/uploads/a.jpg', good_name: '红富士苹果', weight: 500, company: '袋', price: '12.30', number_goods: 1, code: '6901234567892', money: '12.30', pay_money: '12.30' },
    ],
  }
}

async function openDetail(d: MerchantOrderDetail = detail()) {
  p.http.answer('/business/orderDetails', { code: 200, info: 'ok', data: d })
  return mountPage(DetailPage, { path: 'pages/shop/detail', query: { orderid: '9' } })
}

type Page = Awaited<ReturnType<typeof openDetail>>
const footer = (page: Page) => page.wrapper.findAll('.sdetail__btn').map((b) => b.text())

describe('merchant order detail', () => {
  it('should show the order as the screen lists it', async () => {
    const page = await openDetail()
    expect(p.http.lastData('/business/orderDetails')).toEqual({ id: 9 })
    const text = page.wrapper.text()
    for (const part of ['订单基本信息', '浙江省杭州市西湖区文三路1号', '￥5.00', '500g/袋', '￥12.30', 'x 1', '6901234567892', '订单总价', '实付:', '配送信息', '12:30', '张三 13800000001', '订单信息', '微信', '少放冰']) {
      expect(text).toContain(part)
    }
    expect(text).not.toContain('退货原因')
    expect(text).not.toContain('换货原因')
  })

  it('should show 0 as the delivery fee when there is none, and the request blocks when present', async () => {
    const page = await openDetail(detail({ distribution_money: '', status: 7, refund_desc: '不新鲜', refund_at: '2026-12-24 09:00:00', refund_no: 'AS7', chang_desc: '太小', change_time: '2026-12-24 08:00:00', chang_no: 'AS8' }))
    const text = page.wrapper.text()
    expect(text).toContain('配送费￥0')
    for (const part of ['换货原因太小', '换货编号AS8', '退货原因不新鲜', '退货编号AS7', '申请时间2026-12-24 09:00:00']) expect(text).toContain(part)
  })

  it.each([
    [{ status: 7, refund_no: 'AS7' }, ['同意退货']],
    [{ status: 4, refund_no: 'AS7' }, ['同意退货']],
    [{ status: 8 }, ['同意换货']],
    [{ status: 2 }, ['接单']],
    [{ status: 10 }, ['已发货']],
    [{ status: 3 }, []],
  ])('a detail of %o should offer %j', async (info, buttons) => {
    expect(footer(await openDetail(detail(info)))).toEqual(buttons)
  })

  it.each([
    ['同意退货', { status: 7, refund_no: 'AS7' }, '/business/retreatChange', { id: 9, type: 1, is_agree: 1 }, '是否同意退货？', null],
    ['同意换货', { status: 8 }, '/business/retreatChange', { id: 9, type: 2, is_agree: 1 }, '是否同意换货？', null],
    ['接单', { status: 2 }, '/business/meetOrder', { id: 9 }, null, '已接单'],
    ['已发货', { status: 10 }, '/business/deliver', { id: 9 }, null, '已发货'],
  ])('"%s" should ask, send, reload the detail and refresh the list beneath', async (text, info, path, body, question, toast) => {
    let refreshed = 0
    p.pages.push({ path: 'pages/shop/orderlist', query: {} }).exposed = { refresh: () => (refreshed += 1) }
    const page = await openDetail(detail(info))
    p.http.answer(path, { code: 200, info: 'ok', data: null })
    await page.wrapper.findAll('.sdetail__btn').find((b) => b.text() === text)!.trigger('click')
    await flush()
    expect(p.feedback.modals).toEqual(question ? [{ content: question, showCancel: true }] : [])
    expect(p.http.lastData(path)).toEqual(body)
    expect(p.feedback.toastTitles()).toEqual(toast ? [toast] : [])
    expect(p.http.sent('/business/orderDetails')).toHaveLength(2)
    expect(refreshed).toBe(1)
  })

  it('should leave the order untouched when the dialog is cancelled, and show a refusal', async () => {
    const page = await openDetail(detail({ status: 7, refund_no: 'AS7' }))
    p.http.answer('/business/retreatChange', { code: 400, info: '该申请已处理' })
    p.feedback.answerModals(false, true)
    const agree = () => page.wrapper.find('.sdetail__btn')
    await agree().trigger('click')
    await flush()
    expect(p.http.sent('/business/retreatChange')).toEqual([])
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await agree().trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['该申请已处理'])
    expect(p.http.sent('/business/orderDetails')).toHaveLength(1)
  })

  it('should stay empty when the detail is refused', async () => {
    p.http.answer('/business/orderDetails', { code: 400, info: '订单不存在' })
    const page = await mountPage(DetailPage, { path: 'pages/shop/detail', query: { orderid: '9' } })
    expect(page.wrapper.find('.sdetail__card').exists()).toBe(false)
    expect(p.feedback.toastTitles()).toEqual(['订单不存在'])
  })

  it('should not dispatch an order whose "接单" was touched twice: "已发货" comes up in the same spot', async () => {
    const page = await openDetail(detail({ status: 2 }))
    p.http.answer('/business/meetOrder', { code: 200, info: 'ok', data: null })
    p.http.answer('/business/deliver', { code: 200, info: 'ok', data: null })
    p.http.answer('/business/orderDetails', { code: 200, info: 'ok', data: detail({ status: 10 }) })
    await page.wrapper.find('.sdetail__btn').trigger('click')
    await flush()
    expect(footer(page)).toEqual(['已发货'])
    await vi.advanceTimersByTimeAsync(150)
    await page.wrapper.find('.sdetail__btn').trigger('click')
    await flush()
    expect(p.http.sent('/business/deliver')).toEqual([])
    expect(p.feedback.toastTitles()).toEqual(['已接单'])
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await page.wrapper.find('.sdetail__btn').trigger('click')
    expect(p.http.sent('/business/deliver')).toHaveLength(1)
  })

  it.each([
    ['同意退货', { status: 7, refund_no: 'AS7' }, '/business/retreatChange'],
    ['同意换货', { status: 8 }, '/business/retreatChange'],
    ['接单', { status: 2 }, '/business/meetOrder'],
    ['已发货', { status: 10 }, '/business/deliver'],
  ])('a double tap on "%s" should send once, also while the answer is slow', async (text, info, path) => {
    const page = await openDetail(detail(info))
    const b = page.wrapper.findAll('.sdetail__btn').find((x) => x.text() === text)!.element as HTMLButtonElement
    b.click()
    b.click()
    await flush()
    await vi.advanceTimersByTimeAsync(700)
    b.click()
    await flush()
    expect(p.http.sent(path)).toHaveLength(1)
    p.http.pending(path)[0].respond({ code: 200, info: 'ok' })
    await flush()
    b.click()
    expect(p.http.sent(path)).toHaveLength(1)
    expect(p.feedback.modals).toHaveLength(path === '/business/retreatChange' ? 1 : 0)
  })
})
