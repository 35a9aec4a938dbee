import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import tabbar from './tabbar.vue'

let p: TestPlatform

beforeEach(() => {
  p = createTestPlatform()
})

describe('tabbar', () => {
  it('should put goods monitoring third and the back office fourth', async () => {
    const w = mount(tabbar)
    const items = w.findAll('.vm-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['我的店铺', '添加商品', '商品监控', '我的后台'])
    await items[2].trigger('click')
    await items[3].trigger('click')
    expect(p.pages.navigations.map((n) => n.path)).toEqual(['pages/shop/monitoring', 'pages/shop/mine'])
  })

  it('should mark item 4 active in the third place and ignore a tap on it', async () => {
    const w = mount(tabbar, { props: { active: 4 } })
    const third = w.findAll('.vm-tabbar__item')[2]
    expect(third.classes()).toContain('vm-tabbar__item--active')
    expect(third.find('img').attributes('src')).toBe('/static/shop/jian1.png')
    await third.trigger('click')
    expect(p.pages.navigations).toEqual([])
  })

  it('should reserve a 50px strip and hide the platform tab bar', () => {
    const w = mount(tabbar)
    expect(w.find('.vm-shoptab-spacer').exists()).toBe(true)
    expect(p.pages.tabBar.hideCalls).toBe(1)
  })
})
