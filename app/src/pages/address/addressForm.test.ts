import { describe, expect, it } from 'vitest'
import { checkAddressForm, isMobile, NO_PLACE, type AddressFormInput } from './addressForm'

const valid: AddressFormInput = { realname: '张三', phone: '13812345678', locationAddress: '西湖文化广场', address: '3号楼' }

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['19812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('should judge %s as %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok)
  })
})

describe('checkAddressForm', () => {
  it.each([
    [{ realname: '' }, '请填写收货人姓名'],
    [{ realname: '', phone: '1' }, '请填写收货人姓名'],
    [{ phone: '12812345678' }, '请输入正确的手机号码'],
    [{ phone: '12812345678', locationAddress: NO_PLACE }, '请输入正确的手机号码'],
    [{ locationAddress: NO_PLACE }, NO_PLACE],
    [{ locationAddress: NO_PLACE, address: '' }, NO_PLACE],
    [{ address: '' }, '请输入详细地址'],
  ])('should stop at the first failing check (%o)', (change, message) => {
    expect(checkAddressForm({ ...valid, ...change })).toBe(message)
  })

  it('should pass a complete form', () => {
    expect(checkAddressForm(valid)).toBeNull()
  })
})
