import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/testing'
import CategoryColumns from './CategoryColumns.vue'
import type { ColumnCategory, ColumnGoods } from './types'

const cat = (id: number, name: string, all_cart_num = 0, cart_num = 0): ColumnCategory => ({ id, name, logo: `/c/${id}.png`, all_cart_num, cart_num })
type Row = ColumnGoods & { weight: number }
const row = (id: number, over: Partial<Row> = {}): Row => ({ id, img: `/g/${id}.jpg`, good_name: `果${id}`, price: 12.5, unit_price: 3, company: '斤', weight: 500, ...over })

const mains = [cat(1, '水果', 2), cat(2, '蔬菜'), cat(3, '肉禽')]
const subs = [cat(11, '苹果', 0, 1), cat(12, '梨'), cat(13, '桃')]

function mountColumns(over: Record<string, unknown> = {}) {
  return mount(CategoryColumns<Row>, {
    props: { categories: mains, mainId: 1, subs, subId: 12, panelOpen: false, panelShown: false, goods: [row(7), row(8, { good_name: '' })], ended: false, ...over },
    slots: { foot: ({ goods }: { goods: Row }) => h('i', { class: 'foot' }, `${goods.weight}g`) },
  })
}

describe('CategoryColumns', () => {
  it('should mark the chosen main and sub-category and count cart lines only where there are some', () => {
    const w = mountColumns({ beforeId: 11, afterId: 13 })
    expect(w.findAll('.strip-entry').map((e) => e.text())).toEqual(['2水果', '蔬菜', '肉禽'])
    expect(w.find('.strip-entry.on').text()).toBe('2水果')
    expect(w.findAll('.sub').map((e) => e.classes().filter((c) => c !== 'sub'))).toEqual([['before'], ['on'], ['after']])
    expect(w.findAll('.sub-badge').map((b) => b.text())).toEqual(['1'])
  })

  it('should draw a row a goods item with its own foot, and prices only for a named item', () => {
    const w = mountColumns()
    const rows = w.findAll('.row')
    expect(rows.map((r) => r.find('.foot').text())).toEqual(['500g', '500g'])
    expect([rows[0].find('.price').text(), rows[0].find('.unit').text()]).toEqual(['¥12.5', '￥3/斤'])
    expect(rows[1].find('.row-price').exists()).toBe(false)
  })

  it.each([
    [12, false, '正在加载...'],
    [12, true, '到底了，看看别的分类吧'],
    [0, true, null],
  ])('should show the goods footer for sub-category %s, ended %s, as %s', (subId, ended, text) => {
    const footer = mountColumns({ subId, ended }).find('.footer')
    expect(footer.exists() ? footer.text() : null).toBe(text)
  })

  it('should report taps by index and the tapped goods, and close the panel only from its backdrop', async () => {
    const w = mountColumns({ panelOpen: true, panelShown: true })
    await w.findAll('.strip-entry')[2].trigger('click')
    await w.findAll('.panel-entry')[1].trigger('click')
    await w.findAll('.sub')[0].trigger('click')
    await w.find('.all-btn').trigger('click')
    await w.find('.panel').trigger('click')
    await w.find('.panel-layer').trigger('click')
    await w.findAll('.row')[1].trigger('click')
    expect(w.emitted('main')).toEqual([[2], [1]])
    expect(w.emitted('sub')).toEqual([[0]])
    expect(w.emitted('toggle')).toHaveLength(1)
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('open')).toEqual([[row(8, { good_name: '' })]])
  })

  it('should scroll the strip and the sub-categories by design units of the screen width', () => {
    createTestPlatform()
    const w = mountColumns()
    w.vm.scrollStrip(150)
    w.vm.scrollSubs(75)
    // The test screen is 390 px wide: 750 design units.
    expect(w.find('.strip').element.scrollLeft).toBe(78)
    expect(w.find('.left').element.scrollTop).toBe(39)
  })

  it.each([
    [100, false],
    [459, false],
    [460, true],
    [500, true],
  ])('should report the goods column end at scroll offset %i: %s', async (scrollTop, end) => {
    const w = mountColumns()
    const column = w.find('.right')
    Object.defineProperties(column.element, { scrollHeight: { value: 1000 }, clientHeight: { value: 500 }, scrollTop: { value: scrollTop } })
    await column.trigger('scroll')
    expect(!!w.emitted('goodsEnd')).toBe(end)
  })
})
