import { afterEach, describe, expect, it, vi } from 'vitest'
import { tapSheetButton } from '@/platform/testing'
import { createWebShare } from './webShare'

const moments = {
  kind: 'moments-page' as const,
  href: '/pages/index/index',
  title: '欢迎使用VerdimartApp',
  summary: '我正在使用VerdimartApp，赶紧跟我一起来体验！',
  imageUrl: '/static/order/share-logo.png',
}

const tap = (text: string) => tapSheetButton('.vm-share', text)

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('createWebShare without a system share sheet', () => {
  it.each([
    ['发表', moments],
    ['发送', { kind: 'chat-image' as const, imageUrl: '/static/share.jpg' }],
  ])('should resolve when the buyer taps %s', async (text, request) => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const shared = createWebShare().share(request)
    await tap(text)
    await expect(shared).resolves.toBeUndefined()
    expect(document.querySelector('.vm-share')).toBeNull()
  })

  it('should reject when the buyer cancels', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const shared = createWebShare().share(moments)
    await tap('取消')
    await expect(shared).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })
})

describe('createWebShare with a system share sheet', () => {
  it('should share the Moments page as the app link with its title and summary', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share })
    await createWebShare().share(moments)
    expect(share).toHaveBeenCalledWith({ title: moments.title, text: moments.summary, url: `${window.location.origin}/#/pages/index/index` })
  })

  it('should report a dismissed system sheet as a cancel', async () => {
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(new DOMException('x', 'AbortError'))) })
    await expect(createWebShare().share(moments)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })
})
