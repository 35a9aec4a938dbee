import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/common/actOnce'
import type { BusinessAccount } from '@verdimart/contract'
import { createTestPlatform, flush, mountPage, type TestPlatform } from '@/platform/testing'
import MinePage from './mine.vue'

let p: TestPlatform

function account(o: { is_printer?: number; is_tips?: number; is_tx?: number } = {}): BusinessAccount {
  return {
    bus_info: { headimgurl: '/uploads/shop.jpg', name: '鲜果铺', is_printer: o.is_printer ?? 1, is_tips: o.is_tips ?? 1 },
    statistics: { all_num: 12, today_num: 3, all_money: '456.70', today_money: '88.00' },
    is_tx: o.is_tx ?? 1,
  }
}

async function openMine(data: BusinessAccount = account()) {
  p.http.answer('/business/my', { code: 200, info: 'ok', data })
  return mountPage(MinePage, { path: 'pages/shop/mine' })
}

beforeEach(() => {
  p = createTestPlatform()
})

describe('merchant account page', () => {
  it('should show nothing, not even the tab bar, until the account has come', async () => {
    p.http.answer('/business/my', { code: 400, info: '店铺不存在' })
    const page = await mountPage(MinePage, { path: 'pages/shop/mine' })
    expect(page.wrapper.html()).not.toContain('mine')
    expect(page.wrapper.text()).toBe('')
  })

  it('should show the header, the four figures under their labels and the tab bar on the back office', async () => {
    const page = await openMine()
    const text = page.wrapper.text()
    expect(page.wrapper.find('.mine__avatar').attributes('src')).toBe('/uploads/shop.jpg')
    expect(text).toContain('鲜果铺')
    const figures = page.wrapper.findAll('.mine__figure').map((f) => [f.find('.mine__label').text(), f.find('.mine__value').text()])
    expect(figures).toEqual([
      ['订单总数量(个)', '12'],
      ['今日订单总数量(元)', '3'],
      ['总成交额(元)', '456.70'],
      ['今日成交额(元)', '88.00'],
    ])
    expect(page.wrapper.find('.vm-shoptab-spacer').exists()).toBe(true)
  })

  it('should read the account each time it is shown', async () => {
    const page = await openMine()
    await page.show()
    expect(p.http.requests.filter((r) => r.url.endsWith('/business/my'))).toHaveLength(2)
  })

  it('should open the shop profile from "设置"', async () => {
    const page = await openMine()
    await page.wrapper.find('.mine__settings').trigger('click')
    expect(p.pages.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/shop/userinfo' })
  })

  describe('"提现"', () => {
    it.each([
      [0, '微信', '/pages/shop/tixian?type=0'],
      [1, '支付宝', '/pages/shop/tixian?type=1'],
    ])('should open the withdrawal page with the position %i of "%s"', async (index, _text, url) => {
      const page = await openMine()
      p.feedback.answerActionSheets(index)
      await page.wrapper.find('.mine__tx').trigger('click')
      await Promise.resolve()
      expect(p.feedback.actionSheets).toEqual([['微信', '支付宝']])
      expect(p.pages.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url })
    })

    it('should look grey and open nothing when the shop may not withdraw', async () => {
      const page = await openMine(account({ is_tx: 2 }))
      const button = page.wrapper.find('.mine__tx')
      expect(button.classes()).not.toContain('mine__tx--on')
      await button.trigger('click')
      expect(p.feedback.actionSheets).toEqual([])
    })

    it('should open nothing when the sheet is cancelled', async () => {
      const page = await openMine()
      p.feedback.answerActionSheets(null)
      await page.wrapper.find('.mine__tx').trigger('click')
      expect(p.pages.navigations.filter((n) => n.op === 'navigateTo')).toEqual([])
    })
  })

  describe('switches', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => {
      vi.clearAllTimers()
      vi.useRealTimers()
    })

    it.each([
      ['printer', '.mine__switch-printer', '/business/switchPrinter', { is_printer: 2 }, false, 1],
      ['printer', '.mine__switch-printer', '/business/switchPrinter', { is_printer: 1 }, true, 2],
      ['sound', '.mine__switch-tips', '/business/switchTips', { is_tips: 2 }, false, 1],
      ['sound', '.mine__switch-tips', '/business/switchTips', { is_tips: 1 }, true, 2],
    ])('the %s switch should show %o as on=%s and send is_open %i, moving only when the server says so', async (_n, selector, path, setting, on, sent) => {
      const page = await openMine(account(setting))
      const sw = () => page.wrapper.find(selector)
      expect(sw().classes().includes('van-switch--on')).toBe(on)
      p.http.answerOnce(path, { code: 400, info: '失败' })
      await sw().trigger('click')
      await flush()
      await vi.advanceTimersByTimeAsync(SETTLE_MS)
      expect(p.http.lastData(path)).toEqual({ is_open: sent })
      expect(sw().classes().includes('van-switch--on')).toBe(on)
      expect(p.feedback.toasts).toEqual([])
      const flipped = account({ [Object.keys(setting)[0]]: sent })
      p.http.answer('/business/my', { code: 200, info: 'ok', data: flipped })
      p.http.answer(path, { code: 200, info: 'ok', data: null })
      await sw().trigger('click')
      await flush()
      expect(p.http.sent(path)).toHaveLength(2)
      expect(sw().classes().includes('van-switch--on')).toBe(!on)
    })

    it.each([
      ['.mine__switch-printer', '/business/switchPrinter'],
      ['.mine__switch-tips', '/business/switchTips'],
    ])('%s should spin and send once for a double tap, until the account is read again', async (selector, path) => {
      const page = await openMine()
      const sw = page.wrapper.find(selector)
      ;(sw.element as HTMLElement).click()
      ;(sw.element as HTMLElement).click()
      await flush()
      expect(sw.classes()).toContain('van-switch--loading')
      p.http.pending(path)[0].respond({ code: 200, info: 'ok' })
      await flush()
      ;(sw.element as HTMLElement).click()
      await flush()
      expect(p.http.sent(path)).toHaveLength(1)
      expect(p.http.sent('/business/my')).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(SETTLE_MS)
      expect(sw.classes()).not.toContain('van-switch--loading')
    })
  })
})
