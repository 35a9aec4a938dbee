import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, doubleTap, mountPage, flush, type MountedPage, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import List from './list.vue'

let p: TestPlatform
const tiles = (page: MountedPage) => page.wrapper.findAll('.tile')
const footer = (page: MountedPage) => page.wrapper.find('.footer').text()
const goods = (id: number) => ({ id, good_name: `g${id}`, img: `${id}.png`, price: 5, weight: 500, company: '斤' })

/** `total` goods matching; pages of the size asked for. */
function serve(total: number) {
  p.http.answer('/goods/good_list', (req) => {
    const { page, limit } = req.data as { page: number; limit: number }
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * limit, page * limit)
    return { code: 200, info: 'ok', data: ids.map(goods) }
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  p = createTestPlatform({ storage: { userInfo: 't' } })
})

describe('goods list', () => {
  it('should ask for page 1 of 8 with the keywords from the query', async () => {
    serve(3)
    await mountPage(List, { query: { keywords: '鸡&鸭' } })
    expect(p.http.lastData('/goods/good_list')).toEqual({ keyword: '鸡&鸭', limit: 8, page: 1 })
  })

  it('should show "暂无搜索结果！" when the first page is empty', async () => {
    serve(0)
    const page = await mountPage(List, { query: { keywords: 'x' } })
    expect(page.wrapper.text()).toContain('暂无搜索结果！')
  })

  it('should page on with more after a full page and end after a short one', async () => {
    serve(11)
    const page = await mountPage(List, { query: { keywords: 'x' } })
    expect(footer(page)).toBe('上拉加载更多')
    await page.reachBottom()
    expect((p.http.lastData('/goods/good_list') as any).page).toBe(2)
    expect(tiles(page)).toHaveLength(11)
    expect(footer(page)).toBe('没有更多了')
    await page.reachBottom()
    expect(p.http.sent('/goods/good_list')).toHaveLength(2)
  })

  it('should send nothing for a second bottom event before the answer', async () => {
    serve(16)
    const page = await mountPage(List, { query: { keywords: 'x' } })
    p.http.clear('/goods/good_list')
    await page.reachBottom()
    await page.reachBottom()
    expect(p.http.sent('/goods/good_list')).toHaveLength(2)
    expect(footer(page)).toBe('正在加载...')
    p.http.pending('/goods/good_list')[0].respond({ code: 200, info: 'ok', data: [1, 2, 3, 4, 5, 6, 7, 8].map(goods) })
    await flush()
    expect(tiles(page)).toHaveLength(16)
    expect(footer(page)).toBe('上拉加载更多')
    await page.reachBottom()
    expect(p.http.sent('/goods/good_list')).toHaveLength(3)
  })

  it('should stop after an empty further page', async () => {
    serve(8)
    const page = await mountPage(List, { query: { keywords: 'x' } })
    await page.reachBottom()
    expect(footer(page)).toBe('没有更多了')
    await page.reachBottom()
    expect(p.http.sent('/goods/good_list')).toHaveLength(2)
  })

  it('should add with "添加购物车成功" and raise the store count, without reloading', async () => {
    serve(2)
    const page = await mountPage(List, { query: { keywords: 'x' } })
    const store = useSessionStore()
    store.addCart(4)
    p.http.answer('/order/addcart', { code: 200, info: 'ok', data: null })
    await page.wrapper.findAll('.price-box')[1].trigger('click')
    await flush()
    expect(p.http.lastData('/order/addcart')).toEqual({ id: 2, num: 1 })
    expect(p.feedback.toastTitles()).toContain('添加购物车成功')
    expect(store.cartNum).toBe(5)
    expect(p.http.sent('/goods/good_list')).toHaveLength(1)
    expect(p.pages.navigations).toHaveLength(0)
  })

  it('should add once for a double tap', async () => {
    serve(2)
    const page = await mountPage(List, { query: { keywords: 'x' } })
    doubleTap(page.wrapper.findAll('.price-box')[0])
    await flush()
    expect(p.http.sent('/order/addcart')).toHaveLength(1)
  })

  it('should show a refusal and keep the goods', async () => {
    serve(2)
    const page = await mountPage(List, { query: { keywords: 'x' } })
    p.http.answer('/order/addcart', { code: 400, info: '商品已被选购', data: null })
    await page.wrapper.findAll('.price-box')[0].trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toContain('商品已被选购')
    expect(tiles(page)).toHaveLength(2)
  })

  it('should open the detail with the goods id on a tile tap', async () => {
    serve(2)
    const page = await mountPage(List, { query: { keywords: 'x' } })
    await page.wrapper.findAll('.tile')[0].trigger('click')
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', path: 'pages/index/detail', query: { id: '1' } })
  })
})
