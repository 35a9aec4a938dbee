import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, flush, mountPage, ok, type TestPlatform } from '@/platform/testing'
import Monitoring from './monitoring.vue'

let p: TestPlatform

const cat = (id: number, n = 0) => ({ id, name: `类${id}`, logo: `/c${id}.png`, all_cart_num: n, cart_num: n })
const goods = (id: number, over: Record<string, unknown> = {}) => ({
  id, good_name: `商品${id}`, img: `/g${id}.jpg`, album_img: [], video: '', price: 12.3, unit_price: 10, company: '斤',
  weight: 500, cart_num: 0, cid1: 1, cid2: 11, code: `69${id}`, status: 1, ...over,
})

function answerCategories() {
  p.http.answer('/business/classifyNum', (req) => {
    const body = req.data as { id?: number }
    if (body.id === undefined) return ok([cat(1, 3), cat(2, 0), cat(3), cat(4, 1)])
    return ok([cat(body.id * 10 + 1, 2), cat(body.id * 10 + 2, 0)])
  })
}

const open = () => mountPage(Monitoring, { path: 'pages/shop/monitoring' })
const goodsSent = () => p.http.sent('/business/goodsList').map((r) => r.data)

beforeEach(() => {
  p = createTestPlatform({ storage: { userInfo: 'token-1' } })
  answerCategories()
})

describe('goods monitoring', () => {
  it('should load the first main and sub-category and show badges only for counts above 0', async () => {
    p.http.answer('/business/goodsList', ok([goods(1)]))
    const page = await open()
    expect(p.http.sent('/business/classifyNum').map((r) => r.data)).toEqual([{ not_home: 1 }, { id: 1, not_home: 1 }])
    expect(goodsSent()).toEqual([{ page: 1, limit: 10, cid2: 11 }])
    expect(page.wrapper.findAll('.strip-entry .badge').map((b) => b.text())).toEqual(['3', '1'])
    expect(page.wrapper.findAll('.sub .badge').map((b) => b.text())).toEqual(['2'])
    expect(page.wrapper.find('.row').text()).toContain('重量:500g')
    expect(page.wrapper.find('.footer').text()).toBe('到底了，看看别的分类吧')
  })

  it('should keep the footer loading after a full page and show the end after an empty next page', async () => {
    p.http.answerOnce('/business/goodsList', ok(Array.from({ length: 10 }, (_, i) => goods(i + 1))))
    p.http.answerOnce('/business/goodsList', ok([]))
    const page = await open()
    expect(page.wrapper.find('.footer').text()).toBe('正在加载...')
    const pane = page.wrapper.find('.right')
    await pane.trigger('scroll')
    await flush()
    expect(goodsSent()).toEqual([{ page: 1, limit: 10, cid2: 11 }, { page: 2, limit: 10, cid2: 11 }])
    expect(page.wrapper.findAll('.row')).toHaveLength(10)
    expect(page.wrapper.find('.footer').text()).toBe('到底了，看看别的分类吧')
  })

  it('should show neither price for a row without a name, but its weight', async () => {
    p.http.answer('/business/goodsList', ok([goods(1, { good_name: '' })]))
    const page = await open()
    expect(page.wrapper.find('.row-price').exists()).toBe(false)
    expect(page.wrapper.find('.weight').text()).toBe('重量:500g')
  })

  it('should reload nothing when the chosen main category is tapped again, and scroll the bar for the fourth', async () => {
    p.http.answer('/business/goodsList', ok([]))
    const page = await open()
    const before = p.http.requests.length
    await page.wrapper.findAll('.strip-entry')[0].trigger('click')
    await flush()
    expect(p.http.requests.length).toBe(before)
    await page.wrapper.findAll('.strip-entry')[3].trigger('click')
    await flush()
    expect(page.exposed.stripOffset).toBe(140)
    expect(p.http.lastData('/business/classifyNum')).toEqual({ id: 4, not_home: 1 })
    expect(p.http.lastData('/business/goodsList')).toEqual({ page: 1, limit: 10, cid2: 41 })
  })

  it('should show a refused request’s info and keep what was shown', async () => {
    p.http.answer('/business/goodsList', ok([goods(1)]))
    const page = await open()
    p.http.answer('/business/classifyNum', { code: 400, info: '请使用商家账号', data: null })
    await page.show()
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['请使用商家账号'])
    expect(page.wrapper.findAll('.strip-entry')).toHaveLength(4)
  })

  it('should keep the sub-categories and goods of a main category tapped before out once another is chosen', async () => {
    p.http.answer('/business/goodsList', ok([]))
    const page = await open()
    p.http.clear('/business/classifyNum')
    await page.wrapper.findAll('.strip-entry')[1].trigger('click')
    await page.wrapper.findAll('.strip-entry')[2].trigger('click')
    const [second, third] = p.http.pending('/business/classifyNum')
    third.respond(ok([cat(31)]))
    await flush()
    second.respond(ok([cat(21)]))
    await flush()
    expect([page.exposed.mainCurrentId, page.exposed.categoryList.map((c: { id: number }) => c.id), page.exposed.currentId]).toEqual([3, [31], 31])
    expect(p.http.lastData('/business/goodsList')).toEqual({ page: 1, limit: 10, cid2: 31 })
  })

  it('should take the main categories of the newest showing only', async () => {
    p.http.answer('/business/goodsList', ok([]))
    const page = await open()
    p.http.clear('/business/classifyNum')
    await page.show()
    await page.show()
    const [older, newer] = p.http.pending('/business/classifyNum')
    newer.respond(ok([cat(1), cat(5)]))
    await flush()
    older.respond(ok([cat(1), cat(6), cat(7)]))
    await flush()
    expect(page.wrapper.findAll('.strip-entry')).toHaveLength(2)
  })
})
