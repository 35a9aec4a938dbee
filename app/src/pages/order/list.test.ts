import { describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@verdimart/contract'
import { SETTLE_MS } from '@/common/actOnce'
import { doubleTap, flush, mountPage, ok, platformEachTest } from '@/platform/testing'
import ListPage from './list.vue'
import { buttonsFor, tabIndex, withState } from './orderTabs'

const p = platformEachTest({ storage: { userInfo: 't' } })

const order = (id: number, status: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  status,
  status_name: `状态${status}`,
  create_at: '2026-12-23 10:00:00',
  money: '12.30',
  count: 1,
  goods_list: [{ goods_id: id, goods_img: `/uploads/${id}.jpg`, good_name: '苹果' }],
  pay_type: 1,
  orderNo: `D${id}`,
  ...over,
})
const many = (n: number, status = 4) => Array.from({ length: n }, (_, i) => order(100 + i, status))

/** The buttons take taps again once the follow-up of the last one is drawn and settled. */
const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS)

const open = (state?: string) => mountPage(ListPage, { path: 'pages/order/list', query: state === undefined ? {} : { state } })
const tabs = (page: Awaited<ReturnType<typeof open>>) => page.exposed.navList as { orderList: OrderRecord[]; pageNo: number; loadingType: string; loaded: boolean }[]

describe('tab and state rules', () => {
  it.each([
    ['2', 2],
    ['4', 4],
    ['0', 0],
    ['5', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('should open the tab of state %j as %i', (state, index) => {
    expect(tabIndex(state)).toBe(index)
  })

  it.each([
    [1, undefined, 1],
    [2, 7, 2],
    [4, undefined, 3],
    [5, 9, 4],
    [3, undefined, undefined],
    [7, 7, 7],
    [6, 2, 2],
  ])('should give status %i with sent state %j the state %j', (status, sent, state) => {
    expect(withState(order(1, status, { state: sent })).state).toBe(state)
  })

  it.each([
    [1, undefined, ['cancel', 'pay']],
    [3, undefined, ['receive']],
    [4, undefined, ['delete', 'aftersales']],
    [5, undefined, ['delete', 'appraise']],
    [2, undefined, []],
    [6, undefined, []],
    [7, undefined, []],
    [8, undefined, []],
    [9, undefined, []],
    [10, undefined, []],
    [6, 7, ['refund']],
  ])('should offer status %i (state %j) the buttons %j', (status, state, buttons) => {
    expect(buttonsFor(withState(order(1, status, { state })))).toEqual(buttons)
  })
})

describe('order list', () => {
  it('should open on the tab of the parameter and send its status as text', async () => {
    p.http.answer('/order/orderList', ok([]))
    await open('2')
    expect(p.http.lastData('/order/orderList')).toEqual({ limit: 10, page: 1, status: '3' })
  })

  it('should send the number 0 for all', async () => {
    p.http.answer('/order/orderList', ok([]))
    await open('9')
    expect(p.http.lastData('/order/orderList')).toEqual({ limit: 10, page: 1, status: 0 })
  })

  it('should keep "more" after a full page, "noMore" after a short one, and the empty state for nothing', async () => {
    p.http.answerOnce('/order/orderList', ok(many(10)))
    p.http.answerOnce('/order/orderList', ok(many(3)))
    p.http.answer('/order/orderList', ok([]))
    const page = await open()
    expect(tabs(page)[0]).toMatchObject({ loadingType: 'more', loaded: true, pageNo: 1 })
    await page.reachBottom()
    expect(tabs(page)[0]).toMatchObject({ loadingType: 'noMore', pageNo: 2 })
    expect(tabs(page)[0].orderList).toHaveLength(13)
    await page.reachBottom()
    expect(p.http.lastData('/order/orderList')).toMatchObject({ page: 3 })
    expect(tabs(page)[0].loadingType).toBe('noMore')
    expect(page.wrapper.text()).not.toContain('您还没有相关订单！')
  })

  it('should show the empty state for an empty first page', async () => {
    p.http.answer('/order/orderList', ok([]))
    const page = await open()
    const current = page.wrapper.findAll('.vm-tabs__page')[0]
    expect(current.text()).toContain('您还没有相关订单！')
    expect(current.find('.vm-loadmore').exists()).toBe(false)
  })

  it('should toast a refusal and keep the footer loading', async () => {
    p.http.answer('/order/orderList', { code: 400, info: '参数有误', data: null })
    const page = await open()
    expect(p.feedback.toastTitles()).toEqual(['参数有误'])
    expect(tabs(page)[0]).toMatchObject({ loadingType: 'loading', loaded: false })
  })

  it('should empty the tab left behind by a swipe and reload the tab entered by a tap', async () => {
    p.http.answer('/order/orderList', ok([order(1, 1)]))
    const page = await open('0')
    page.exposed.changeTab(1)
    await flush()
    expect(tabs(page)[0]).toMatchObject({ orderList: [], pageNo: 0, loaded: false })
    expect(tabs(page)[1].orderList.map((o) => o.id)).toEqual([1])
    // A tap makes the tab current first, so the pager's report empties the entered tab before it loads.
    page.exposed.tabCurrentIndex = 2
    page.exposed.changeTab(2)
    await flush()
    expect(tabs(page)[1].orderList.map((o) => o.id)).toEqual([1])
    expect(tabs(page)[2]).toMatchObject({ pageNo: 1 })
  })

  it('should refresh on pull-down and stop the indicator at once', async () => {
    p.http.answerOnce('/order/orderList', ok(many(10)))
    const page = await open()
    await page.reachBottom()
    p.http.answer('/order/orderList', ok([order(1, 1)]))
    await page.pullDownRefresh()
    expect(p.pages.pullDownStops()).toBe(1)
    expect(p.http.lastData('/order/orderList')).toMatchObject({ page: 1 })
    expect(tabs(page)[0].orderList.map((o) => o.id)).toEqual([1])
  })

  it('should cancel after confirmation, keep every button inert meanwhile and remove the order everywhere', async () => {
    p.http.answer('/order/orderList', ok([order(1, 1), order(2, 1)]))
    const page = await open('1')
    tabs(page)[0].orderList.push(order(1, 1))
    const buttons = () => page.wrapper.findAll('button')
    const disabled = () => buttons().map((b) => [b.text(), b.attributes('disabled') !== undefined] as const)
    await buttons().find((b) => b.text() === '取消订单')!.trigger('click')
    await flush()
    expect(p.feedback.modals[0]).toMatchObject({ title: '取消？', content: '您确定要取消此订单吗？' })
    expect(p.http.lastData('/order/cancel')).toEqual({ id: 1 })
    expect(page.exposed.submiting).toBe(true)
    expect(disabled()).toHaveLength(6)
    expect(disabled().every(([, off]) => off)).toBe(true)
    p.http.pending('/order/cancel')[0].respond({ code: 400, info: '只有待付款的订单可以取消', data: null })
    await flush()
    expect(page.exposed.submiting).toBe(false)
    expect(tabs(page)[1].orderList.map((o) => o.id)).toEqual([2])
    expect(tabs(page)[0].orderList).toEqual([])
    expect(p.feedback.toasts).toEqual([])
    await settle()
    expect(disabled()).toEqual([
      ['取消订单', false],
      ['立即支付', false],
    ])
  })

  it('should keep every button but 立即支付 disabled while an action got no answer', async () => {
    p.http.answer('/order/orderList', ok([order(1, 1), order(2, 3)]))
    p.http.status('/order/receiving', 502)
    const page = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '确认收货')!.trigger('click')
    await flush()
    await settle()
    expect(page.exposed.submiting).toBe(true)
    const disabled = page.wrapper.findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined])
    expect(disabled).toEqual([
      ['取消订单', true],
      ['立即支付', false],
      ['确认收货', true],
    ])
  })

  it.each([
    ['取消订单', 1, '/order/cancel'],
    ['删除订单', 4, '/order/delOrder'],
    ['确认收货', 3, '/order/receiving'],
    ['立即支付', 1, '/order/payment'],
  ])('should send one request for a double tap on %s, and none on the card that moved up', async (text, status, path) => {
    p.http.answer('/order/orderList', ok([order(1, status), order(2, status)]))
    p.http.answer(path, ok({ config: 'x' }))
    p.payment.answerPayments({ errMsg: 'requestPayment:fail cancel' })
    const page = await open()
    doubleTap(page.wrapper.findAll('button').find((b) => b.text() === text)!)
    await flush()
    await vi.advanceTimersByTimeAsync(150)
    doubleTap(page.wrapper.findAll('button').find((b) => b.text() === text)!)
    await flush()
    expect(p.http.sent(path).map((r) => r.data)).toEqual([{ id: 1 }])
    expect(p.feedback.modals.length).toBeLessThanOrEqual(1)
    expect(p.payment.calls.length).toBeLessThanOrEqual(1)
  })

  it.each([
    ['删除订单', 4, '/order/delOrder', { title: '删除', content: '您确定要删除此订单吗？' }],
    ['确认收货', 3, '/order/receiving', { title: '收货？', content: '您确定要确认收货吗？' }],
  ])('should %s only after confirmation', async (text, status, path, dialog) => {
    p.http.answer('/order/orderList', ok([order(1, status)]))
    p.http.answer(path, ok(null))
    p.feedback.answerModals(false, true)
    const page = await open()
    const button = () => page.wrapper.findAll('button').find((b) => b.text() === text)!
    await button().trigger('click')
    await flush()
    expect(p.http.requests.filter((r) => r.url.endsWith(path))).toEqual([])
    await settle()
    await button().trigger('click')
    await flush()
    expect(p.feedback.modals[1]).toMatchObject(dialog)
    expect(p.http.lastData(path)).toEqual({ id: 1 })
    expect(tabs(page)[0].orderList).toEqual([])
  })

  it('should draw a button strip only on cards that have buttons', async () => {
    p.http.answer('/order/orderList', ok([order(1, 2), order(2, 4)]))
    const page = await open()
    expect(page.wrapper.findAll('.ocard').map((c) => c.find('.ocard__actions').exists())).toEqual([false, true])
  })

  it('should open the detail, the after-sales choice and the appraisal', async () => {
    p.http.answer('/order/orderList', ok([order(4, 4), order(5, 5)]))
    const page = await open()
    doubleTap(page.wrapper.find('.ocard__top'))
    await flush()
    await settle()
    await page.wrapper.findAll('button').find((b) => b.text() === '申请退换')!.trigger('click')
    await flush()
    await settle()
    await page.wrapper.findAll('button').find((b) => b.text() === '去评价')!.trigger('click')
    await flush()
    expect(p.pages.navigations.map((n) => n.url)).toEqual([
      '/pages/order/detail?orderid=4',
      '/pages/order/sales?orderid=4',
      '/pages/order/appraise?orderid=5',
    ])
  })

  it('should pay an unpaid order with the provider of its pay_type', async () => {
    p.http.answer('/order/orderList', ok([order(1, 1, { pay_type: 2 })]))
    p.http.answer('/order/payment', ok({ config: { orderString: 'x' } }))
    const page = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click')
    await flush()
    expect(p.http.lastData('/order/payment')).toEqual({ id: 1 })
    expect(p.payment.calls[0]).toMatchObject({ provider: 'alipay' })
  })
})
