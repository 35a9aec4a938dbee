import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@/common/api'
import { flush, platformEachTest, reply, type Reply } from '@/platform/testing'
import { SETTLE_MS, useActOnce } from './actOnce'

const p = platformEachTest({ storage: { userInfo: 'token-1' } })

const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS)

/** A button that sends one request and, on its answer, reloads a list of rows (the list's own request). */
function listWithButton() {
  return defineComponent({
    setup() {
      const { busy, run } = useActOnce()
      const rows = ref<number[]>([1, 2])
      const accept = () =>
        run(async () => {
          const res = await api.request('/business/meetOrder', { id: rows.value[0] })
          if (res.data.code !== 200) return api.msg(res.data.info)
          api.msg('已接单')
          const list = await api.request('/business/orderList', { limit: 10, page: 1, status: '2' })
          rows.value = (list.data.data ?? []).map((o) => o.id)
        })
      return () =>
        h('div', [
          ...rows.value.map((id) => h('span', { class: 'row' }, String(id))),
          h('button', { class: 'accept', disabled: busy.value, onClick: accept }, '接单'),
        ])
    },
  })
}

/** The button shows that it takes no taps. */
const inert = (w: VueWrapper) => w.find('button.accept').attributes('disabled') !== undefined
const orders = (...ids: number[]) => ({ code: 200, info: 'ok', data: ids.map((id) => ({ id })) })

describe('useActOnce', () => {
  it('should send once for a double tap and take taps again only once the reloaded list is drawn and settled', async () => {
    const w = mount(listWithButton())
    const button = w.find('button.accept')
    // Both taps arrive before anything has been drawn (the disabled attribute is not there yet).
    ;(button.element as HTMLButtonElement).click()
    ;(button.element as HTMLButtonElement).click()
    await flush()
    expect(p.http.sent('/business/meetOrder')).toHaveLength(1)
    expect(inert(w)).toBe(true)

    p.http.pending('/business/meetOrder')[0].respond({ code: 200, info: 'ok' })
    await flush()
    // The toast is shown and stays; the reload is still out, so the button stays inert.
    expect(p.feedback.toastTitles()).toEqual(['已接单'])
    await button.trigger('click')
    expect(p.http.sent('/business/meetOrder')).toHaveLength(1)

    p.http.pending('/business/orderList')[0].respond(orders(2))
    await flush()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['2'])
    // Drawn, with another order under the finger: a tap right now is the second of a double tap.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1)
    expect(inert(w)).toBe(true)
    ;(button.element as HTMLButtonElement).click()
    await vi.advanceTimersByTimeAsync(1)
    expect(inert(w)).toBe(false)
    await button.trigger('click')
    expect(p.http.sent('/business/meetOrder').map((r) => r.data)).toEqual([{ id: 1 }, { id: 2 }])
    expect(p.feedback.toastTitles()).toEqual(['已接单'])
  })

  it.each<[string, Reply]>([
    ['a transport failure', reply.failure('request:fail timeout')],
    ['an HTTP status other than 200', reply.status(502)],
    ['code 405 (the log-in prompt)', { code: 405, info: '请先登录' }],
    ['code 500', { code: 500, info: '服务器开小差了' }],
  ])('should end the run when the client handles %s itself, without calling the action back', async (_, answer) => {
    p.feedback.answerModals('open')
    const w = mount(listWithButton())
    await w.find('button.accept').trigger('click')
    expect(inert(w)).toBe(true)
    p.http.pending('/business/meetOrder')[0].respond(answer)
    await flush()
    await settle()
    expect(inert(w)).toBe(false)
    expect(p.http.sent('/business/orderList')).toHaveLength(0)
    await w.find('button.accept').trigger('click')
    expect(p.http.sent('/business/meetOrder')).toHaveLength(2)
  })

  it('should end the run when a request of its follow-up ends in the client', async () => {
    p.http.answer('/business/meetOrder', { code: 200, info: 'ok' })
    p.http.fail('/business/orderList')
    const w = mount(listWithButton())
    await w.find('button.accept').trigger('click')
    await flush()
    await settle()
    expect(inert(w)).toBe(false)
  })

  it('should not end on a request that was out before the tap, and end after the refusal its action shows', async () => {
    void api.request('/business/neworder', '')
    const w = mount(listWithButton())
    await w.find('button.accept').trigger('click')
    p.http.pending('/business/neworder')[0].respond(reply.failure())
    await flush()
    await settle()
    expect(inert(w)).toBe(true)
    p.http.pending('/business/meetOrder')[0].respond({ code: 400, info: '该订单不是待接单状态' })
    await flush()
    await settle()
    expect(inert(w)).toBe(false)
    expect(p.feedback.toastTitles()).toEqual(['request:fail', '该订单不是待接单状态'])
  })

  it('should last until the follow-up promise resolves, timers included, and hand back its result', async () => {
    const { busy, run } = useActOnce()
    const calls: string[] = []
    const first = run(async () => {
      calls.push('first')
      await new Promise((r) => setTimeout(r, 800))
      return 'opened'
    })
    const second = run(async () => calls.push('second'))
    await vi.advanceTimersByTimeAsync(800 + SETTLE_MS - 1)
    expect(busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toBe('opened')
    expect(await second).toBeUndefined()
    expect([calls, busy.value]).toEqual([['first'], false])
  })

  it('should take taps again after an action that throws, and after a legacy call the client never answers', async () => {
    const { busy, run } = useActOnce({ settleMs: 0 })
    await expect(run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(busy.value).toBe(false)
    expect(await run(() => api.legacy('order', 'refund', { orderNo: '1' }))).toBeUndefined()
    expect(busy.value).toBe(false)
  })

  it('should keep separate instances apart', async () => {
    const a = useActOnce()
    const b = useActOnce({ settleMs: 0 })
    void a.run(() => new Promise(() => {}))
    expect(await b.run(() => 'b')).toBe('b')
    expect([a.busy.value, b.busy.value]).toEqual([true, false])
  })
})
