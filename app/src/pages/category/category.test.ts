import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, mountPage, flush, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import Category from './category.vue'

let p: TestPlatform
const cat = (id: number, extra = {}) => ({ id, name: `c${id}`, logo: `${id}.png`, all_cart_num: 0, cart_num: 0, ...extra })
const goods = (id: number, extra = {}) => ({ id, good_name: `g${id}`, img: '', price: 5, unit_price: 10, company: '斤', weight: 500, ...extra })

/** Main categories 1..8; main m has sub-categories m*10+1 .. m*10+9; sub s has `counts[s]` goods (default 3). */
function serve(counts: Record<number, number> = {}) {
  p.http.answer('/goods/classify', (req) => {
    const { id } = req.data as { id?: number }
    const ids = id ? Array.from({ length: 9 }, (_, i) => id * 10 + i + 1) : Array.from({ length: 8 }, (_, i) => i + 1)
    return { code: 200, info: 'ok', data: ids.map((i) => cat(i)) }
  })
  p.http.answer('/goods/good_list', (req) => {
    const { page, limit, cid2 } = req.data as { page: number; limit: number; cid2: number }
    const total = counts[cid2] ?? 3
    const ids = Array.from({ length: total }, (_, i) => cid2 * 100 + i + 1).slice((page - 1) * limit, page * limit)
    return { code: 200, info: 'ok', data: ids.map((i) => goods(i)) }
  })
  p.http.answer('/order/cartNum', { code: 200, info: 'ok', data: 0 })
}

const ids = (list: { id: number }[]) => list.map((g) => g.id)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = createTestPlatform({ storage: { userInfo: 't' } })
})
afterEach(() => vi.useRealTimers())

describe('category browser loading', () => {
  it('should choose the first main and sub category and load its goods', async () => {
    serve()
    const page = await mountPage(Category)
    expect(p.http.sent('/goods/classify').map((r) => r.data)).toEqual([{ not_home: 1 }, { id: 1, not_home: 1 }])
    expect(p.http.lastData('/goods/good_list')).toEqual({ page: 1, limit: 10, cid2: 11 })
    expect(ids(page.exposed.goodsList)).toEqual([1101, 1102, 1103])
  })

  it('should show the server refusal of the categories', async () => {
    p.http.answer('/goods/classify', { code: 400, info: '分类不可用', data: null })
    await mountPage(Category)
    expect(p.feedback.toastTitles()).toContain('分类不可用')
  })

  it('should load 23 goods as 10, 10 and 3 and then send nothing more', async () => {
    serve({ 11: 23 })
    const page = await mountPage(Category)
    expect(page.wrapper.text()).toContain('正在加载...')
    page.exposed.onGoodsScrollEnd()
    await flush()
    page.exposed.onGoodsScrollEnd()
    await flush()
    expect(page.exposed.goodsList).toHaveLength(23)
    expect(page.exposed.loadingType).toBe('noMore')
    expect(page.wrapper.text()).toContain('到底了，看看别的分类吧')
    page.exposed.onGoodsScrollEnd()
    await flush()
    expect(p.http.sent('/goods/good_list').map((r) => (r.data as any).page)).toEqual([1, 2, 3])
  })

  it('should keep "正在加载..." after exactly 10 and end when page 2 is empty', async () => {
    serve({ 11: 10 })
    const page = await mountPage(Category)
    expect(page.exposed.loadingType).toBe('loading')
    page.exposed.onGoodsScrollEnd()
    await flush()
    expect((p.http.lastData('/goods/good_list') as any).page).toBe(2)
    expect(page.exposed.loadingType).toBe('noMore')
    expect(page.exposed.goodsList).toHaveLength(10)
  })

  it('should not mix the goods of a sub-category chosen while a request is out', async () => {
    serve({ 11: 10, 12: 2 })
    const page = await mountPage(Category)
    p.http.clear('/goods/good_list')
    page.exposed.onGoodsScrollEnd()
    page.exposed.changeSub(1)
    await flush()
    const [older, newer] = p.http.pending('/goods/good_list')
    newer.respond({ code: 200, info: 'ok', data: [goods(1201), goods(1202)] })
    older.respond({ code: 200, info: 'ok', data: [goods(1111)] })
    await flush()
    expect(ids(page.exposed.goodsList)).toEqual([1201, 1202])
  })

  it('should not append a page twice when the end is reached again before the answer', async () => {
    serve({ 11: 30 })
    const page = await mountPage(Category)
    p.http.clear('/goods/good_list')
    page.exposed.onGoodsScrollEnd()
    page.exposed.onGoodsScrollEnd()
    await flush()
    expect(p.http.pending('/goods/good_list')).toHaveLength(1)
  })

  it('should reload from page 1 when the chosen sub-category is tapped again', async () => {
    serve({ 11: 23 })
    const page = await mountPage(Category)
    page.exposed.onGoodsScrollEnd()
    await flush()
    page.exposed.changeSub(0)
    await flush()
    expect((p.http.lastData('/goods/good_list') as any).page).toBe(1)
    expect(page.exposed.goodsList).toHaveLength(10)
  })

  it('should show no price line for a goods without a name, and its tags', async () => {
    serve()
    p.http.answer('/goods/good_list', {
      code: 200,
      info: 'ok',
      data: [goods(1, { good_name: '' }), goods(2, { tuangou: { endTime: Date.now() + 60000, price: 4 } })],
    })
    const page = await mountPage(Category)
    const rows = page.wrapper.findAll('.row')
    expect(rows[0].find('.row-price').exists()).toBe(false)
    expect(rows[1].find('.row-price').text()).toContain('¥4')
    expect(rows[1].find('.tag.info').text()).toBe('团购')
  })
})

describe('category browser scrolling', () => {
  it.each([
    [0, 0],
    [2, 0],
    [3, 140],
    [4, 280],
  ])('should offset the strip for main category index %i by %i design units', async (n, offset) => {
    serve()
    const page = await mountPage(Category)
    page.exposed.changeMain(n)
    await flush()
    expect(page.exposed.stripOffset).toBe(offset)
  })

  it.each([
    [5, 0],
    [6, 100],
    [8, 300],
  ])('should scroll the left column for sub-category index %i to %i design units', async (n, offset) => {
    serve()
    const page = await mountPage(Category)
    page.exposed.changeSub(n)
    await flush()
    expect(page.exposed.subOffset).toBe(offset)
  })
})

describe('category browser panel', () => {
  it('should open in two steps and close in two steps', async () => {
    serve()
    const page = await mountPage(Category)
    page.exposed.togglePanel()
    expect(page.exposed.isShowCategoryPanel).toBe(true)
    expect(page.exposed.isShowCategoryPanelPre).toBe(false)
    vi.advanceTimersByTime(50)
    expect(page.exposed.isShowCategoryPanelPre).toBe(true)
    page.exposed.togglePanel()
    expect(page.exposed.isShowCategoryPanelPre).toBe(false)
    vi.advanceTimersByTime(299)
    expect(page.exposed.isShowCategoryPanel).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.exposed.isShowCategoryPanel).toBe(false)
  })

  it('should stay open on the chosen main category and close on another', async () => {
    serve()
    const page = await mountPage(Category)
    page.exposed.togglePanel()
    vi.advanceTimersByTime(50)
    page.exposed.changeMain(0)
    await flush()
    expect(page.exposed.isShowCategoryPanelPre).toBe(true)
    page.exposed.changeMain(3)
    await flush()
    vi.advanceTimersByTime(300)
    expect(page.exposed.isShowCategoryPanel).toBe(false)
    expect(p.http.lastData('/goods/classify')).toEqual({ id: 4, not_home: 1 })
  })
})

describe('category browser add and show', () => {
  it('should add with "加入购物车成功", raise the count, reload the tab bar and the goods', async () => {
    serve({ 11: 23 })
    const page = await mountPage(Category)
    page.exposed.onGoodsScrollEnd()
    await flush()
    const store = useSessionStore()
    store.addCart(2)
    const counts = p.http.sent('/order/cartNum').length
    p.http.answer('/order/addcart', { code: 200, info: 'ok', data: null })
    await page.wrapper.findAll('.plus')[0].trigger('click')
    await flush()
    expect(p.http.lastData('/order/addcart')).toEqual({ id: 1101, num: 1 })
    expect(p.feedback.toastTitles()).toContain('加入购物车成功')
    expect(store.cartNum).toBe(3)
    expect(p.http.sent('/order/cartNum')).toHaveLength(counts + 1)
    expect((p.http.lastData('/goods/good_list') as any).page).toBe(1)
    expect(page.exposed.goodsList).toHaveLength(10)
    expect(p.pages.navigations).toHaveLength(0)
  })

  it('should show only the tab bar while the store holds a storage id', async () => {
    serve()
    const store = useSessionStore()
    store.setStorage(7)
    const page = await mountPage(Category)
    expect(page.exposed.storage).toBe(true)
    expect(page.wrapper.find('.strip-row').exists()).toBe(false)
  })

  it('should open the search from the title search field and the detail from a row', async () => {
    serve()
    const page = await mountPage(Category)
    await page.titleSearchTap()
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', path: 'pages/product/search' })
    await page.wrapper.findAll('.row')[1].trigger('click')
    expect(p.pages.last()).toMatchObject({ path: 'pages/index/detail', query: { id: '1102' } })
  })
})
