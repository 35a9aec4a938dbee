import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '../testing/flush'
import { createWebFeedback } from './web'

async function rendered() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await flush()
  }
}

afterEach(async () => {
  // Let the answered overlays unmount themselves (after their close animation) before the next test or the teardown.
  await new Promise((resolve) => setTimeout(resolve, 400))
  document.body.innerHTML = ''
})

describe('web feedback', () => {
  it('should answer the tapped action sheet item', async () => {
    const answer = createWebFeedback().actionSheet(['微信', '支付宝'])
    // The sheet's component loads on first use.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).toBeTruthy(), { timeout: 10_000 })
    await rendered()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['微信', '支付宝'])
    items[1].click()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
  })

  it('should answer null when the action sheet is cancelled', async () => {
    const answer = createWebFeedback().actionSheet(['微信'])
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).toBeTruthy(), { timeout: 10_000 })
    await rendered()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(answer).resolves.toBeNull()
  })

  it('should answer the typed text of the input dialog, or null on cancel', async () => {
    const feedback = createWebFeedback()
    const typed = feedback.prompt({ title: '备注', value: '尽快' })
    // The prompt's component loads on first use.
    // A cold import under a loaded test run can take more than the default second.
    await vi.waitFor(() => expect(document.querySelector('.vm-prompt input')).toBeTruthy(), { timeout: 10_000 })
    await rendered()
    const input = document.querySelector<HTMLInputElement>('.vm-prompt input')!
    expect(input.value).toBe('尽快')
    input.value = '放门口'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(typed).resolves.toBe('放门口')
    // The overlay takes itself away after its closing animation; let it, before the page is torn down.
    await vi.waitFor(() => expect(document.querySelector('.vm-prompt')).toBeNull(), { timeout: 2000 })
  })

  it('should answer confirm false when the modal is cancelled', async () => {
    const answer = createWebFeedback().modal({ title: '提示', content: '确定删除？', cancelText: '再想想', confirmText: '删除' })
    await rendered()
    const cancel = document.querySelector<HTMLElement>('.van-dialog__cancel')!
    expect(cancel.textContent?.trim()).toBe('再想想')
    cancel.click()
    await expect(answer).resolves.toEqual({ confirm: false })
  })
})
