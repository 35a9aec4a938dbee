import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, mountPage, type TestPlatform } from '@/platform/testing'
import Placeholder from './Placeholder.vue'

let p: TestPlatform

describe('a tab page not built yet', () => {
  beforeEach(() => {
    p = createTestPlatform({ storage: { userInfo: 'token-1' } })
    p.http.answer('/order/cartNum', { code: 200, info: 'ok', data: 2 })
  })

  it('should show the cart count on its buyer tab bar each time it is shown', async () => {
    const page = await mountPage(Placeholder, { path: 'pages/user/user' })
    expect(page.wrapper.find('.vm-usertab__badge').text()).toBe('2')
    p.http.answer('/order/cartNum', { code: 200, info: 'ok', data: 3 })
    await page.hide()
    await page.show()
    expect(page.wrapper.find('.vm-usertab__badge').text()).toBe('3')
    expect(p.http.sent('/order/cartNum')).toHaveLength(2)
  })

  it('should not ask for the count without a stored token', async () => {
    p = createTestPlatform()
    const page = await mountPage(Placeholder, { path: 'pages/user/user' })
    expect(page.wrapper.find('.vm-usertab__badge').exists()).toBe(false)
    expect(p.http.requests).toEqual([])
  })
})
