import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, doubleTap, mountPage, flush, type TestPlatform } from '@/platform/testing'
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

type Mounted = Awaited<ReturnType<typeof mountPage>>
/** The goods rows on screen, by the number in their name. */
const shown = (page: Mounted) => page.wrapper.findAll('.row-name').map((n) => Number(n.text().slice(1)))
const footer = (page: Mounted) => page.wrapper.find('.footer').text()
/** Scrolls the goods column to its end (the test DOM has no layout, so every scroll is at the end). */
async function scrollGoodsToEnd(page: Mounted) {
  await page.wrapper.find('.right').trigger('scroll')
  await flush()
}
async function tap(page: Mounted, selector: string, n: number) {
  await page.wrapper.findAll(selector)[n].trigger('click')
  await flush()
}
const panel = (page: Mounted) => page.wrapper.find('.panel-layer')
/** The strip's and the left column's scroll offsets, in design units (the test screen is 390 px wide). */
const designUnits = (px: number) => Math.round((px * 750) / 390)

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
    expect(shown(page)).toEqual([1101, 1102, 1103])
  })

  it('should show the server refusal of the categories', async () => {
    p.http.answer('/goods/classify', { code: 400, info: '分类不可用', data: null })
    await mountPage(Category)
    expect(p.feedback.toastTitles()).toContain('分类不可用')
  })

  it('should load 23 goods as 10, 10 and 3 and then send nothing more', async () => {
    serve({ 11: 23 })
    const page = await mountPage(Category)
    expect(footer(page)).toBe('正在加载...')
    await scrollGoodsToEnd(page)
    await scrollGoodsToEnd(page)
    expect(shown(page)).toHaveLength(23)
    expect(footer(page)).toBe('到底了，看看别的分类吧')
    await scrollGoodsToEnd(page)
    expect(p.http.sent('/goods/good_list').map((r) => (r.data as any).page)).toEqual([1, 2, 3])
  })

  it('should keep "正在加载..." after exactly 10 and end when page 2 is empty', async () => {
    serve({ 11: 10 })
    const page = await mountPage(Category)
    expect(footer(page)).toBe('正在加载...')
    await scrollGoodsToEnd(page)
    expect((p.http.lastData('/goods/good_list') as any).page).toBe(2)
    expect(footer(page)).toBe('到底了，看看别的分类吧')
    expect(shown(page)).toHaveLength(10)
  })

  it('should not mix the goods of a sub-category chosen while a request is out', async () => {
    serve({ 11: 10, 12: 2 })
    const page = await mountPage(Category)
    p.http.clear('/goods/good_list')
    await scrollGoodsToEnd(page)
    await tap(page, '.sub', 1)
    const [older, newer] = p.http.pending('/goods/good_list')
    newer.respond({ code: 200, info: 'ok', data: [goods(1201), goods(1202)] })
    older.respond({ code: 200, info: 'ok', data: [goods(1111)] })
    await flush()
    expect(shown(page)).toEqual([1201, 1202])
  })

  it('should not append a page twice when the end is reached again before the answer', async () => {
    serve({ 11: 30 })
    const page = await mountPage(Category)
    p.http.clear('/goods/good_list')
    await scrollGoodsToEnd(page)
    await scrollGoodsToEnd(page)
    expect(p.http.pending('/goods/good_list')).toHaveLength(1)
  })

  it('should reload from page 1 when the chosen sub-category is tapped again', async () => {
    serve({ 11: 23 })
    const page = await mountPage(Category)
    await scrollGoodsToEnd(page)
    await tap(page, '.sub', 0)
    expect((p.http.lastData('/goods/good_list') as any).page).toBe(1)
    expect(shown(page)).toHaveLength(10)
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
    await tap(page, '.strip-entry', n)
    expect(designUnits(page.wrapper.find('.strip').element.scrollLeft)).toBe(offset)
  })

  it.each([
    [5, 0],
    [6, 100],
    [8, 300],
  ])('should scroll the left column for sub-category index %i to %i design units', async (n, offset) => {
    serve()
    const page = await mountPage(Category)
    await tap(page, '.sub', n)
    expect(designUnits(page.wrapper.find('.left').element.scrollTop)).toBe(offset)
  })
})

describe('category browser panel', () => {
  it('should open in two steps and close in two steps', async () => {
    serve()
    const page = await mountPage(Category)
    await page.wrapper.find('.all-btn').trigger('click')
    expect(panel(page).exists()).toBe(true)
    expect(panel(page).classes()).not.toContain('shown')
    vi.advanceTimersByTime(50)
    await flush()
    expect(panel(page).classes()).toContain('shown')
    await page.wrapper.find('.all-btn').trigger('click')
    expect(panel(page).classes()).not.toContain('shown')
    vi.advanceTimersByTime(299)
    await flush()
    expect(panel(page).exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flush()
    expect(panel(page).exists()).toBe(false)
  })

  it('should stay open on the chosen main category and close on another', async () => {
    serve()
    const page = await mountPage(Category)
    await page.wrapper.find('.all-btn').trigger('click')
    vi.advanceTimersByTime(50)
    await flush()
    await tap(page, '.panel-entry', 0)
    expect(panel(page).classes()).toContain('shown')
    await tap(page, '.panel-entry', 3)
    vi.advanceTimersByTime(300)
    await flush()
    expect(panel(page).exists()).toBe(false)
    expect(p.http.lastData('/goods/classify')).toEqual({ id: 4, not_home: 1 })
  })
})

describe('category browser add and show', () => {
  it('should add with "加入购物车成功", raise the count, reload the tab bar and the goods', async () => {
    serve({ 11: 23 })
    const page = await mountPage(Category)
    await scrollGoodsToEnd(page)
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
    expect(shown(page)).toHaveLength(10)
    expect(p.pages.navigations).toHaveLength(0)
  })

  it('should add once for a double tap, and take no tap until the reloaded goods are in', async () => {
    serve({ 11: 23 })
    const page = await mountPage(Category)
    await scrollGoodsToEnd(page)
    p.http.answer('/order/addcart', { code: 200, info: 'ok', data: null })
    doubleTap(page.wrapper.findAll('.plus')[0])
    await flush()
    doubleTap(page.wrapper.findAll('.plus')[0])
    await flush()
    expect(p.http.sent('/order/addcart')).toHaveLength(1)
  })

  it('should show only the tab bar while the store holds a storage id', async () => {
    serve()
    const store = useSessionStore()
    store.setStorage(7)
    const page = await mountPage(Category)
    expect(page.wrapper.find('.strip-row').exists()).toBe(false)
    expect(page.wrapper.find('.vm-usertab').exists()).toBe(true)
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
