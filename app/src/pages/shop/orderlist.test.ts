import { describe, expect, it, vi } from 'vitest'
import type { MerchantOrderRecord } from '@verdimart/contract'
import { SETTLE_MS } from '@/common/actOnce'
import { flush, mountPage, platformEachTest, reply } from '@/platform/testing'
import OrderListPage from './orderlist.vue'

const p = platformEachTest()

function row(id: number, o: Partial<MerchantOrderRecord> = {}): MerchantOrderRecord {
  return {
    id, status: 2, status_name: '待接单', create_at: '2026-12-23 10:00:00', money: '12.30', count: 2,
    goods_list: [{ goods_id: 1, goods_img: '/uploads/a.jpg', good_name: '苹果' }], pay_type: 1, orderNo: `D${id}`,
    chang_state: 1, refund_state: 1, ...o,
  }
}

const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => row(from + i))

async function openList(query: Record<string, string> = {}) {
  return mountPage(OrderListPage, { path: 'pages/shop/orderlist', query })
}

type Page = Awaited<ReturnType<typeof openList>>
const buttons = (page: Page) => page.wrapper.findAll('.ocard__btn').map((b) => b.text())
const sentStatuses = () => p.http.sent('/business/orderList').map((r) => (r.data as { status: unknown }).status)

describe('merchant order list', () => {
  it('should open tab 0 without a state and send the number 0, and the tab the state names otherwise', async () => {
    p.http.answer('/business/orderList', { code: 200, info: 'ok', data: [] })
    await openList()
    expect(p.http.lastData('/business/orderList')).toEqual({ limit: 10, page: 1, status: 0 })
    await openList({ state: '5' })
    expect(p.http.lastData('/business/orderList')).toEqual({ limit: 10, page: 1, status: '11' })
  })

  it('should reload a tab from page 1 when it comes into view, sending its filter as text', async () => {
    p.http.answer('/business/orderList', { code: 200, info: 'ok', data: [row(1)] })
    const page = await openList()
    await page.exposed.changeTab(4)
    await flush()
    expect(sentStatuses()).toEqual([0, '10'])
    expect(p.http.lastData('/business/orderList')).toMatchObject({ page: 1 })
  })

  it('should keep "more" after 10 orders, then show "noMore" with the orders kept, and ask again at every end', async () => {
    p.http.answerOnce('/business/orderList', { code: 200, info: 'ok', data: page10(1) })
    p.http.answer('/business/orderList', { code: 200, info: 'ok', data: [] })
    const page = await openList()
    expect(page.wrapper.find('.vm-loadmore').attributes('data-status')).toBe('more')
    await page.reachBottom()
    expect(page.wrapper.findAll('.ocard')).toHaveLength(10)
    expect(page.wrapper.find('.vm-loadmore').attributes('data-status')).toBe('noMore')
    await page.reachBottom()
    expect(p.http.sent('/business/orderList').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3])
  })

  it('should keep the answer of a load that a newer reload of its tab replaced out of the list', async () => {
    const page = await openList()
    // 全部 is loading; 待付款, then 全部 again: the first answer of 全部 comes after its reload was asked for.
    await page.exposed.changeTab(1)
    await page.exposed.changeTab(0)
    const [old, pay, fresh] = p.http.pending('/business/orderList')
    expect([old, pay, fresh].map((r) => (r.request.data as { status: unknown }).status)).toEqual([0, '1', 0])
    pay.respond({ code: 200, info: 'ok', data: [] })
    old.respond({ code: 200, info: 'ok', data: [row(1), row(2)] })
    fresh.respond({ code: 200, info: 'ok', data: [row(1), row(2)] })
    await flush()
    expect(page.wrapper.findAll('.ocard').map((c) => c.attributes('data-order'))).toEqual(['1', '2'])
  })

  it('should show the empty state only after the first answer', async () => {
    const page = await openList()
    expect(page.wrapper.text()).not.toContain('您还没有相关订单！')
    expect(page.wrapper.find('.vm-loadmore').exists()).toBe(true)
    p.http.pending('/business/orderList')[0].respond({ code: 200, info: 'ok', data: [] })
    await flush()
    expect(page.wrapper.text()).toContain('您还没有相关订单！')
  })

  it('should show each row the buttons of its state', async () => {
    p.http.answer('/business/orderList', {
      code: 200,
      info: 'ok',
      data: [row(1), row(2, { status: 10 }), row(3, { status: 7, chang_state: 2 }), row(4, { status: 7 }), row(5, { status: 8, refund_state: 2 }), row(6, { status: 4, chang_state: 3 })],
    })
    const page = await openList()
    const perCard = page.wrapper.findAll('.ocard').map((c) => c.findAll('.ocard__btn').map((b) => b.text()))
    expect(perCard).toEqual([['接单'], ['已发货'], ['拒接退货', '同意退货'], [], ['拒接换货', '同意换货'], ['拒接退货', '同意退货']])
    expect(buttons(page)).toHaveLength(8)
    // A row without buttons draws no empty button strip.
    expect(page.wrapper.findAll('.ocard').map((c) => c.find('.ocard__actions').exists())).toEqual([true, true, true, false, true, true])
  })

  it.each([
    ['接单', row(1), '/business/meetOrder', { id: 1 }, null, '已接单'],
    ['已发货', row(1, { status: 10 }), '/business/deliver', { id: 1 }, null, '已发货'],
    ['拒接退货', row(1, { status: 7, chang_state: 2 }), '/business/retreatChange', { id: 1, type: 1, is_agree: 2 }, '您确定要拒绝退货吗？', '已拒绝'],
    ['同意退货', row(1, { status: 7, chang_state: 2 }), '/business/retreatChange', { id: 1, type: 1, is_agree: 1 }, '您确定要同意退货吗？', '退货成功'],
    ['拒接换货', row(1, { status: 8, refund_state: 2 }), '/business/retreatChange', { id: 1, type: 2, is_agree: 2 }, '您确定要拒绝换货吗？', '已拒绝'],
    ['同意换货', row(1, { status: 8, refund_state: 2 }), '/business/retreatChange', { id: 1, type: 2, is_agree: 1 }, '您确定要同意换货吗？', null],
  ])('"%s" should ask as the list says, send, toast and reload the tab from page 1', async (text, order, path, body, question, toast) => {
    p.http.answer('/business/orderList', { code: 200, info: 'ok', data: [order] })
    p.http.answer(path, { code: 200, info: 'ok', data: null })
    const page = await openList()
    await page.wrapper.findAll('.ocard__btn').find((b) => b.text() === text)!.trigger('click')
    await flush()
    expect(p.feedback.modals).toEqual(question ? [{ content: question, showCancel: true }] : [])
    expect(p.http.lastData(path)).toEqual(body)
    expect(p.feedback.toastTitles()).toEqual(toast ? [toast] : [])
    expect(p.http.sent('/business/orderList').map((r) => (r.data as { page: number }).page)).toEqual([1, 1])
  })

  it('should send nothing when a dialog is cancelled, and show a refusal', async () => {
    p.http.answer('/business/orderList', { code: 200, info: 'ok', data: [row(1, { status: 7, chang_state: 2 })] })
    p.http.answer('/business/retreatChange', { code: 400, info: '该申请已处理' })
    const page = await openList()
    p.feedback.answerModals(false, true)
    const agree = () => page.wrapper.findAll('.ocard__btn').find((b) => b.text() === '同意退货')!
    await agree().trigger('click')
    await flush()
    expect(p.http.sent('/business/retreatChange')).toEqual([])
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await agree().trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['该申请已处理'])
    expect(p.http.sent('/business/orderList')).toHaveLength(1)
  })

  it('should open the detail from a card', async () => {
    p.http.answer('/business/orderList', { code: 200, info: 'ok', data: [row(42)] })
    const page = await openList()
    await page.wrapper.find('.ocard__top').trigger('click')
    expect(p.pages.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/shop/detail?orderid=42' })
  })
})

describe('merchant order list: every tap acts once, on the card tapped', () => {
  const button = (page: Page, order: number, text: string) =>
    page.wrapper.find(`[data-order="${order}"]`).findAll('.ocard__btn').find((b) => b.text() === text)!
  const firstButton = (page: Page) => page.wrapper.find('.ocard__btn')
  const inert = (page: Page) => page.wrapper.findAll('.ocard__btn').every((b) => b.attributes('disabled') !== undefined)

  it('should keep every row button inert until the reloaded tab is drawn, so a second tap never takes the next order', async () => {
    p.http.answerOnce('/business/orderList', { code: 200, info: 'ok', data: [row(1), row(2)] })
    const page = await openList({ state: '2' })
    await button(page, 1, '接单').trigger('click')
    expect(inert(page)).toBe(true)
    p.http.pending('/business/meetOrder')[0].respond({ code: 200, info: 'ok' })
    await flush()
    // The tab is reloading from page 1: its cards are gone until the answer.
    expect(page.wrapper.find('.ocard__btn').exists()).toBe(false)
    p.http.pending('/business/orderList')[0].respond({ code: 200, info: 'ok', data: [row(2)] })
    await flush()
    expect(page.wrapper.findAll('.ocard').map((c) => c.attributes('data-order'))).toEqual(['2'])
    // Order 2's "接单" now lies under the finger: a tap right after the draw is still the double tap's.
    await vi.advanceTimersByTimeAsync(120)
    await firstButton(page).trigger('click')
    expect(p.http.sent('/business/meetOrder').map((r) => r.data)).toEqual([{ id: 1 }])
    expect(p.feedback.toastTitles()).toEqual(['已接单'])
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(inert(page)).toBe(false)
    await firstButton(page).trigger('click')
    expect(p.http.sent('/business/meetOrder').map((r) => r.data)).toEqual([{ id: 1 }, { id: 2 }])
  })

  it.each([
    ['接单', row(1), '/business/meetOrder'],
    ['已发货', row(1, { status: 10 }), '/business/deliver'],
    ['拒接退货', row(1, { status: 7, chang_state: 2 }), '/business/retreatChange'],
    ['同意退货', row(1, { status: 7, chang_state: 2 }), '/business/retreatChange'],
    ['拒接换货', row(1, { status: 8, refund_state: 2 }), '/business/retreatChange'],
    ['同意换货', row(1, { status: 8, refund_state: 2 }), '/business/retreatChange'],
  ])('a double tap on "%s" should ask once and send once', async (text, order, path) => {
    p.http.answer('/business/orderList', { code: 200, info: 'ok', data: [order] })
    p.http.answer(path, { code: 200, info: 'ok', data: null })
    const page = await openList()
    p.feedback.answerModals('open')
    const b = button(page, 1, text).element as HTMLButtonElement
    b.click()
    b.click()
    await flush()
    if (p.feedback.openModals()) p.feedback.closeModal(true)
    await flush()
    b.click()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.feedback.modals).toHaveLength(path === '/business/retreatChange' ? 1 : 0)
    expect(p.http.sent(path)).toHaveLength(1)
    expect(p.http.sent('/business/orderList')).toHaveLength(2)
  })

  it('should take taps again after a cancelled dialog, a refusal, or a failure the API client shows itself', async () => {
    p.http.answer('/business/orderList', { code: 200, info: 'ok', data: [row(1, { status: 7, chang_state: 2 })] })
    p.http.answerOnce('/business/retreatChange', { code: 400, info: '该申请已处理' })
    p.http.answerOnce('/business/retreatChange', reply.failure('request:fail timeout'))
    const page = await openList()
    p.feedback.answerModals(false, true, true)
    for (let i = 0; i < 3; i++) {
      await button(page, 1, '同意退货').trigger('click')
      await flush()
      expect(inert(page)).toBe(true)
      await vi.advanceTimersByTimeAsync(SETTLE_MS)
      expect(inert(page)).toBe(false)
    }
    expect(p.feedback.toastTitles()).toEqual(['该申请已处理', 'request:fail timeout'])
    expect(p.http.sent('/business/retreatChange')).toHaveLength(2)
  })
})
