import { describe, expect, it, vi } from 'vitest'
import type { ExchangeDetailRecord, OrderRecord, ReturnDetailRecord } from '@verdimart/contract'
import { SETTLE_MS } from '@/common/actOnce'
import { doubleTap, fakeFile, flush, mountPage, ok, platformEachTest } from '@/platform/testing'
import ReturnSalesPage from './returnSales.vue'
import SalesPage from './sales.vue'
import FormPage from './AfterSalesForm.vue'
import DetailPage from './AfterSalesDetail.vue'
import { formProblem, type FormState } from './afterSalesForm'

const p = platformEachTest({ storage: { userInfo: 't' } })
const goods = [{ goods_img: '/a.jpg', goods_title: '蓝莓', goods_weight: 125, goods_company: '盒', price: '9.90' }]

/** Controls take taps again once the follow-up of the last one is drawn and settled. */
const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS)

const record = (id: number, status: number): OrderRecord => ({
  id, status, status_name: status === 7 ? '已退货' : '已换货', create_at: '2026-12-23 10:00:00', money: '9.90', count: 1,
  goods_list: [{ goods_id: id, goods_img: '/a.jpg', good_name: '蓝莓' }], pay_type: 1, orderNo: `D${id}`,
})

describe('after-sales list', () => {
  const open = () => mountPage(ReturnSalesPage, { path: 'pages/order/returnSales' })

  it('should send no second request while one is under way, and none after a short page', async () => {
    const page = await open()
    expect(p.http.pending('/order/retreatChangeList')).toHaveLength(1)
    await page.reachBottom()
    expect(p.http.requests).toHaveLength(1)
    p.http.pending('/order/retreatChangeList')[0].respond(ok([record(1, 7), record(2, 8)]))
    await flush()
    await page.reachBottom()
    expect(p.http.requests).toHaveLength(1)
    expect(page.exposed.list.loadingType).toBe('noMore')
  })

  it('should open the return detail for 7 and the exchange detail for anything else', async () => {
    p.http.answer('/order/retreatChangeList', ok([record(1, 7), record(2, 8)]))
    const page = await open()
    const cards = page.wrapper.findAll('.ocard__top')
    doubleTap(cards[0])
    await settle()
    await cards[1].trigger('click')
    await settle()
    doubleTap(page.wrapper.findAll('button').filter((b) => b.text() === '查看详情')[1])
    await flush()
    expect(p.pages.navigations.map((n) => n.url)).toEqual([
      '/pages/order/ReturnDetail?orderid=1',
      '/pages/order/RechangDetail?orderid=2',
      '/pages/order/RechangDetail?orderid=2',
    ])
  })

  it('should ask before deleting, disable the buttons meanwhile, and keep a record the server keeps', async () => {
    p.http.answer('/order/retreatChangeList', ok([record(1, 7)]))
    const page = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '删除订单')!.trigger('click')
    await flush()
    expect(p.feedback.modals[0]).toMatchObject({ title: '删除', content: '您确定要删除此订单吗？' })
    expect(page.wrapper.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    p.http.pending('/order/delOrder')[0].respond({ code: 400, info: '该订单当前状态不能删除', data: null })
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['该订单当前状态不能删除'])
    expect(page.exposed.list.orderList).toHaveLength(1)
    expect(page.exposed.submiting).toBe(false)
  })

  it('should delete once for a double tap and take no tap on the record that moves up', async () => {
    p.http.answer('/order/retreatChangeList', ok([record(1, 6), record(2, 6)]))
    p.http.answer('/order/delOrder', ok(null))
    const page = await open()
    const deleteButton = () => page.wrapper.findAll('button').find((b) => b.text() === '删除订单')!
    doubleTap(deleteButton())
    await flush()
    expect(page.exposed.list.orderList.map((o: OrderRecord) => o.id)).toEqual([2])
    doubleTap(deleteButton())
    await flush()
    expect(p.feedback.modals).toHaveLength(1)
    expect(p.http.sent('/order/delOrder').map((r) => r.data)).toEqual([{ id: 1 }])
  })

  it('should show the empty state for no records', async () => {
    p.http.answer('/order/retreatChangeList', ok([]))
    const page = await open()
    expect(page.wrapper.text()).toContain('您还没有相关订单！')
  })
})

describe('choice page', () => {
  it('should show the goods and open the return and the exchange form', async () => {
    p.http.answer('/order/refundApply', ok(goods))
    const page = await mountPage(SalesPage, { path: 'pages/order/sales', query: { orderid: '4' } })
    expect(p.http.lastData('/order/refundApply')).toEqual({ id: 4 })
    expect(page.wrapper.text()).toContain('125g/盒')
    doubleTap(page.wrapper.find('[data-choice="exchangeOrder"]'))
    await settle()
    await page.wrapper.find('[data-choice="salesOrder"]').trigger('click')
    expect(p.pages.navigations.map((n) => n.url)).toEqual(['/pages/order/exchangeOrder?orderid=4', '/pages/order/salesOrder?orderid=4'])
  })
})

describe('return and exchange forms', () => {
  const state = (over: Partial<FormState> = {}): FormState => ({ type: 1, reason_id: 3, describe: '坏了', imgs: ['/u/a.jpg'], price: '9.90', maxMoney: '9.90', ...over })

  it.each([
    [{ reason_id: '', describe: '', imgs: [], price: '99' }, '请选择退款原因'],
    [{ type: 2, reason_id: '', describe: '' }, '请选择换货原因'],
    [{ describe: '', imgs: [] }, '请输入退款说明'],
    [{ type: 2, describe: '' }, '请输入换货说明'],
    [{ imgs: [] }, '请上传凭证'],
    [{ price: '9.91' }, '大于可修改金额'],
    [{ price: '' }, '请输入退款金额'],
    [{ price: '  ' }, '请输入退款金额'],
    [{ type: 2, price: '' }, null],
    [{ type: 2, price: '99' }, null],
    [{ price: '0' }, null],
    [{ price: 0 }, null],
    [{ price: '9.90' }, null],
  ] as [Partial<FormState>, string | null][])('should check %j first as %j', (over, problem) => {
    expect(formProblem(state(over))).toBe(problem)
  })

  function answerForm() {
    p.http.answer('/order/refundApplyTwo', ok({ goods, reason: [{ id: 3, name: '商品质量问题' }, { id: 4, name: '其他' }], order: { money: '9.90' } }))
  }

  it('should fill the refund amount with the order amount and send the return', async () => {
    answerForm()
    p.http.answer('/order/refund', ok(null))
    p.media.answerImages([fakeFile('a.jpg')])
    p.http.answerUpload({ statusCode: 200, data: '{"url":"/uploads/a.jpg"}' })
    const page = await mountPage(FormPage, { path: 'pages/order/exchangeOrder', query: { orderid: '4' } })
    expect(p.http.lastData('/order/refundApplyTwo')).toEqual({ id: 4, type: 1 })
    expect((page.wrapper.find('.row__money').element as HTMLInputElement).value).toBe('9.90')
    page.exposed.pickReason({ selectedValues: [4] })
    await page.wrapper.find('textarea').setValue('烂了')
    await page.wrapper.find('.vm-tiles__add').trigger('click')
    await flush()
    expect(p.media.imageCalls[0]).toMatchObject({ count: 3 })
    await page.wrapper.find('.row__money').setValue('5')
    await page.wrapper.find('.submit').trigger('click')
    await flush()
    expect(p.http.lastData('/order/refund')).toEqual({ order_id: 4, reason_id: 4, describe: '烂了', images: '/uploads/a.jpg', type: 1, money: 5 })
    expect(p.feedback.toastTitles()).toEqual(['提交成功！'])
    expect(p.pages.last()).toMatchObject({ op: 'switchTab', path: 'pages/user/user' })
  })

  it('should send an exchange without an amount, show a refusal and keep the form', async () => {
    answerForm()
    p.http.answer('/order/refund', { code: 400, info: '已超过售后期限，无法申请', data: null })
    const page = await mountPage(FormPage, { path: 'pages/order/salesOrder', query: { orderid: '4' } })
    expect(page.wrapper.find('.row__money').exists()).toBe(false)
    expect(page.wrapper.find('textarea').attributes('placeholder')).toBe('换货说明')
    page.exposed.pickReason({ selectedValues: [3] })
    page.exposed.form.imgs.push('/uploads/x.jpg')
    await page.wrapper.find('textarea').setValue('换个大的')
    await page.wrapper.find('.submit').trigger('click')
    await flush()
    expect(p.http.lastData('/order/refund')).toEqual({ order_id: 4, reason_id: 3, describe: '换个大的', images: '/uploads/x.jpg', type: 2 })
    expect(p.feedback.toastTitles()).toEqual(['已超过售后期限，无法申请'])
    expect(p.pages.navigations).toEqual([])
  })

  it.each([
    ['pages/order/exchangeOrder', 1],
    ['pages/order/salesOrder', 2],
  ])('should send one request for a double 提交 on %s', async (path, type) => {
    answerForm()
    const page = await mountPage(FormPage, { path, query: { orderid: '4' } })
    page.exposed.pickReason({ selectedValues: [3] })
    page.exposed.form.imgs.push('/uploads/x.jpg')
    await page.wrapper.find('textarea').setValue('烂了')
    doubleTap(page.wrapper.find('.submit'))
    await flush()
    expect(page.wrapper.find('.submit').attributes('disabled')).toBeDefined()
    p.http.pending('/order/refund')[0].respond(ok(null))
    await flush()
    doubleTap(page.wrapper.find('.submit'))
    await flush()
    expect(p.http.sent('/order/refund').map((r) => (r.data as { type: number }).type)).toEqual([type])
    expect(p.feedback.toastTitles()).toEqual(['提交成功！'])
  })

  it('should refuse an emptied refund amount before sending anything', async () => {
    answerForm()
    const page = await mountPage(FormPage, { path: 'pages/order/exchangeOrder', query: { orderid: '4' } })
    page.exposed.pickReason({ selectedValues: [3] })
    page.exposed.form.imgs.push('/uploads/x.jpg')
    await page.wrapper.find('textarea').setValue('烂了')
    await page.wrapper.find('.row__money').setValue('')
    await page.wrapper.find('.submit').trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['请输入退款金额'])
    expect(p.http.sent('/order/refund')).toEqual([])
  })

  it('should refuse a fourth photo with its toast and show the add tile again after a removal', async () => {
    answerForm()
    const page = await mountPage(FormPage, { path: 'pages/order/exchangeOrder', query: { orderid: '4' } })
    page.exposed.form.imgs.push('/u/1.jpg', '/u/2.jpg', '/u/3.jpg')
    await flush()
    expect(page.wrapper.find('.vm-tiles__add').exists()).toBe(false)
    page.exposed.addProof()
    expect(p.feedback.toastTitles()).toEqual(['上传数量大于三张'])
    expect(p.media.imageCalls).toEqual([])
    await page.wrapper.findAll('.vm-tiles__x')[0].trigger('click')
    expect(page.wrapper.find('.vm-tiles__add').exists()).toBe(true)
  })
})

describe('return and exchange details', () => {
  const returnRecord = (refund_state: number, status = 7): ReturnDetailRecord => ({
    order_info: {
      id: 4, refund_state, refund_at: '2026-12-23 10:00:00', refund_reason: '商品质量问题', refund_no: 'S1', refund_money: '5.00', status,
      status_name: '已退货', express_province: '浙江省', express_city: '杭州市', express_area: '西湖区', express_address: '文三路1号',
      express_phone: '138', distribution_money: '', remarks: '',
    },
    order_goods_info: [{ img: '/a.jpg', good_name: '蓝莓', weight: 125, company: '盒', price: '9.90', number_goods: 1, code: 'G1', money: '9.90', bus_phone: '0571-1' }],
  })

  it.each([
    [1, '待退款', true],
    [2, '已退款', false],
    [3, '退款失败', false],
    [4, '已撤销', false],
  ])('should show a return in state %i as %s, with the withdraw footer: %s', async (state, text, footer) => {
    p.http.answer('/order/retreatDetails', ok(returnRecord(state)))
    const page = await mountPage(DetailPage, { path: 'pages/order/ReturnDetail', query: { orderid: '4' } })
    expect(page.wrapper.find('.band__state').text()).toBe(text)
    expect(page.wrapper.findAll('button').some((b) => b.text() === '取消退款')).toBe(footer)
    expect(page.wrapper.text()).toContain('配送费￥0')
  })

  it('should withdraw without a dialog and show the server\'s new state', async () => {
    p.http.answerOnce('/order/retreatDetails', ok(returnRecord(1)))
    p.http.answer('/order/retreatDetails', ok(returnRecord(4, 4)))
    p.http.answer('/order/cancelRetreat', ok(null))
    const page = await mountPage(DetailPage, { path: 'pages/order/ReturnDetail', query: { orderid: '4' } })
    await page.wrapper.findAll('button').find((b) => b.text() === '取消退款')!.trigger('click')
    await flush()
    expect(p.feedback.modals).toEqual([])
    expect(p.feedback.toastTitles()).toEqual(['取消成功'])
    expect(page.wrapper.findAll('button').some((b) => b.text() === '取消退款')).toBe(false)
    expect(page.wrapper.findAll('.goods__after')).toHaveLength(1)
    expect(page.wrapper.find('.band__state').text()).toBe('已撤销')
  })

  it.each([
    ['return', DetailPage, 'pages/order/ReturnDetail', '/order/cancelRetreat', '取消退款'],
    ['exchange', DetailPage, 'pages/order/RechangDetail', '/order/cancelChang', '取消换货'],
  ] as const)('should withdraw a %s once for a double tap', async (_, component, path, endpoint, text) => {
    p.http.answer('/order/retreatDetails', ok(returnRecord(1)))
    p.http.answer('/order/ChangeDetails', ok(exchangeRecord(1)))
    const page = await mountPage(component, { path, query: { orderid: '4' } })
    doubleTap(page.wrapper.findAll('button').find((b) => b.text() === text)!)
    await flush()
    expect(p.http.sent(endpoint)).toHaveLength(1)
    p.http.pending(endpoint)[0].respond(ok(null))
    await flush()
    // Until the reloaded record is in, the button stays inert.
    doubleTap(page.wrapper.findAll('button').find((b) => b.text() === text)!)
    await flush()
    expect(p.http.sent(endpoint)).toHaveLength(1)
    expect(p.feedback.toastTitles()).toEqual(['取消成功'])
  })

  it('should show a refused withdrawal and change nothing', async () => {
    p.http.answer('/order/retreatDetails', ok(returnRecord(1)))
    p.http.answer('/order/cancelRetreat', { code: 400, info: '没有可以撤销的申请', data: null })
    const page = await mountPage(DetailPage, { path: 'pages/order/ReturnDetail', query: { orderid: '4' } })
    await page.wrapper.findAll('button').find((b) => b.text() === '取消退款')!.trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['没有可以撤销的申请'])
    expect(p.http.requests.filter((r) => r.url.endsWith('/order/retreatDetails'))).toHaveLength(1)
  })

  const exchangeRecord = (chang_state: number, status = 4): ExchangeDetailRecord => ({
    chang_state, change_time: '2026-12-23 10:00:00', chang_reason: '其他', chang_no: 'S2', status, status_name: '已完成',
    goods_list: [{ goods_id: 1, goods_img: '/a.jpg', good_name: '蓝莓' }], money: '9.90', count: 1, bus_phone: '0571-1',
    express_province: '', express_city: '', express_area: '', express_address: '文三路', express_phone: '138', distribution_money: '',
    remarks: '', all_money: '10.90', discount_money: '1.00', order_info: { id: 4, pay_type: '支付宝' },
  })

  it('should withdraw an exchange through its own endpoint and show the server\'s new state', async () => {
    p.http.answerOnce('/order/ChangeDetails', ok(exchangeRecord(1)))
    p.http.answer('/order/ChangeDetails', ok(exchangeRecord(4)))
    p.http.answer('/order/cancelChang', ok(null))
    const page = await mountPage(DetailPage, { path: 'pages/order/RechangDetail', query: { orderid: '4' } })
    await page.wrapper.findAll('button').find((b) => b.text() === '取消换货')!.trigger('click')
    await flush()
    expect(p.http.lastData('/order/cancelChang')).toMatchObject({ id: 4 })
    expect(p.feedback.toastTitles()).toEqual(['取消成功'])
    expect(page.wrapper.find('.band__state').text()).toBe('已撤销')
    expect(page.wrapper.find('.footer').exists()).toBe(false)
  })

  it('should show both footers for an unpaid exchange that is still open', async () => {
    const detail: ExchangeDetailRecord = {
      chang_state: 1, change_time: '2026-12-23 10:00:00', chang_reason: '其他', chang_no: 'S2', status: 1, status_name: '待付款',
      goods_list: [{ goods_id: 1, goods_img: '/a.jpg', good_name: '蓝莓' }], money: '9.90', count: 1, bus_phone: '0571-1',
      express_province: '', express_city: '', express_area: '', express_address: '文三路', express_phone: '138', distribution_money: '',
      remarks: '', all_money: '10.90', discount_money: '1.00', order_info: { id: 4, pay_type: '支付宝' },
    }
    p.http.answer('/order/ChangeDetails', ok(detail))
    p.http.answer('/order/payment', ok({ config: { x: 1 } }))
    p.payment.answerPayments({ errMsg: 'requestPayment:fail cancel' })
    const page = await mountPage(DetailPage, { path: 'pages/order/RechangDetail', query: { orderid: '4' } })
    expect(page.wrapper.find('.band__state').text()).toBe('待换货')
    const texts = page.wrapper.findAll('button').map((b) => b.text())
    expect(texts).toEqual(['立即支付', '取消换货'])
    expect(page.wrapper.text()).toContain('原价10.90 红包立减 1.00')
    expect(page.wrapper.text()).toContain('配送费￥0')
    await page.wrapper.findAll('button')[0].trigger('click')
    await flush()
    expect(p.payment.calls[0]).toMatchObject({ provider: 'alipay' })
    expect(p.feedback.toastTitles()).toEqual(['{"errMsg":"requestPayment:fail cancel"}'])
  })
})
