import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, doubleTap, fakeFile, flush, mountPage, ok, type TestPlatform } from '@/platform/testing'
import AppraisePage from './appraise.vue'

let p: TestPlatform
let beneath: { loadData: ReturnType<typeof vi.fn> }

beforeEach(() => {
  p = createTestPlatform({ storage: { userInfo: 't' } })
  beneath = { loadData: vi.fn() }
  p.pages.push({ path: 'pages/order/detail', exposed: beneath })
  p.http.answer('/order/evaluatePage', ok({
    goods: [{ goods_img: '/a.jpg', goods_title: '蓝莓', goods_weight: 125, goods_company: '盒', price: '9.90' }],
    label: [{ id: 7, label_name: '新鲜' }, { id: 12, label_name: '分量足' }, { id: 3, label_name: '包装好' }],
  }))
})

const open = () => mountPage(AppraisePage, { path: 'pages/order/appraise', query: { orderid: '5' } })

describe('appraisal page', () => {
  it('should load with the loading text and show goods and labels', async () => {
    const page = await open()
    expect(p.feedback.loading).toMatchObject({ visible: false, shown: ['正在加载'] })
    expect(p.http.lastData('/order/evaluatePage')).toEqual({ id: 5 })
    expect(page.wrapper.text()).toContain('125g/盒')
    expect(page.wrapper.text()).toContain('x 1')
  })

  it('should send the last star, labels in the order picked, the text and the photos left', async () => {
    p.http.answer('/order/evaluate', ok(null))
    p.media.answerImages([fakeFile('a.jpg'), fakeFile('b.jpg')])
    p.http.answerUpload((req) => ({ statusCode: 200, data: JSON.stringify({ url: `/uploads/${req.file.name}` }) }))
    const page = await open()
    await page.wrapper.find('[data-star="3"]').trigger('click')
    await page.wrapper.find('[data-star="5"]').trigger('click')
    expect(page.wrapper.findAll('.stars__star--on')).toHaveLength(5)
    const labels = page.wrapper.findAll('.labels__item')
    await labels[1].trigger('click')
    await labels[0].trigger('click')
    await labels[2].trigger('click')
    await labels[2].trigger('click')
    await page.wrapper.find('textarea').setValue('很好')
    await page.wrapper.find('.vm-tiles__add').trigger('click')
    await flush()
    expect(p.media.imageCalls[0]).toMatchObject({ count: 8, sizeType: ['compressed'] })
    expect(page.exposed.imgs).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    await page.wrapper.findAll('.vm-tiles__x')[0].trigger('click')
    await page.wrapper.find('.submit').trigger('click')
    await flush()
    expect(p.http.lastData('/order/evaluate')).toEqual({ id: 5, star: 5, evaluate: '很好', label: '[12,7]', img: '/uploads/b.jpg' })
    expect(p.feedback.toastTitles()).toContain('评价成功！')
    expect(beneath.loadData).toHaveBeenCalledOnce()
    expect(p.pages.last()).toMatchObject({ op: 'navigateBack' })
  })

  it('should send an empty appraisal as it is', async () => {
    p.http.answer('/order/evaluate', ok(null))
    const page = await open()
    await page.wrapper.find('.submit').trigger('click')
    await flush()
    expect(p.http.lastData('/order/evaluate')).toEqual({ id: 5, star: 0, evaluate: '', label: '[]', img: '' })
  })

  it('should send one appraisal for a double tap and go back once', async () => {
    const page = await open()
    doubleTap(page.wrapper.find('.submit'))
    await flush()
    expect(page.wrapper.find('.submit').attributes('disabled')).toBeDefined()
    p.http.pending('/order/evaluate')[0].respond(ok(null))
    await flush()
    expect(p.http.sent('/order/evaluate')).toHaveLength(1)
    expect(beneath.loadData).toHaveBeenCalledOnce()
    expect(p.pages.navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
  })

  it('should show a refusal and stay', async () => {
    p.http.answer('/order/evaluate', { code: 400, info: '只有待评价的订单可以评价', data: null })
    const page = await open()
    await page.wrapper.find('.submit').trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['只有待评价的订单可以评价'])
    expect(beneath.loadData).not.toHaveBeenCalled()
    expect(p.pages.navigations).toEqual([])
  })

  it('should offer only the photos still missing and hide the add tile at eight', async () => {
    const page = await open()
    page.exposed.imgs.push(...Array.from({ length: 6 }, (_, i) => `/uploads/${i}.jpg`))
    await flush()
    await page.wrapper.find('.vm-tiles__add').trigger('click')
    expect(p.media.imageCalls[0]).toMatchObject({ count: 2 })
    page.exposed.imgs.push('/uploads/6.jpg', '/uploads/7.jpg')
    await flush()
    expect(page.wrapper.find('.vm-tiles__add').exists()).toBe(false)
  })
})
