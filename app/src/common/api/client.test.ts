import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, fakeFile, flush, reply, type TestPlatform } from '@/platform/testing'
import { createApiClient, type ApiClient } from './client'

let p: TestPlatform
let api: ApiClient

beforeEach(() => {
  p = createTestPlatform()
  api = createApiClient({ baseUrl: 'https://shop.example/api' })
})

/** Sends a request and reports whether (and with what) the caller was called back. */
function track(promise: Promise<unknown>) {
  const seen: { settled: boolean; value?: any } = { settled: false }
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    () => Object.assign(seen, { settled: true }),
  )
  return seen
}

describe('request', () => {
  it('should send to baseUrl plus the path with the json header and the stored token', async () => {
    p.storage.setSync('userInfo', 'tok-1')
    p.http.answer('/order/cartNum', { code: 200, info: 'ok', data: 3 })
    const res = await api.request('/order/cartNum', '')
    expect(res).toEqual({ statusCode: 200, data: { code: 200, info: 'ok', data: 3 } })
    expect(p.http.requests[0]).toMatchObject({
      url: 'https://shop.example/api/order/cartNum',
      method: 'POST',
      data: '',
      headers: { 'content-type': 'application/json', TOKEN: 'tok-1' },
      timeoutMs: 60000,
    })
  })

  it.each([
    ['/goods/good_list', 'reuse'],
    ['/user/userInfo', 'reuse'],
    ['/goods/classify', 'reuse'],
    ['/user/location', 'drop'],
    ['/order/addcart', 'drop'],
  ] as const)('should let %s take an answer the launch asked for: %s', async (path, early) => {
    p.http.answer(path, { code: 200, info: '', data: null })
    await api.request(path, '')
    expect(p.http.requests[0]!.early).toBe(early)
  })

  it('should carry an empty TOKEN header when no token is stored', async () => {
    p.http.answer('/order/cartNum', { code: 200, info: '', data: 0 })
    await api.request('/order/cartNum', '')
    expect(p.http.requests[0].headers.TOKEN).toBe('')
  })

  it('should use the caller headers instead of the default ones and send GET in upper case', async () => {
    p.http.answer('/user/userInfo', { code: 400, info: 'merchant' })
    await api.request('/user/userInfo', '', 'get', { 'x-extra': '1' })
    expect(p.http.requests[0].method).toBe('GET')
    expect(p.http.requests[0].headers).toEqual({ 'x-extra': '1', TOKEN: '' })
  })

  it.each([200, 400])('should hand code %i to the caller and show nothing', async (code) => {
    p.http.answer('/order/cartNum', { code, info: 'declined', data: null })
    const res = await api.request('/order/cartNum', '')
    expect(res.data.code).toBe(code)
    expect(p.feedback.toasts).toEqual([])
  })

  it('should toast the transport failure text and never call back', async () => {
    p.http.fail('/order/cartNum', 'request:fail timeout')
    const seen = track(api.request('/order/cartNum', ''))
    await flush()
    expect(seen.settled).toBe(false)
    expect(p.feedback.toastTitles()).toEqual(['request:fail timeout'])
    expect(p.feedback.lastToast()).toMatchObject({ icon: 'none', duration: 1500, mask: false })
  })

  it.each([404, 500])('should show nothing for HTTP %i and never call back', async (status) => {
    p.http.status('/order/cartNum', status, { code: 200, info: 'ok', data: 1 })
    const seen = track(api.request('/order/cartNum', ''))
    await flush()
    expect(seen.settled).toBe(false)
    expect(p.feedback.toasts).toEqual([])
    expect(p.feedback.modals).toEqual([])
  })

  it('should hide a loading indicator the caller left up when the request fails', async () => {
    p.http.status('/order/cartNum', 502)
    p.feedback.showLoading('加载中')
    track(api.request('/order/cartNum', ''))
    await flush()
    expect(p.feedback.loading.visible).toBe(false)
  })

  describe('code 405', () => {
    it('should show one log-in prompt for two concurrent answers, and again after it closed', async () => {
      p.feedback.answerModals('open')
      p.http.answer('/order/cartNum', { code: 405, info: '未登录' })
      const a = track(api.request('/order/cartNum', ''))
      const b = track(api.request('/order/cartNum', ''))
      await flush()
      expect(p.feedback.modals).toEqual([
        { title: '登录提示', content: '您尚未登录，是否立即登录？', showCancel: true, confirmText: '登录' },
      ])
      p.feedback.closeModal(false)
      await flush()
      expect(p.pages.navigations).toEqual([])
      track(api.request('/order/cartNum', ''))
      await flush()
      expect(p.feedback.modals).toHaveLength(2)
      expect(a.settled || b.settled).toBe(false)
    })

    it('should open the log-in page on top when the prompt is confirmed', async () => {
      p.http.answer('/order/cartNum', { code: 405, info: '' })
      track(api.request('/order/cartNum', ''))
      await flush()
      expect(p.pages.navigations).toEqual([expect.objectContaining({ op: 'navigateTo', path: 'pages/public/login' })])
    })
  })

  describe('other codes', () => {
    it('should toast "登录超时" and open the log-in page', async () => {
      p.http.answer('/order/cartNum', { code: 500, info: '登录超时' })
      const seen = track(api.request('/order/cartNum', ''))
      await flush()
      expect(p.feedback.toastTitles()).toEqual(['登录超时'])
      expect(p.pages.last()).toMatchObject({ op: 'navigateTo', path: 'pages/public/login' })
      expect(seen.settled).toBe(false)
    })

    it('should only toast any other info', async () => {
      p.http.answer('/order/cartNum', { code: 500, info: '系统繁忙' })
      track(api.request('/order/cartNum', ''))
      await flush()
      expect(p.feedback.toastTitles()).toEqual(['系统繁忙'])
      expect(p.pages.navigations).toEqual([])
    })

    it('should show nothing for an answer that is not an envelope', async () => {
      p.http.answer('/order/cartNum', () => reply.status(200, '<html></html>'))
      track(api.request('/order/cartNum', ''))
      await flush()
      expect(p.feedback.toasts).toEqual([])
    })
  })
})

describe('legacy', () => {
  it.each([
    ['position', 'getRecentlyStorage', { lng: 120.1, lat: 30.2 }],
    ['freight', 'getFreightMoney', { orderRequestDTO: '{}' }],
    ['goods', 'getGoodsPageByStorage', { storageId: '', categoryId: 3 }],
  ])('should send nothing for %s.%s and never call back', async (module, operation, params) => {
    p.http.answer(module, { code: 200, info: 'ok', data: { id: 7 } })
    const seen = track(api.legacy(module, operation, params))
    await flush()
    expect(p.http.requests).toEqual([])
    expect(p.feedback.toasts).toEqual([])
    expect(seen.settled).toBe(false)
  })
})

describe('msg', () => {
  it('should show nothing for an empty text', () => {
    api.msg('')
    expect(p.feedback.toasts).toEqual([])
  })

  it('should pass duration, mask and icon', () => {
    api.msg('登录成功', 2000, true, 'success')
    expect(p.feedback.toasts).toEqual([{ title: '登录成功', duration: 2000, mask: true, icon: 'success' }])
  })
})

describe('uploadImg', () => {
  it('should choose at most count pictures and upload each with the token', async () => {
    p.storage.setSync('userInfo', 'tok-2')
    p.media.answerImages([fakeFile('a.jpg'), fakeFile('b.jpg')])
    const cb = vi.fn()
    p.http.answerUpload({ statusCode: 200, data: '{"url":"/uploads/a.jpg","message":"ok"}' })
    await api.uploadImg(1, cb)
    await flush()
    expect(p.media.imageCalls[0].count).toBe(1)
    expect(p.http.uploads).toHaveLength(1)
    expect(p.http.uploads[0]).toMatchObject({
      url: 'https://shop.example/api/plugs/upload',
      name: 'file',
      headers: { token: 'tok-2' },
      formData: { file: 'blob:test/a.jpg' },
    })
    expect(cb).toHaveBeenCalledWith({ statusCode: 200, data: '{"url":"/uploads/a.jpg","message":"ok"}' })
    expect(p.feedback.loading).toMatchObject({ visible: false, shown: ['图片上传中'] })
  })

  it('should toast "上传成功" without a callback and "网络错误 code=" for another status', async () => {
    p.media.answerImages([fakeFile('a.jpg'), fakeFile('b.jpg')])
    await api.uploadImg(9)
    const [first, second] = p.http.pendingUploads()
    first.respond({ statusCode: 200, data: '{}' })
    second.respond({ statusCode: 413, data: '' })
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['上传成功', '网络错误 code=413'])
  })

  it('should do nothing when the chooser is cancelled', async () => {
    await api.uploadImg(3)
    expect(p.http.uploads).toEqual([])
    expect(p.feedback.loading.shown).toEqual([])
  })
})

describe('prePage and logout', () => {
  it('should give the exposed object of the page beneath', () => {
    const refreshList = vi.fn()
    p.pages.push({ path: 'pages/address/list', exposed: { refreshList } })
    p.pages.push({ path: 'pages/address/create' })
    api.prePage()?.refreshList()
    expect(refreshList).toHaveBeenCalled()
  })

  it('should remove only the stored token', () => {
    p.storage.setSync('userInfo', 't')
    p.storage.setSync('OldKeys', '[]')
    api.logout()
    expect(p.storage.entries()).toEqual({ OldKeys: '[]' })
  })
})
