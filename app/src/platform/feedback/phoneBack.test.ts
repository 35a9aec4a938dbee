import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '../testing/flush'
import { createFakeHoldBack } from '../testing/fakeHoldBack'
import { createWebFeedback } from './web'

async function rendered() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await flush()
  }
}

/** Vant keeps one dialog mounted for the whole file: each test waits for it to have closed. */
const dialogHidden = () =>
  vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display ?? 'none').toBe('none'), { timeout: 2000 })

afterEach(async () => {
  await dialogHidden()
  // Overlays unmount themselves after their closing animation.
  await new Promise((resolve) => setTimeout(resolve, 400))
})

describe('the phone back over the web feedback', () => {
  it('should cancel the open dialog, hide it and give the stack its back again', async () => {
    const back = createFakeHoldBack()
    const answer = createWebFeedback(back.holdBack).modal({ title: '登录提示', content: '您尚未登录，是否立即登录？', confirmText: '登录' })
    await rendered()
    expect(back.held()).toBe(1)
    expect(back.back()).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false })
    expect(document.querySelector<HTMLElement>('.van-dialog')).toBeTruthy()
    await dialogHidden()
  })

  it('should let go of the back once the dialog is answered', async () => {
    const back = createFakeHoldBack()
    const answer = createWebFeedback(back.holdBack).modal({ content: '确认删除订单？' })
    await rendered()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true })
    expect(back.held()).toBe(0)
  })

  it('should answer a dialog that a newer one replaced as cancelled, so its caller is not left waiting', async () => {
    const back = createFakeHoldBack()
    const feedback = createWebFeedback(back.holdBack)
    const first = feedback.modal({ content: '您确定要取消此订单吗？' })
    await rendered()
    const second = feedback.modal({ title: '登录提示', content: '您尚未登录，是否立即登录？' })
    await expect(first).resolves.toEqual({ confirm: false })
    await rendered()
    expect(back.held()).toBe(1)
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true })
  })

  it('should answer null for an action sheet closed by back', async () => {
    const back = createFakeHoldBack()
    const answer = createWebFeedback(back.holdBack).actionSheet(['微信', '支付宝'])
    // The sheet's code loads on first use; it holds the back once it is up.
    await vi.waitFor(() => expect(back.held()).toBe(1), { timeout: 10_000 })
    await rendered()
    back.back()
    await expect(answer).resolves.toBeNull()
    expect(back.held()).toBe(0)
  })
})
