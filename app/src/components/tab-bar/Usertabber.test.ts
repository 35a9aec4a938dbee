import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform, flush, type TestPlatform } from '@/platform/testing'
import Usertabber from './Usertabber.vue'

let p: TestPlatform

beforeEach(() => {
  p = createTestPlatform()
})

describe('Usertabber', () => {
  it('should hide the platform tab bar on creation and mark the active item', () => {
    const w = mount(Usertabber, { props: { active: 3 } })
    expect(p.pages.tabBar.hideCalls).toBe(1)
    const items = w.findAll('.vm-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '分类', '购物车', '我的'])
    expect(items[2].classes()).toContain('vm-tabbar__item--active')
    expect(items[2].find('img').attributes('src')).toBe('/static/tab-icon/tab3_2.png')
    expect(items[0].find('img').attributes('src')).toBe('/static/tab-icon/tab1.png')
  })

  it('should do nothing when the current item is tapped', async () => {
    const w = mount(Usertabber)
    await w.findAll('.vm-tabbar__item')[0].trigger('click')
    expect(p.pages.navigations).toEqual([])
    expect(p.http.requests).toEqual([])
  })

  it.each([
    [2, 'pages/category/category'],
    [3, 'pages/cart/cart'],
    [4, 'pages/user/user'],
  ])('should switch to the tab page of item %i', async (n, path) => {
    const w = mount(Usertabber, { props: { active: 1 } })
    await w.findAll('.vm-tabbar__item')[n - 1].trigger('click')
    expect(p.pages.navigations).toEqual([expect.objectContaining({ op: 'switchTab', path })])
  })

  it.each([
    [0, null],
    [150, '150'],
  ])('should show a cart count of %i as %s', async (count, badge) => {
    p.http.answer('/order/cartNum', { code: 200, info: '', data: count })
    const w = mount(Usertabber)
    await (w.vm as any).cartcount()
    await flush()
    const el = w.find('.vm-usertab__badge')
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  it('should keep the previous count when the answer is not 200', async () => {
    p.http.answerOnce('/order/cartNum', { code: 200, info: '', data: 4 })
    p.http.answerOnce('/order/cartNum', { code: 400, info: '失败', data: null })
    const w = mount(Usertabber)
    await (w.vm as any).cartcount()
    await (w.vm as any).cartcount()
    await flush()
    expect(w.find('.vm-usertab__badge').text()).toBe('4')
    expect(p.http.sent('/order/cartNum').map((r) => [r.method, r.data])).toEqual([
      ['POST', ''],
      ['POST', ''],
    ])
  })
})
