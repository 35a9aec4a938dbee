import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, flush, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from './session'
import { launchApp, roleProbe } from './launch'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('launchApp', () => {
  it('should close the splash 3000 ms after launch, not before', async () => {
    p = createTestPlatform()
    launchApp(useSessionStore())
    await vi.advanceTimersByTimeAsync(2999)
    expect(p.splash.closed()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.splash.closed()).toBe(1)
  })

  it('should restore a stored token into the store without any request or log-in page', async () => {
    p = createTestPlatform({ storage: { userInfo: 'tok-9' } })
    const store = useSessionStore()
    launchApp(store)
    expect(store.hasLogin).toBe(false)
    await flush()
    expect(store.$state).toMatchObject({ hasLogin: true, userInfo: 'tok-9' })
    expect(p.http.requests).toEqual([])
    expect(p.pages.navigations).toEqual([])
  })

  it('should leave the store logged out without a token', async () => {
    p = createTestPlatform()
    const store = useSessionStore()
    launchApp(store)
    await flush()
    expect(store.hasLogin).toBe(false)
  })

  it('should go on silently when the position is refused', async () => {
    p = createTestPlatform()
    const store = useSessionStore()
    launchApp(store)
    await flush()
    expect(p.location.positionCalls).toEqual([{ type: 'wgs84' }])
    expect(p.http.requests).toEqual([])
    expect(p.feedback.toasts).toEqual([])
    expect(store.storageId).toBe('')
  })

  it('should send no nearest-storage lookup for the position and leave storageId empty', async () => {
    p = createTestPlatform()
    p.location.setPosition({ latitude: 30.27, longitude: 120.15 })
    const store = useSessionStore()
    launchApp(store)
    await flush()
    expect(p.location.positionCalls).toHaveLength(1)
    expect(p.http.requests).toEqual([])
    expect(p.feedback.toasts).toEqual([])
    expect(store.storageId).toBe('')
  })
})

describe('roleProbe', () => {
  it('should toast "请登录" and relaunch on the log-in page without a token', async () => {
    p = createTestPlatform()
    await expect(roleProbe()).resolves.toBe('loggedOut')
    expect(p.feedback.toastTitles()).toEqual(['请登录'])
    expect(p.pages.navigations).toEqual([expect.objectContaining({ op: 'reLaunch', path: 'pages/public/login' })])
    expect(p.http.requests).toEqual([])
  })

  it.each([
    [400, 'merchant', [expect.objectContaining({ op: 'switchTab', path: 'pages/shop/index' })]],
    [200, 'buyer', []],
  ])('should read code %i as %s', async (code, role, navigations) => {
    p = createTestPlatform({ storage: { userInfo: 't' } })
    p.http.answer('/user/userInfo', { code, info: '', data: null })
    await expect(roleProbe()).resolves.toBe(role)
    expect(p.http.requests[0].method).toBe('GET')
    expect(p.pages.navigations).toEqual(navigations)
  })
})
