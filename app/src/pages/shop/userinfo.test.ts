import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopInfo } from '@verdimart/contract'
import { createTestPlatform, flush, mountPage, type TestPlatform } from '@/platform/testing'
import { fakeFile } from '@/platform/testing/fakeMedia'
import { useSessionStore } from '@/store/session'
import UserinfoPage from './userinfo.vue'

let p: TestPlatform

const info: ShopInfo = {
  headimgurl: '/uploads/shop.jpg', name: '鲜果铺', open_time: '08:00', close_time: '22:00', is_open: 1, contacts: '李四',
  phone: '13712345678', wechat: 'wx_lisi', alipay: 'lisi@example.com', alipay_name: '李四', bank_card: '6222020200112233445',
  bank_name: '工商银行', bank_realname: '李四', is_tips: 1, is_printer: 1,
}

async function openInfo(data: ShopInfo = info) {
  p.http.answer('/business/shopinfo', { code: 200, info: 'ok', data })
  p.http.answer('/business/upBusiness', { code: 200, info: '提交成功', data: null })
  return mountPage(UserinfoPage, { path: 'pages/shop/userinfo' })
}

type Page = Awaited<ReturnType<typeof openInfo>>
const inputs = (page: Page) => page.wrapper.findAll('.info__input').map((i) => (i.element as HTMLInputElement).value)
const button = (page: Page, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  vi.useFakeTimers()
  p = createTestPlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('shop profile page', () => {
  it('should fill the nine rows from the shop record in order, again at every showing', async () => {
    const page = await openInfo()
    expect(p.http.lastData('/business/shopinfo')).toBe('')
    expect(page.wrapper.findAll('.info__label').map((l) => l.text())).toEqual([
      '手机号：', '店铺名称：', '联系人姓名：', '绑定微信号：', '绑定支付宝：', '绑定支付宝姓名：', '银行卡号：', '银行名：', '绑定银行卡姓名：',
    ])
    expect(inputs(page)).toEqual(['13712345678', '鲜果铺', '李四', 'wx_lisi', 'lisi@example.com', '李四', '6222020200112233445', '工商银行', '李四'])
    expect(page.wrapper.find('.info__avatar').attributes('src')).toBe('/uploads/shop.jpg')
    await page.wrapper.findAll('.info__input')[1].setValue('未保存')
    await page.show()
    expect(inputs(page)[1]).toBe('鲜果铺')
  })

  it('should send all ten fields under their names, then go back 800 ms after "提交成功"', async () => {
    const page = await openInfo()
    await button(page, '提交').trigger('click')
    await flush()
    expect(p.http.lastData('/business/upBusiness')).toEqual({
      headimgurl: '/uploads/shop.jpg', iphone: '13712345678', name: '鲜果铺', contacts: '李四', wechat: 'wx_lisi',
      alipay: 'lisi@example.com', alipay_name: '李四', bank_card: '6222020200112233445', bank_name: '工商银行', bank_realname: '李四',
    })
    expect(p.feedback.lastToast()).toMatchObject({ title: '提交成功', duration: 2000 })
    await vi.advanceTimersByTimeAsync(799)
    expect(p.pages.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.pages.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('should send "提交" once for a double tap, and go back once', async () => {
    const page = await openInfo()
    p.http.clear('/business/upBusiness')
    const submit = button(page, '提交').element as HTMLElement
    submit.click()
    submit.click()
    await flush()
    expect(button(page, '提交').attributes('disabled')).toBeDefined()
    p.http.pending('/business/upBusiness')[0].respond({ code: 200, info: 'ok' })
    await vi.advanceTimersByTimeAsync(500)
    submit.click()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.http.sent('/business/upBusiness')).toHaveLength(1)
    expect(p.feedback.toastTitles()).toEqual(['提交成功'])
    expect(p.pages.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('should show a refusal for 2000 ms and stay with what was typed', async () => {
    const page = await openInfo()
    p.http.answer('/business/upBusiness', { code: 400, info: '店铺图片请重新上传' })
    await page.wrapper.findAll('.info__input')[1].setValue('新名字')
    await button(page, '提交').trigger('click')
    await flush()
    vi.advanceTimersByTime(2000)
    expect(p.feedback.lastToast()).toMatchObject({ title: '店铺图片请重新上传', duration: 2000 })
    expect(inputs(page)[1]).toBe('新名字')
    expect(p.pages.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
  })

  it('should set a field from its dialog, empty included, and keep it on cancel; an emptied field then fails its check', async () => {
    const page = await openInfo()
    p.feedback.answerPrompts('新店名', null, '')
    const row = () => page.wrapper.findAll('.info__row')[1]
    await row().trigger('click')
    await flush()
    expect(p.feedback.prompts[0]).toEqual({ title: '修改店铺名称:', placeholder: '请输入店铺名称:', value: '' })
    expect(inputs(page)[1]).toBe('新店名')
    await row().trigger('click')
    await flush()
    expect(inputs(page)[1]).toBe('新店名')
    await row().trigger('click')
    await flush()
    expect(inputs(page)[1]).toBe('')
    await button(page, '提交').trigger('click')
    await flush()
    expect(p.feedback.lastToast()).toMatchObject({ title: '请填写店铺名字', duration: 1500 })
    expect(p.http.sent('/business/upBusiness')).toEqual([])
  })

  it.each([
    [0, '12712345678', '请输入正确的手机号码'],
    [5, '', '请填写支付宝名称'],
    [6, '', '银行卡号'],
  ])('should refuse with row %i set to %j in the form order and send nothing', async (index, value, message) => {
    const page = await openInfo()
    await page.wrapper.findAll('.info__input')[index].setValue(value)
    await button(page, '提交').trigger('click')
    await flush()
    expect(p.feedback.lastToast()).toMatchObject({ title: message, duration: 1500 })
    expect(p.http.sent('/business/upBusiness')).toEqual([])
  })

  it('should not open the dialog when the input itself is tapped', async () => {
    const page = await openInfo()
    await page.wrapper.findAll('.info__input')[0].trigger('click')
    expect(p.feedback.prompts).toEqual([])
  })

  it('should open one chooser and upload once for a double tap on "上传店铺图"', async () => {
    const page = await openInfo()
    p.media.answerImages([fakeFile('shop.png', 'image/png')], [fakeFile('other.png', 'image/png')])
    const upload = page.wrapper.find('.info__upload').element as HTMLElement
    upload.click()
    upload.click()
    await flush()
    expect([p.media.imageCalls.length, p.http.uploads.length]).toEqual([1, 1])
  })

  it('should upload one picture under "上传中" and show it at once, stored only by "提交"', async () => {
    const page = await openInfo()
    p.media.answerImages([fakeFile('shop.png', 'image/png')])
    p.http.answerUpload({ statusCode: 200, data: JSON.stringify({ url: '/uploads/new.png', message: '上传成功' }) })
    await page.wrapper.find('.info__upload').trigger('click')
    await flush()
    expect(p.media.imageCalls).toEqual([{ count: 1 }])
    expect(p.feedback.loading.shown).toEqual(['上传中'])
    expect(p.feedback.loading.visible).toBe(false)
    expect(page.wrapper.find('.info__avatar').attributes('src')).toBe('/uploads/new.png')
    expect(p.http.sent('/business/upBusiness')).toEqual([])
    await button(page, '提交').trigger('click')
    await flush()
    expect(p.http.lastData('/business/upBusiness')).toMatchObject({ headimgurl: '/uploads/new.png' })
  })

  it('should keep the picture when the upload fails', async () => {
    const page = await openInfo()
    p.media.answerImages([fakeFile()])
    p.http.answerUpload({ statusCode: 413, data: '{"url":"","message":"图片过大"}' })
    await page.wrapper.find('.info__upload').trigger('click')
    await flush()
    expect(p.feedback.loading.visible).toBe(false)
    expect(page.wrapper.find('.info__avatar').attributes('src')).toBe('/uploads/shop.jpg')
  })

  it('should show the default portrait while the shop has no picture', async () => {
    const page = await openInfo({ ...info, headimgurl: '' })
    expect(page.wrapper.find('.info__avatar').attributes('src')).toBe('/static/shop/portrait.svg')
  })

  describe('"退出登录"', () => {
    it('should forget the session and open the log-in page on "确定"', async () => {
      const page = await openInfo()
      const session = useSessionStore()
      session.login('tok')
      p.storage.setSync('userInfo', 'tok')
      await button(page, '退出登录').trigger('click')
      await flush()
      expect(p.feedback.modals.at(-1)).toEqual({ content: '您确定要退出吗？', showCancel: true, cancelText: '取消', confirmText: '确定' })
      expect(session.hasLogin).toBe(false)
      expect(p.storage.getSync('userInfo')).toBeUndefined()
      expect(p.pages.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/public/login' })
    })

    it('should leave the merchant signed in on the same page on "取消"', async () => {
      const page = await openInfo()
      const session = useSessionStore()
      session.login('tok')
      p.storage.setSync('userInfo', 'tok')
      p.feedback.answerModals(false)
      await button(page, '退出登录').trigger('click')
      await flush()
      expect(session.hasLogin).toBe(true)
      expect(p.storage.getSync('userInfo')).toBe('tok')
      expect(p.pages.navigations).toEqual([])
    })
  })
})
