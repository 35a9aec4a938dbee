import { describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/common/actOnce'
import { flush, mountPage, platformEachTest } from '@/platform/testing'
import TixianPage from './tixian.vue'
import { amountProblem, amountText, NO_AMOUNT, OVER_BALANCE } from './withdrawRules'

const p = platformEachTest()

async function openTixian(type = '0', money = '100.00') {
  p.http.answer('/business/getBusMoney', { code: 200, info: 'ok', data: { money } })
  p.http.answer('/business/withdrawal', { code: 200, info: '提现成功', data: null })
  return mountPage(TixianPage, { path: 'pages/shop/tixian', query: { type } })
}

async function withdraw(page: Awaited<ReturnType<typeof openTixian>>, typed?: string) {
  if (typed !== undefined) await page.wrapper.find('.tx__input').setValue(typed)
  await page.wrapper.find('.tx__submit').trigger('click')
  await flush()
  await vi.advanceTimersByTimeAsync(SETTLE_MS)
}

describe('withdrawal amount rules', () => {
  it.each([
    ['12.346', '12.35'],
    ['12', '12.00'],
    ['', '0.00'],
    ['1.005', '1.01'],
    ['0.004', '0.00'],
    ['abc', '0.00'],
  ])('should write %j as %s', (typed, text) => {
    expect(amountText(typed)).toBe(text)
  })

  it.each([
    ['100.00', '100.00', null],
    ['100.01', '100.00', OVER_BALANCE],
    ['0.00', '0.00', NO_AMOUNT],
    ['0.00', '100.00', NO_AMOUNT],
    ['-5.00', '100.00', NO_AMOUNT],
    // Above the balance is checked before nothing-to-withdraw.
    ['0.01', '0.00', OVER_BALANCE],
  ])('an amount of %s on %s should give %s', (amount, withdrawable, problem) => {
    expect(amountProblem(amount, withdrawable)).toBe(problem)
  })
})

describe('withdrawal page', () => {
  it('should show the withdrawable amount, or 0.00 while there is none', async () => {
    p.http.answer('/business/getBusMoney', { code: 400, info: '店铺不存在' })
    const empty = await mountPage(TixianPage, { path: 'pages/shop/tixian', query: { type: '0' } })
    expect(empty.wrapper.find('.tx__money').text()).toBe('￥0.00')
    const page = await openTixian('0', '86.50')
    expect(page.wrapper.find('.tx__money').text()).toBe('￥86.50')
  })

  it.each([
    ['0', 1],
    ['1', 2],
  ])('with type %s should send the channel %i and the two-decimal text, then read the amount again', async (type, channel) => {
    const page = await openTixian(type)
    await withdraw(page, '12.346')
    expect(p.http.lastData('/business/withdrawal')).toEqual({ type: channel, money: '12.35' })
    expect((page.wrapper.find('.tx__input').element as HTMLInputElement).value).toBe('12.35')
    expect(p.feedback.toastTitles()).toEqual(['提现成功'])
    expect(p.http.sent('/business/getBusMoney')).toHaveLength(2)
  })

  it('should send 12 as 12.00 and 100.00 on a balance of 100, and refuse 100.01', async () => {
    const page = await openTixian()
    await withdraw(page, '12')
    expect(p.http.lastData('/business/withdrawal')).toEqual({ type: 1, money: '12.00' })
    await withdraw(page, '100.01')
    expect(p.feedback.lastToast()?.title).toBe(OVER_BALANCE)
    expect(p.http.sent('/business/withdrawal')).toHaveLength(1)
    await withdraw(page, '100')
    expect(p.http.lastData('/business/withdrawal')).toEqual({ type: 1, money: '100.00' })
  })

  it('should put the whole amount in with "全部提现", and ask for an amount when that is 0', async () => {
    const page = await openTixian('0', '0.00')
    await page.wrapper.find('.tx__all').trigger('click')
    expect((page.wrapper.find('.tx__input').element as HTMLInputElement).value).toBe('0.00')
    await withdraw(page)
    expect(p.feedback.toastTitles()).toEqual([NO_AMOUNT])
    expect(p.http.sent('/business/withdrawal')).toEqual([])
  })

  it('should show a refusal and keep the amount typed without reading the balance again', async () => {
    const page = await openTixian()
    p.http.answer('/business/withdrawal', { code: 400, info: '请先在个人信息中绑定微信号' })
    await withdraw(page, '5')
    expect(p.feedback.toastTitles()).toEqual(['请先在个人信息中绑定微信号'])
    expect((page.wrapper.find('.tx__input').element as HTMLInputElement).value).toBe('5.00')
    expect(p.http.sent('/business/getBusMoney')).toHaveLength(1)
  })
})

describe('withdrawal page: "立即提现" acts once', () => {
  it('should send one withdrawal for a double tap after "全部提现", and keep "提现成功" on screen', async () => {
    const page = await openTixian('1', '86.50')
    p.http.clear('/business/withdrawal')
    await page.wrapper.find('.tx__all').trigger('click')
    const submit = page.wrapper.find('.tx__submit')
    ;(submit.element as HTMLElement).click()
    ;(submit.element as HTMLElement).click()
    await flush()
    expect(submit.attributes('disabled')).toBeDefined()
    p.http.pending('/business/withdrawal')[0].respond({ code: 200, info: '提现成功' })
    p.http.answer('/business/getBusMoney', { code: 200, info: 'ok', data: { money: '0.00' } })
    await flush()
    expect(page.wrapper.find('.tx__money').text()).toBe('￥0.00')
    // 140 ms after "提现成功": the amount left in the input would now be over the balance.
    await vi.advanceTimersByTimeAsync(140)
    ;(submit.element as HTMLElement).click()
    await flush()
    expect(p.http.sent('/business/withdrawal').map((r) => r.data)).toEqual([{ type: 2, money: '86.50' }])
    expect(p.feedback.toastTitles()).toEqual(['提现成功'])
    // The amount stays in the input; a later tap is a new one and is checked.
    expect((page.wrapper.find('.tx__input').element as HTMLInputElement).value).toBe('86.50')
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await withdraw(page)
    expect(p.feedback.toastTitles()).toEqual(['提现成功', OVER_BALANCE])
  })

  it('should take taps again when the API client ends the withdrawal itself', async () => {
    const page = await openTixian()
    p.http.answer('/business/withdrawal', { code: 500, info: '服务器开小差了' })
    await withdraw(page, '5')
    expect(page.wrapper.find('.tx__submit').attributes('disabled')).toBeUndefined()
    await withdraw(page, '5')
    expect(p.http.sent('/business/withdrawal')).toHaveLength(2)
  })
})
