import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/common/actOnce'
import { doubleTap, flush, mountPage, platformEachTest } from '@/platform/testing'
import { addressRecord } from '@/pages/address/testing'
import CreatePage from './create.vue'

const p = platformEachTest()

const address = (id: number) => addressRecord(id, { is_default: 1 })

const confirmation = (over: Record<string, unknown> = {}) => ({
  goods: [{ id: 1, img: '/a.jpg', good_name: '红富士苹果', weight: 500, company: '袋', num: 1, price: '12.30', code: 'G0001' }],
  address: address(7),
  estimate: '10:20',
  distribution_fee: '5.00',
  money: '17.30',
  all_money: '17.30',
  discount_money: '0.00',
  ...over,
})

function answerServer({ isShare = 1 } = {}) {
  p.http.answer('/order/confirm', (req) => {
    const body = req.data as { is_share: string | number; address_id?: number }
    const id = body.address_id ?? 7
    return body.is_share === 1
      ? { code: 200, info: 'ok', data: confirmation({ address: address(id), money: '14.30', discount_money: '3.00' }) }
      : { code: 200, info: 'ok', data: confirmation({ address: address(id) }) }
  })
  p.http.answer('/order/isShare', { code: 200, info: 'ok', data: { is_share: isShare } })
  p.http.answer('/order/shareImg', { code: 200, info: 'ok', data: { img: '/static/share.jpg' } })
  p.http.answer('/order/order_create', { code: 200, info: 'ok', data: { order_no: 'VM2026' } })
}

const open = () => mountPage(CreatePage, { path: 'pages/order/create' })
type Page = Awaited<ReturnType<typeof open>>
const button = (page: Page, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
const byText = (page: Page, selector: string, text: string) => page.wrapper.findAll(selector).find((b) => b.text().includes(text))!

beforeEach(() => {
  vi.setSystemTime(new Date(2026, 11, 20, 14, 30, 0))
  p.pages.push({ path: 'pages/cart/cart', tab: true })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('order creation: loading', () => {
  it('should ask for the confirmation, the share offer and the share picture, in that order', async () => {
    answerServer()
    const page = await open()
    expect(p.http.requests.map((r) => r.url.replace(/.*\/api/, ''))).toEqual(['/order/confirm', '/order/isShare', '/order/shareImg'])
    expect(p.http.lastData('/order/confirm')).toEqual({ is_share: '' })
    const text = page.wrapper.text()
    expect(text).toContain('西湖文化广场7号楼')
    expect(text).toContain('张三 13812345678')
    expect(text).toContain('10:20送达')
    expect(text).toContain('商品编号G0001')
    expect(text).toContain('￥5.00')
    expect(text).toContain('实付款:￥17.30')
    expect(text).toContain('原价￥17.30')
  })

  it('should hide the share banner and the original price when there is no share offer', async () => {
    answerServer({ isShare: 0 })
    const page = await open()
    expect(page.wrapper.text()).not.toContain('分享可以获得红包')
    expect(page.wrapper.text()).not.toContain('原价￥')
  })

  it('should open the address list in choosing mode when there is no address', async () => {
    answerServer()
    p.http.answer('/order/confirm', { code: 400, info: '请先去添加地址' })
    const page = await open()
    expect(p.feedback.toastTitles()).toEqual(['请先去添加地址'])
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', url: '/pages/address/list?source=1' })
    expect(page.wrapper.text()).toContain('请选择配送地址')
    await button(page, '立即支付').trigger('click')
    expect(p.feedback.toastTitles()).toEqual(['请先去添加地址', '请选择配送地址'])
    expect(p.http.sent('/order/order_create')).toEqual([])
  })

  it('should load the confirmation for the address the list hands over', async () => {
    answerServer()
    const page = await open()
    page.exposed.addressData = address(9)
    page.exposed.calcFreightPrice()
    page.exposed.refresh()
    await flush()
    expect(p.http.lastData('/order/confirm')).toEqual({ is_share: '', address_id: 9 })
    expect(page.wrapper.text()).toContain('西湖文化广场9号楼')
  })
})

describe('order creation: delivery time', () => {
  it('should offer today\'s slots from the clock and apply the chosen one', async () => {
    answerServer()
    const page = await open()
    await byText(page, '.oc__time', '送达').trigger('click')
    const times = () => [...document.querySelectorAll('.chooser__time')].map((el) => el.textContent)
    expect(times().slice(0, 3)).toEqual(['尽快送达', '14:30', '15:00'])
    expect(document.querySelector('.chooser__day')?.textContent).toBe('今天12月20日')
    ;(document.querySelectorAll('.chooser__time')[2] as HTMLElement).click()
    ;(document.querySelector('.chooser__ok') as HTMLElement).click()
    await flush()
    expect(page.wrapper.find('.oc__time').text()).toBe('15:00送达')
  })

  it('should keep the time when it was chosen under another day row', async () => {
    answerServer()
    const page = await open()
    await byText(page, '.oc__time', '送达').trigger('click')
    ;(document.querySelectorAll('.chooser__day')[2] as HTMLElement).click()
    await flush()
    ;(document.querySelectorAll('.chooser__time')[5] as HTMLElement).click()
    ;(document.querySelector('.chooser__ok') as HTMLElement).click()
    await flush()
    expect(page.wrapper.find('.oc__time').text()).toBe('10:20送达')
  })
})

describe('order creation: sharing', () => {
  async function openSheet() {
    answerServer()
    const page = await open()
    await byText(page, '.banner', '分享').trigger('click')
    return page
  }

  it('should share to Moments, then confirm again with the share and create the order with it', async () => {
    const page = await openSheet()
    await byText(page, '.sheet__target', '朋友圈').trigger('click')
    await flush()
    expect(p.share.calls).toEqual([
      {
        kind: 'moments-page',
        href: '/pages/index/index',
        title: '欢迎使用VerdimartApp',
        summary: '我正在使用VerdimartApp，赶紧跟我一起来体验！',
        imageUrl: expect.stringMatching(/^\/static\//),
      },
    ])
    expect(p.feedback.lastToast()).toMatchObject({ title: '已分享', duration: 2000 })
    expect(page.wrapper.find('.sheet').exists()).toBe(false)
    expect(p.http.lastData('/order/confirm')).toEqual({ is_share: 1, address_id: 7 })
    expect(page.wrapper.text()).toContain('红包立减￥3.00')
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await button(page, '立即支付').trigger('click')
    await flush()
    expect(p.http.lastData('/order/order_create')).toEqual({ address_id: 7, estimate: '10:20', is_share: 1, remarks: '' })
  })

  it('should share the share picture to a chat', async () => {
    const page = await openSheet()
    await byText(page, '.sheet__target', '微信').trigger('click')
    await flush()
    expect(p.share.calls).toEqual([{ kind: 'chat-image', imageUrl: '/static/share.jpg' }])
    expect(p.feedback.toastTitles()).toEqual(['已分享'])
  })

  it('should open the incomplete-form dialog after a failed Moments share and keep is_share empty', async () => {
    const page = await openSheet()
    p.share.answerShares({ errMsg: 'share:fail' })
    await byText(page, '.sheet__target', '朋友圈').trigger('click')
    await flush()
    expect(p.feedback.modals).toEqual([expect.objectContaining({ title: '表单不能留空', content: '请完善所有信息再发起分享' })])
    expect(p.http.sent('/order/confirm')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await button(page, '立即支付').trigger('click')
    await flush()
    expect(p.http.lastData('/order/order_create')).toMatchObject({ is_share: '' })
  })

  it('should fail silently when a chat share fails', async () => {
    const page = await openSheet()
    p.share.answerShares({ errMsg: 'share:fail cancel' })
    await byText(page, '.sheet__target', '微信').trigger('click')
    await flush()
    expect(p.feedback.modals).toEqual([])
    expect(p.feedback.toasts).toEqual([])
    expect(p.http.sent('/order/confirm')).toHaveLength(1)
  })

  it('should close the sheet 300 ms after cancel', async () => {
    const page = await openSheet()
    await page.wrapper.find('.sheet__cancel').trigger('click')
    expect(page.wrapper.find('.sheet--closing').exists()).toBe(true)
    vi.advanceTimersByTime(300)
    await flush()
    expect(page.wrapper.find('.sheet').exists()).toBe(false)
  })
})

describe('order creation: submit', () => {
  it('should create the order with the remark and the chosen provider and replace itself by the payment page', async () => {
    answerServer()
    const page = await open()
    await page.wrapper.find('.oc__remarks').setValue('放门口')
    await byText(page, '.pay-row', '支付宝支付').trigger('click')
    await button(page, '立即支付').trigger('click')
    await flush()
    expect(p.http.lastData('/order/order_create')).toEqual({ address_id: 7, estimate: '10:20', is_share: '', remarks: '放门口' })
    expect(p.pages.last()).toMatchObject({ op: 'redirectTo', url: '/pages/pay/pay?orderno=VM2026&payType=2' })
  })

  it('should create one order however often 立即支付 is tapped while the answer is out, and replace itself once', async () => {
    answerServer()
    p.http.clear('/order/order_create')
    const page = await open()
    doubleTap(button(page, '立即支付'))
    await flush()
    expect(button(page, '立即支付').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(2500)
    await button(page, '立即支付').trigger('click')
    expect(p.http.sent('/order/order_create')).toHaveLength(1)
    p.http.pending('/order/order_create')[0].respond({ code: 200, info: 'ok', data: { order_no: 'VM2026' } })
    await flush()
    expect(p.pages.navigations.filter((n) => n.op === 'redirectTo')).toHaveLength(1)
  })

  it('should share once for a double tap on a share target', async () => {
    answerServer()
    const page = await open()
    await byText(page, '.banner', '分享').trigger('click')
    doubleTap(byText(page, '.sheet__target', '微信'))
    await flush()
    expect(p.share.calls).toHaveLength(1)
    expect(p.http.sent('/order/confirm')).toHaveLength(2)
  })

  it('should show the refusal and stay when the order cannot be created', async () => {
    answerServer()
    p.http.answer('/order/order_create', { code: 400, info: '商品已被选购' })
    const page = await open()
    await button(page, '立即支付').trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['商品已被选购'])
    expect(p.pages.navigations).toEqual([])
  })
})
