import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, flush, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import { addToCart } from './addToCart'

let p: TestPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  p = createTestPlatform({ storage: { userInfo: 't' } })
})

describe('addToCart', () => {
  it('should send the goods with num 1, show the screen text, count and follow up on success', async () => {
    p.http.answer('/order/addcart', { code: 200, info: 'ok', data: null })
    useSessionStore().addCart(2)
    const onAdded = vi.fn()
    const onRefused = vi.fn()
    expect(await addToCart(5, { success: '加入成功', countLocally: true, onAdded, onRefused })).toBe(true)
    expect(p.http.lastData('/order/addcart')).toEqual({ id: 5, num: 1 })
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['加入成功'])
    expect(useSessionStore().cartNum).toBe(3)
    expect(onAdded).toHaveBeenCalledOnce()
    expect(onRefused).not.toHaveBeenCalled()
  })

  it('should leave the local count alone unless the screen counts', async () => {
    p.http.answer('/order/addcart', { code: 200, info: 'ok', data: null })
    await addToCart(5, { success: '加入成功' })
    expect(useSessionStore().cartNum).toBe(0)
  })

  it('should show the refusal and hand it to the screen, counting nothing', async () => {
    p.http.answer('/order/addcart', { code: 400, info: '商品已被选购' })
    const onAdded = vi.fn()
    const onRefused = vi.fn()
    expect(await addToCart(5, { success: '加入成功', countLocally: true, onAdded, onRefused })).toBe(false)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['商品已被选购'])
    expect(onRefused).toHaveBeenCalledWith('商品已被选购')
    expect(onAdded).not.toHaveBeenCalled()
    expect(useSessionStore().cartNum).toBe(0)
  })

  it('should send every tap and never call back after a failure the client handles', async () => {
    p.http.status('/order/addcart', 502)
    const onAdded = vi.fn()
    const onRefused = vi.fn()
    void addToCart(5, { success: 'x', onAdded, onRefused })
    void addToCart(5, { success: 'x', onAdded, onRefused })
    await flush()
    expect(p.http.sent('/order/addcart')).toHaveLength(2)
    expect(onAdded).not.toHaveBeenCalled()
    expect(onRefused).not.toHaveBeenCalled()
  })
})
