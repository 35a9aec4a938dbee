/*
 * Checks which message the shop profile rule gives for one changed form at a time. Each row
 * overrides a few fields of a form that passes, and null means no problem was found.
 */
import { describe, expect, it } from 'vitest'
import { shopProfileProblem, type ShopProfileFields } from './shopProfile.js'

/**
 * Must pass every check itself; otherwise rows would report this form's fault instead of their
 * own.
 */
const filled: ShopProfileFields = {
  iphone: '13712345678', name: '店', contacts: '人', wechat: 'wx', alipay: 'a', alipay_name: 'b',
  bank_card: '6222', bank_name: '银行', bank_realname: '名',
}

describe('shop profile checks', () => {
  // Rows with two empty fields pin the order of the checks: without `name` and `alipay_name`, the
  // shop name's message wins.
  it.each([
    ['13 and 11 digits', { iphone: '13712345678' }, null],
    ['12 at the start', { iphone: '12712345678' }, '请输入正确的手机号码'],
    ['16 at the start', { iphone: '16712345678' }, '请输入正确的手机号码'],
    ['10 digits', { iphone: '1371234567' }, '请输入正确的手机号码'],
    ['12 digits', { iphone: '137123456789' }, '请输入正确的手机号码'],
    ['no shop name and no Alipay holder', { name: '', alipay_name: '' }, '请填写店铺名字'],
    ['no contact', { contacts: '' }, '请填写联系人'],
    ['no WeChat', { wechat: '' }, '请填写微信号'],
    ['no bank card and no Alipay account', { bank_card: '', alipay: '' }, '银行卡号'],
    ['no bank name', { bank_name: '' }, '银行名'],
    ['no card holder', { bank_realname: '' }, '银行卡得真实姓名'],
    ['no Alipay account', { alipay: '' }, '请填写支付宝账号'],
    ['only the Alipay holder missing', { alipay_name: '' }, '请填写支付宝名称'],
    ['a blank shop name', { name: '  ' }, '请填写店铺名字'],
  ])('%s should give %s', (_name, change, problem) => {
    expect(shopProfileProblem({ ...filled, ...change })).toBe(problem)
  })
})
