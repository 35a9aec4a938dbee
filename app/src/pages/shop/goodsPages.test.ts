import { describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/common/actOnce'
import { doubleTap, fakeFile, flush, mountPage, ok, platformEachTest } from '@/platform/testing'
import ShopList from './shoplist.vue'
import SearchGoods from './SearchGoods.vue'
import Bianji from './bianji.vue'
import Xiajia from './xiajia.vue'

const p = platformEachTest({ storage: { userInfo: 'token-1' } })
const goods = (id: number) => ({
  id, good_name: `商品${id}`, img: `/g${id}.jpg`, album_img: [], video: '', price: 12.3, unit_price: 10, company: '斤',
  weight: 500, cart_num: 0, cid1: 1, cid2: 11, code: `69${id}`, status: 1,
})
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i))
const titles = () => p.feedback.toasts.map((t) => t.title)
const pagesAsked = () => p.http.sent('/business/goodsList').map((r) => r.data)

const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS)

describe('goods list', () => {
  it('should ask page 2 again after an empty page 2, and nothing at the bottom of an empty list', async () => {
    p.http.answerOnce('/business/goodsList', ok(rows(1, 10)))
    p.http.answer('/business/goodsList', ok([]))
    const page = await mountPage(ShopList, { path: 'pages/shop/shoplist' })
    expect(page.wrapper.findAll('.goods-row')).toHaveLength(10)
    expect(page.wrapper.find('.spec').text()).toBe('500g/斤')
    expect(page.wrapper.find('.price').text()).toBe('￥12.3')
    await page.reachBottom()
    await page.reachBottom()
    expect(pagesAsked()).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }])

    const empty = await mountPage(ShopList, { path: 'pages/shop/shoplist' })
    const before = p.http.requests.length
    await empty.reachBottom()
    expect(p.http.requests.length).toBe(before)
    expect(empty.wrapper.text()).toContain('您还没有商品列表')
  })

  it('should show each item once when a reload is asked for while another is under way', async () => {
    const page = await mountPage(ShopList, { path: 'pages/shop/shoplist' })
    await page.show()
    const [first, second] = p.http.pending('/business/goodsList')
    second!.respond(ok(rows(1, 3)))
    first!.respond(ok(rows(1, 3)))
    await flush()
    expect(page.wrapper.findAll('.goods-row')).toHaveLength(3)
  })

  it('should ask before taking off, send the id on confirm, show the answer and reload from page 1', async () => {
    p.http.answer('/business/goodsList', ok(rows(1, 2)))
    p.http.answer('/business/lowerGood', ok(null, '下架成功'))
    p.feedback.answerModals(false, true)
    const page = await mountPage(ShopList, { path: 'pages/shop/shoplist' })
    await page.wrapper.find('.lower').trigger('click')
    await flush()
    expect(p.http.sent('/business/lowerGood')).toEqual([])
    await settle()
    await page.wrapper.find('.lower').trigger('click')
    await flush()
    expect(p.feedback.modals[0]).toMatchObject({ content: '您确定要下架此商品吗？' })
    expect(p.http.lastData('/business/lowerGood')).toEqual({ id: 1 })
    expect(titles()).toEqual(['下架成功'])
    expect(pagesAsked()).toEqual([{ page: 1 }, { page: 1 }])
  })

  it('should open the search from the title button and the edit page from a row', async () => {
    p.http.answer('/business/goodsList', ok(rows(5, 1)))
    const page = await mountPage(ShopList, { path: 'pages/shop/shoplist' })
    await page.titleButtonTap()
    await page.wrapper.find('.edit').trigger('click')
    expect(p.pages.navigations.map((n) => [n.path, n.query])).toEqual([['pages/shop/SearchGoods', {}], ['pages/shop/bianji', { id: '5' }]])
  })
})

describe('goods search', () => {
  it('should search "生鲜" when nothing is typed and show it in the box', async () => {
    p.http.answer('/business/goodsList', ok(rows(1, 1)))
    const page = await mountPage(SearchGoods, { path: 'pages/shop/SearchGoods' })
    expect(page.wrapper.text()).toContain('暂无搜索商品')
    await page.wrapper.find('.go').trigger('click')
    await flush()
    expect(p.http.lastData('/business/goodsList')).toEqual({ code: '生鲜' })
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('生鲜')
    expect(page.wrapper.findAll('.goods-row')).toHaveLength(1)
  })

  it('should reload the goods list beneath and go back after taking an item off', async () => {
    const refreshList = vi.fn()
    p.pages.push({ path: 'pages/shop/shoplist', exposed: { refreshList } })
    p.http.answer('/business/goodsList', ok(rows(1, 1)))
    p.http.answer('/business/lowerGood', ok(null, '下架成功'))
    const page = await mountPage(SearchGoods, { path: 'pages/shop/SearchGoods' })
    await page.wrapper.find('input').setValue('691')
    void page.exposed.search()
    await flush()
    await settle()
    await page.wrapper.find('.lower').trigger('click')
    await flush()
    expect(refreshList).toHaveBeenCalledOnce()
    expect(p.pages.last()).toMatchObject({ op: 'navigateBack' })
  })
})

describe('goods edit and take-off by code', () => {
  it('should fill the form from the detail and save the name as `name` with the weight as typed', async () => {
    p.http.answer('/business/classify', ok([{ id: 1, name: '水果', son: [{ id: 11, name: '苹果' }] }]))
    p.http.answer('/business/goodInfo', ok({ ...goods(3), album_img: ['/uploads/a.jpg'], cname1: '水果', cname2: '苹果' }))
    p.http.answer('/business/upGood', ok(null, '修改成功'))
    const page = await mountPage(Bianji, { path: 'pages/shop/bianji', query: { id: '3' } })
    expect(page.exposed.form.fenlei.value).toBe('水果-苹果')
    const weight = page.wrapper.find('input[placeholder="请输入商品重量"]')
    expect(weight.attributes('inputmode')).toBe('text')
    await weight.setValue('半斤')
    await page.wrapper.find('.save').trigger('click')
    await flush()
    expect(p.http.lastData('/business/upGood')).toEqual({
      img: ['/uploads/a.jpg'], id: 3, name: '商品3', price: '12.3', unit_price: '10', weight: '半斤', company: '斤', cid1: 1, cid2: 11,
    })
    expect(titles()).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(p.pages.last()).toMatchObject({ op: 'navigateBack' })
  })

  it('should take off by a typed code without a scan, ask for a code first, and stay on a refusal', async () => {
    p.http.answerOnce('/business/lowerGood', { code: 400, info: '商品已售出或在订单中，不能下架', data: null })
    const page = await mountPage(Xiajia, { path: 'pages/shop/xiajia' })
    await page.wrapper.find('.confirm').trigger('click')
    await settle()
    await page.wrapper.find('input').setValue('6901234567892')
    await page.wrapper.find('.confirm').trigger('click')
    await flush()
    expect(p.http.lastData('/business/lowerGood')).toEqual({ code: '6901234567892' })
    expect(titles()).toEqual(['请填写商品码', '商品已售出或在订单中，不能下架'])
    expect(page.wrapper.find('.shot img').exists()).toBe(false)
    expect(p.pages.navigations).toEqual([])
  })
})

describe('goods pages: every tap acts once', () => {
  it('should take one item off for a double tap on "下架" and its confirm, and keep the rows inert until the list is drawn again', async () => {
    p.http.answerOnce('/business/goodsList', ok(rows(1, 2)))
    p.http.answer('/business/lowerGood', ok(null, '下架成功'))
    const page = await mountPage(ShopList, { path: 'pages/shop/shoplist' })
    p.feedback.answerModals('open')
    doubleTap(page.wrapper.find('.lower'))
    await flush()
    expect(p.feedback.openModals()).toBe(1)
    p.feedback.closeModal(true)
    await flush()
    // The list reloads from page 1: the second item moves up under the finger.
    expect(page.wrapper.findAll('.goods-row')).toHaveLength(0)
    p.http.pending('/business/goodsList')[0].respond(ok(rows(2, 1)))
    await flush()
    expect(page.wrapper.findAll('.lower').map((b) => b.attributes('disabled'))).toEqual([''])
    doubleTap(page.wrapper.find('.lower'))
    await flush()
    expect([p.feedback.modals.length, p.http.sent('/business/lowerGood').map((r) => r.data)]).toEqual([1, [{ id: 1 }]])
    expect(titles()).toEqual(['下架成功'])
    await settle()
    expect(page.wrapper.find('.lower').attributes('disabled')).toBeUndefined()
  })

  it('should search once and take off once from the search page, going back once', async () => {
    p.pages.push({ path: 'pages/shop/shoplist', exposed: { refreshList: vi.fn() } })
    p.http.answer('/business/lowerGood', ok(null, '下架成功'))
    const page = await mountPage(SearchGoods, { path: 'pages/shop/SearchGoods' })
    doubleTap(page.wrapper.find('.go'))
    await flush()
    expect(p.http.sent('/business/goodsList')).toHaveLength(1)
    p.http.pending('/business/goodsList')[0].respond(ok(rows(1, 1)))
    await flush()
    await settle()
    doubleTap(page.wrapper.find('.lower'))
    await flush()
    await vi.advanceTimersByTimeAsync(150)
    expect(p.http.sent('/business/lowerGood')).toHaveLength(1)
    expect(p.pages.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('should send "确定下架" once, and stay inert until the page has gone back', async () => {
    p.http.answer('/business/lowerGood', ok(null, '下架成功'))
    const page = await mountPage(Xiajia, { path: 'pages/shop/xiajia' })
    await page.wrapper.find('input').setValue('6901234567892')
    const confirm = page.wrapper.find('.confirm').element
    doubleTap({ element: confirm })
    await flush()
    await vi.advanceTimersByTimeAsync(700)
    ;(confirm as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.http.sent('/business/lowerGood')).toHaveLength(1)
    // "下架成功" is never replaced by the refusal of a second request.
    expect(titles()).toEqual(['下架成功'])
    expect(p.pages.last()).toMatchObject({ op: 'navigateBack' })
  })

  it('should open the picture chooser once for a double tap on the add tile of the edit page', async () => {
    p.http.answer('/business/goodInfo', ok({ ...goods(3), album_img: ['/uploads/a.jpg'], cname1: '水果', cname2: '苹果' }))
    p.media.answerImages([fakeFile('a.jpg')], [fakeFile('b.jpg')])
    const page = await mountPage(Bianji, { path: 'pages/shop/bianji', query: { id: '3' } })
    doubleTap(page.wrapper.find('.add'))
    await flush()
    expect([p.media.imageCalls.length, p.http.uploads.length]).toEqual([1, 1])
  })

  it('should save an edit once for a double tap on "保存", slow answer included', async () => {
    p.http.answer('/business/classify', ok([{ id: 1, name: '水果', son: [{ id: 11, name: '苹果' }] }]))
    p.http.answer('/business/goodInfo', ok({ ...goods(3), album_img: ['/uploads/a.jpg'], cname1: '水果', cname2: '苹果' }))
    const page = await mountPage(Bianji, { path: 'pages/shop/bianji', query: { id: '3' } })
    const save = page.wrapper.find('.save').element
    doubleTap({ element: save })
    await vi.advanceTimersByTimeAsync(2000)
    ;(save as HTMLElement).click()
    p.http.pending('/business/upGood')[0].respond(ok(null, '修改成功'))
    await flush()
    ;(save as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(800)
    expect(p.http.sent('/business/upGood')).toHaveLength(1)
    expect(p.pages.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })
})
