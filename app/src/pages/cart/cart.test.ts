import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createTestPlatform, doubleTap, flush, mountPage, type TestPlatform } from '@/platform/testing'
import { api } from '@/common/api'
import { useSessionStore } from '@/store/session'
import CartPage from './cart.vue'

let p: TestPlatform
let pinia: Pinia

const entry = (id: number, price: number, over: Record<string, unknown> = {}) => ({
  id,
  good_name: `商品${id}`,
  img: `/g${id}.jpg`,
  weight: 500,
  company: '袋',
  price,
  num: 1,
  checked: 1,
  is_invalid: 0,
  ...over,
})

function answerCart(lines: ReturnType<typeof entry>[]) {
  p.http.answer('/order/cartList', { code: 200, info: 'ok', data: lines })
}

async function open({ loggedIn = true } = {}) {
  if (loggedIn) useSessionStore(pinia).login('token-1')
  return mountPage(CartPage, { path: 'pages/cart/cart', pinia })
}
type Page = Awaited<ReturnType<typeof open>>

const validRows = (page: Page) => page.wrapper.findAll('.lines .line')
const invalidRows = (page: Page) => page.wrapper.findAll('.invalid .line')
const allMark = (page: Page) => page.wrapper.find('.bar__all img').attributes('src')
const totalText = (page: Page) => page.wrapper.find('.bar__total').text()
const sentSelection = () => JSON.parse((p.http.lastData('/order/selectCart') as { id: string }).id)

beforeEach(() => {
  p = createTestPlatform({ storage: { userInfo: 'token-1' } })
  pinia = createPinia()
  setActivePinia(pinia)
  p.http.answer('/order/cartNum', { code: 200, info: 'ok', data: 3 })
  p.http.answer('/goods/get_rand_list', { code: 200, info: 'ok', data: [] })
  p.http.answer('/order/selectCart', { code: 200, info: 'ok', data: null })
  p.http.answer('/order/delCart', { code: 200, info: 'ok', data: null })
  delete api.globalData.skuList
})

describe('cart: total and selection', () => {
  it('should total the selected lines and change the total at once when one is deselected', async () => {
    answerCart([entry(1, 12.3), entry(2, 4.56), entry(3, 99, { is_invalid: 2 })])
    const page = await open()
    expect(totalText(page)).toBe('合计￥ 16.86')
    await validRows(page)[0].find('.line__mark').trigger('click')
    expect(totalText(page)).toBe('合计￥ 4.56')
    expect(sentSelection()).toEqual([
      expect.objectContaining({ id: 1, is_select: 0 }),
      expect.objectContaining({ id: 2, is_select: 1 }),
    ])
    expect(sentSelection()[0]).not.toHaveProperty('checked')
  })

  it('should list invalid lines under 失效商品 with a mark that cannot be tapped', async () => {
    answerCart([entry(1, 1), entry(3, 99, { is_invalid: 2, checked: 1 })])
    const page = await open()
    expect(page.wrapper.find('.invalid').text()).toContain('失效商品')
    expect(invalidRows(page)).toHaveLength(1)
    await invalidRows(page)[0].find('.line__mark').trigger('click')
    expect(invalidRows(page)[0].find('.line__mark').attributes('src')).toBe('/static/cart/select.png')
    expect(p.http.sent('/order/selectCart')).toEqual([])
    expect(totalText(page)).toBe('合计￥ 1')
  })

  it('should turn the select-all mark on with the last unselected line and off with any deselection', async () => {
    answerCart([entry(1, 1), entry(2, 2, { checked: 0 })])
    const page = await open()
    expect(allMark(page)).toBe('/static/cart/select.png')
    await validRows(page)[1].find('.line__mark').trigger('click')
    expect(allMark(page)).toBe('/static/cart/selected.png')
    await validRows(page)[0].find('.line__mark').trigger('click')
    expect(allMark(page)).toBe('/static/cart/select.png')
  })

  it.each([
    [[1, 0], 1, '合计￥ 3'],
    [[1, 1], 0, '合计￥ 0'],
  ])('should select or clear every line with 全选 (from %j)', async (checks, flag, total) => {
    answerCart(checks.map((checked, i) => entry(i + 1, i + 1, { checked })))
    const page = await open()
    await page.wrapper.find('.bar__all').trigger('click')
    expect(sentSelection().map((l: { is_select: number }) => l.is_select)).toEqual([flag, flag])
    expect(totalText(page)).toBe(total)
  })
})

describe('cart: removing lines', () => {
  it('should keep the cart form with 失效商品 and a zero total after removing the only valid line', async () => {
    answerCart([entry(1, 12.3), entry(3, 9, { is_invalid: 1 })])
    const page = await open()
    await validRows(page)[0].find('.line__delete').trigger('click')
    await flush()
    expect(p.feedback.modals[0].content).toBe('确定要删除商品吗？')
    expect(p.http.lastData('/order/delCart')).toEqual({ id: 1 })
    expect(validRows(page)).toHaveLength(0)
    expect(invalidRows(page)).toHaveLength(1)
    expect(totalText(page)).toBe('合计￥ 0')
  })

  it('should remove the tapped line from 失效商品, not the valid line at the same position, even when refused', async () => {
    answerCart([entry(1, 1), entry(2, 2), entry(3, 3, { is_invalid: 1 }), entry(4, 4, { is_invalid: 2 })])
    p.http.answer('/order/delCart', { code: 400, info: '不在购物车' })
    const page = await open()
    await invalidRows(page)[1].find('.line__delete').trigger('click')
    await flush()
    expect(p.http.lastData('/order/delCart')).toEqual({ id: 4 })
    expect(validRows(page).map((r) => r.find('.line__name').text())).toEqual(['商品1', '商品2'])
    expect(invalidRows(page).map((r) => r.find('.line__name').text())).toEqual(['商品3'])
  })

  it('should send nothing when the removal is cancelled', async () => {
    answerCart([entry(1, 1)])
    p.feedback.answerModals(false)
    const page = await open()
    await validRows(page)[0].find('.line__delete').trigger('click')
    await flush()
    expect(p.http.sent('/order/delCart')).toEqual([])
    expect(validRows(page)).toHaveLength(1)
  })

  it('should show the empty state with suggestions after the last line is removed', async () => {
    answerCart([entry(1, 1)])
    const page = await open()
    await validRows(page)[0].find('.line__delete').trigger('click')
    await flush()
    expect(page.wrapper.text()).toContain('暂无没有可结算的商品')
    expect(page.wrapper.text()).toContain('推荐商品')
  })
})

describe('cart: one tap acts once', () => {
  it('should remove once for a double tap on the bin', async () => {
    answerCart([entry(1, 12.3), entry(2, 4.56)])
    const page = await open()
    doubleTap(validRows(page)[0].find('.line__delete'))
    await flush()
    expect(p.feedback.modals).toHaveLength(1)
    expect(p.http.sent('/order/delCart').map((r) => r.data)).toEqual([{ id: 1 }])
  })

  it('should open order creation once for a double tap on 立即结算', async () => {
    answerCart([entry(1, 12.3)])
    const page = await open()
    doubleTap(page.wrapper.find('.bar__settle'))
    await flush()
    expect(p.pages.navigations.map((n) => n.path)).toEqual(['pages/order/create'])
  })

  it('should add a suggestion once for a double tap', async () => {
    answerCart([])
    p.http.answer('/goods/get_rand_list', { code: 200, info: 'ok', data: [{ id: 9, good_name: '蓝莓', img: '/a.jpg', price: 9.9, weight: 125, company: '盒' }] })
    const page = await open()
    doubleTap(page.wrapper.find('.suggest__price'))
    await flush()
    expect(p.http.sent('/order/addcart')).toHaveLength(1)
  })

  it('should show the newest cart when the load of an earlier show answers last', async () => {
    const page = await open()
    await page.show()
    const [earlier, later] = p.http.pending('/order/cartList')
    later.respond({ code: 200, info: 'ok', data: [entry(2, 4.56)] })
    await flush()
    earlier.respond({ code: 200, info: 'ok', data: [entry(1, 12.3)] })
    await flush()
    expect(validRows(page).map((r) => r.find('.line__name').text())).toEqual(['商品2'])
  })
})

describe('cart: settling', () => {
  it('should refuse to settle with nothing selected', async () => {
    answerCart([entry(1, 1, { checked: 0 })])
    const page = await open()
    await page.wrapper.find('.bar__settle').trigger('click')
    expect(p.feedback.toastTitles()).toEqual(['您没有选中任何商品'])
    expect(p.pages.navigations).toEqual([])
  })

  it('should hand over the selected lines marked is_select 1 and open order creation', async () => {
    answerCart([entry(1, 1), entry(2, 2, { checked: 0 }), entry(3, 3, { is_invalid: 1 })])
    const page = await open()
    await page.wrapper.find('.bar__settle').trigger('click')
    const { checked: _checked, ...received } = entry(1, 1)
    expect(api.globalData.skuList).toEqual([{ ...received, is_select: 1 }])
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', url: '/pages/order/create' })
  })
})

describe('cart: forms and counts', () => {
  it('should ask a visitor to log in', async () => {
    answerCart([])
    const page = await open({ loggedIn: false })
    expect(page.wrapper.text()).toContain('未登录')
    await page.wrapper.find('.vm-missing__button').trigger('click')
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', url: '/pages/public/login' })
  })

  it('should add a suggestion and then show the cart with it', async () => {
    answerCart([])
    p.http.answer('/goods/get_rand_list', { code: 200, info: 'ok', data: [entry(8, 6.5)] })
    p.http.answer('/order/addcart', { code: 200, info: 'ok', data: null })
    const page = await open()
    expect(p.http.lastData('/goods/get_rand_list')).toEqual({ limit: 10, page: 1 })
    const before = useSessionStore(pinia).cartNum
    answerCart([entry(8, 6.5)])
    await page.wrapper.find('.suggest__price').trigger('click')
    await flush()
    expect(p.http.lastData('/order/addcart')).toEqual({ id: 8, num: 1 })
    expect(p.feedback.toastTitles()).toContain('已加入购物车')
    expect(validRows(page)).toHaveLength(1)
    expect(useSessionStore(pinia).cartNum).toBe(before + 1)
    expect(p.pages.navigations).toEqual([])
  })

  it('should show the refusal when a suggestion cannot be added', async () => {
    answerCart([])
    p.http.answer('/goods/get_rand_list', { code: 200, info: 'ok', data: [entry(8, 6.5)] })
    p.http.answer('/order/addcart', { code: 400, info: '商品已被选购' })
    const page = await open()
    await page.wrapper.find('.suggest__price').trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['商品已被选购'])
  })

  it.each([
    [3, { 2: '3' }],
    [0, {}],
  ])('should record a cart count of %i in the store and on the hidden tab bar', async (count, badges) => {
    answerCart([entry(1, 1)])
    p.http.answer('/order/cartNum', { code: 200, info: 'ok', data: count })
    p.pages.setTabBarBadge(2, '9')
    await open()
    expect(useSessionStore(pinia).cartNum).toBe(count)
    expect(p.pages.tabBar.badges).toEqual(badges)
    expect(p.pages.tabBar.hideCalls).toBeGreaterThan(0)
  })

  it('should load the server\'s current cart every time it is shown', async () => {
    answerCart([entry(1, 1)])
    const page = await open()
    answerCart([entry(1, 1, { checked: 0 }), entry(2, 2)])
    await page.show()
    expect(validRows(page)).toHaveLength(2)
    expect(totalText(page)).toBe('合计￥ 2')
  })
})
