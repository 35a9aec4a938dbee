import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import TabPager from './TabPager.vue'

const tabs = [{ label: '全部' }, { label: '待付款' }, { label: '已完成' }]
const pages = [['a1', 'a2'], ['b1'], []]

function mountPager(current = 0, initial = current) {
  return mount(TabPager<string[]>, {
    props: { tabs, pages, current, initial },
    slots: { default: ({ page, index }: { page: string[]; index: number }) => h('p', `${index}:${page.join(',')}`) },
    attachTo: document.body,
  })
}

describe('TabPager', () => {
  it('should draw a label a tab and hand each page its own entry, marking the current one in both', () => {
    const w = mountPager(1)
    expect(w.findAll('.vm-tabs__tab').map((t) => t.text())).toEqual(['全部', '待付款', '已完成'])
    expect(w.findAll('.vm-tabs__page').map((p) => p.text())).toEqual(['0:a1,a2', '1:b1', '2:'])
    expect(w.find('.vm-tabs__tab--current').text()).toBe('待付款')
    expect(w.find('.vm-tabs__page--current').text()).toBe('1:b1')
    w.unmount()
  })

  it('should report a tap on a label with its index and leave the current tab to the host', async () => {
    const w = mountPager(0)
    await w.findAll('.vm-tabs__tab')[2].trigger('click')
    expect(w.emitted('tap')).toEqual([[2]])
    expect(w.find('.vm-tabs__tab--current').text()).toBe('全部')
    await w.setProps({ current: 2 })
    expect(w.find('.vm-tabs__tab--current').text()).toBe('已完成')
    w.unmount()
  })

  it('should report the page the pager moves to', async () => {
    const w = mountPager(0)
    w.vm.swipeTo(1)
    await new Promise((r) => setTimeout(r, 400))
    expect(w.emitted('change')).toEqual([[1]])
    w.unmount()
  })
})
