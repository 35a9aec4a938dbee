/*
 * Mounts the after-sales sheet with fixed delivery and request records and checks the drawn rows,
 * the places of its slots and its footer. sheet() merges a test's props over the defaults, and
 * rows() reads the row texts in document order.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import AfterSalesSheet from './AfterSalesSheet.vue'
import type { AfterSalesDelivery, AfterSalesRequest } from './afterSalesDetail'

const delivery: AfterSalesDelivery = {
  express_province: '浙江省', express_city: '杭州市', express_area: '西湖区', express_address: '文三路1号',
  express_phone: '138', distribution_money: '', remarks: '放门口',
}
const request: AfterSalesRequest = { kind: '换货', reason: '其他', at: '2026-12-23 10:00:00', no: 'S2' }

/**
 * The slots render the marker words ABOVE, BELOW and ACT, which occur nowhere else and can be
 * searched for in the text.
 */
const sheet = (props: Partial<InstanceType<typeof AfterSalesSheet>['$props']> = {}) =>
  mount(AfterSalesSheet, {
    props: { stateText: '待换货', time: '10:00', delivery, request, footer: false, ...props },
    slots: { 'above-delivery': () => h('i', 'ABOVE'), 'below-delivery': () => h('i', 'BELOW'), footer: () => h('b', 'ACT') },
  })

const rows = (w: ReturnType<typeof sheet>) => w.findAll('.row').map((r) => r.text())

describe('AfterSalesSheet', () => {
  it('should draw the delivery block between the two goods places and the request under its kind', () => {
    const w = sheet()
    expect(w.find('.band').text()).toBe('待换货10:00')
    // distribution_money is '' in the record, and the sheet draws it as ￥0.
    expect(rows(w)).toEqual([
      '配送地址浙江省杭州市西湖区文三路1号', '配送费￥0', '电话138', '备注放门口',
      '换货原因其他', '申请时间2026-12-23 10:00:00', '换货编号S2',
    ])
    const text = w.text()
    // Slot content has no .row, so its place is checked by comparing positions in the whole text.
    expect(text.indexOf('ABOVE')).toBeLessThan(text.indexOf('配送地址'))
    expect(text.indexOf('BELOW')).toBeGreaterThan(text.indexOf('备注'))
    expect(text.indexOf('BELOW')).toBeLessThan(text.indexOf('换货原因'))
  })

  it('should keep only the band while there is no record', () => {
    const w = sheet({ delivery: null, request: null })
    expect(w.find('.band').exists()).toBe(true)
    expect(w.findAll('.block')).toHaveLength(0)
    expect(w.text()).not.toContain('ABOVE')
  })

  it.each([true, false])('should draw the footer and make room for it only when asked (%s)', (footer) => {
    const w = sheet({ footer, request: { ...request, kind: '退货' } })
    expect(w.find('.footer').exists()).toBe(footer)
    expect(w.find('.asdetail').classes().includes('asdetail--footer')).toBe(footer)
    expect(w.text().includes('ACT')).toBe(footer)
    // The label follows request.kind: 退货 turns the 换货编号 of the first test into 退货编号.
    expect(rows(w).at(-1)).toBe('退货编号S2')
  })
})
