import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, flush, mountPage, type TestPlatform } from '@/platform/testing'
import { pageLoaders } from '../registry'
import AlipayPage from './alipay.vue'

let p: TestPlatform

beforeEach(() => {
  p = createTestPlatform()
})

const open = () => mountPage(AlipayPage, { path: 'pages/shop/alipay' })

describe('bind Alipay page', () => {
  it('should be the page its route opens', async () => {
    expect((await pageLoaders['pages/shop/alipay']()).default).toBe(AlipayPage)
  })

  it('should show the two empty inputs with their labels and placeholders, and the save button', async () => {
    const page = await open()
    const fields = page.wrapper.findAll('.alipay__field')
    expect(fields.map((f) => f.find('.van-field__label').text())).toEqual(['真实姓名', '支付宝账号'])
    expect(fields.map((f) => f.find('input').attributes('placeholder'))).toEqual(['填写真实姓名', '填写支付宝账号'])
    expect(fields.map((f) => (f.find('input').element as HTMLInputElement).value)).toEqual(['', ''])
    expect(page.wrapper.find('.alipay__save').text()).toBe('保存')
  })

  it('should neither read nor store anything, and keep what was typed, when saved', async () => {
    const page = await open()
    const inputs = page.wrapper.findAll('.alipay__field input')
    await inputs[0].setValue('王五')
    await inputs[1].setValue('wang@alipay.test')
    await page.wrapper.find('.alipay__save').trigger('click')
    await flush()
    // The payout account is the shop profile's: a second way to write it would skip the profile's checks.
    expect(p.http.requests).toEqual([])
    expect(p.pages.navigations).toEqual([])
    expect(p.feedback.toasts).toEqual([])
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['王五', 'wang@alipay.test'])
  })
})
