import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import missing from './missing.vue'

describe('missing', () => {
  it('should show no button without handlerName, whatever buttonName holds', () => {
    const w = mount(missing, { props: { imgUrl: '/static/order/nodata.png', desc: '您还没有相关订单！', buttonName: '去首页逛逛' } })
    expect(w.find('img').attributes('src')).toBe('/static/order/nodata.png')
    expect(w.text()).toBe('您还没有相关订单！')
    expect(w.find('button').exists()).toBe(false)
  })

  it('should raise the named event when the button is tapped', async () => {
    const w = mount(missing, { props: { imgUrl: '/static/cart/null.png', desc: '未登录', buttonName: '去登录', handlerName: 'buttonClick' } })
    await w.find('button').trigger('click')
    expect(w.find('button').text()).toBe('去登录')
    expect(w.emitted('buttonClick')).toHaveLength(1)
  })
})
