import { describe, expect, it } from 'vitest'
import { checkAgainstContract } from './helpers.js'

describe('checking answers against the contract', () => {
  it.each([
    ['a wrongly typed field', { code: 200, info: 'ok', data: { money: 28.3, surplus_pay_time: 900, paid: false } }],
    ['a missing field', { code: 200, info: 'ok', data: { money: '28.30' } }],
    ['no envelope', { money: '28.30', surplus_pay_time: 900 }],
    ['a refusal without info', { code: 400, data: null }],
  ])('should refuse %s', (_name, answer) => {
    expect(() => checkAgainstContract('/order/confirm_pay', answer)).toThrow(/does not match the contract/)
  })

  it('should pass a matching answer and any refusal in an envelope', () => {
    expect(() => checkAgainstContract('/order/confirm_pay', { code: 200, info: 'ok', data: { money: '28.30', surplus_pay_time: 900, paid: false } })).not.toThrow()
    expect(() => checkAgainstContract('/order/confirm_pay', { code: 400, info: '订单不存在', data: null })).not.toThrow()
  })
})
