import { describe, expect, it } from 'vitest'
import { detailButtons, listButtons, shopTabIndex, SHOP_TABS } from './merchantOrders'

describe('merchant order buttons', () => {
  it.each([
    [2, 1, 1, ['meet']],
    [10, 1, 1, ['deliver']],
    [7, 2, 1, ['refuseReturn', 'agreeReturn']],
    [7, 1, 1, []],
    [7, 1, 2, []],
    [8, 1, 2, ['refuseExchange', 'agreeExchange']],
    [8, 2, 1, []],
    [8, 1, 1, []],
    // A 3 shows the buttons whatever the status.
    [4, 3, 1, ['refuseReturn', 'agreeReturn']],
    [3, 1, 3, ['refuseExchange', 'agreeExchange']],
    [2, 3, 3, ['meet', 'refuseReturn', 'agreeReturn', 'refuseExchange', 'agreeExchange']],
    [1, 1, 1, []],
    [3, 1, 1, []],
    [4, 1, 1, []],
  ])('a list row with status %i, chang_state %i, refund_state %i should offer %j', (status, chang_state, refund_state, buttons) => {
    expect(listButtons({ status, chang_state, refund_state })).toEqual(buttons)
  })

  it.each([
    [{ status: 7, refund_no: 'AS1' }, ['agreeReturn']],
    [{ status: 4, refund_no: 'AS1' }, ['agreeReturn']],
    [{ status: 7 }, []],
    [{ status: 8 }, ['agreeExchange']],
    [{ status: 8, refund_no: 'AS1' }, ['agreeReturn', 'agreeExchange']],
    [{ status: 2 }, ['meet']],
    [{ status: 10 }, ['deliver']],
    [{ status: 3 }, []],
  ])('a detail of %o should offer %j', (info, buttons) => {
    expect(detailButtons(info)).toEqual(buttons)
  })

  it('should send the number 0 for "全部" and texts for the other tabs', () => {
    expect(SHOP_TABS.map((t) => [t.label, t.status])).toEqual([
      ['全部', 0],
      ['待付款', '1'],
      ['待接单', '2'],
      ['已完成', '4'],
      ['待发货', '10'],
      ['退换售后', '11'],
    ])
  })

  it.each([
    [undefined, 0],
    ['', 0],
    ['5', 5],
    ['2', 2],
    ['6', 0],
    ['x', 0],
  ])('the page parameter state %j should open tab %i', (state, index) => {
    expect(shopTabIndex(state)).toBe(index)
  })
})
