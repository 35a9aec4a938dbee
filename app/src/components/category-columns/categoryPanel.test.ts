import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { useCategoryPanel } from './categoryPanel'

function host(beforeShow?: () => void) {
  let panel!: ReturnType<typeof useCategoryPanel>
  const w = mount(defineComponent({ setup: () => ((panel = useCategoryPanel(beforeShow)), () => null) }))
  const state = () => [panel.open.value, panel.shown.value]
  return { w, panel, state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCategoryPanel', () => {
  it('should mount the panel at once, slide it in 50 ms later, and remove it 300 ms after sliding it out', () => {
    const beforeShow = vi.fn()
    const { panel, state } = host(beforeShow)
    panel.toggle()
    expect(state()).toEqual([true, false])
    vi.advanceTimersByTime(49)
    expect(beforeShow).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(state()).toEqual([true, true])
    expect(beforeShow).toHaveBeenCalledOnce()
    panel.toggle()
    expect(state()).toEqual([true, false])
    vi.advanceTimersByTime(299)
    expect(state()).toEqual([true, false])
    vi.advanceTimersByTime(1)
    expect(state()).toEqual([false, false])
  })

  it('should stay closed when closed, and not slide in a panel closed before it showed', () => {
    const { panel, state } = host()
    panel.close()
    vi.advanceTimersByTime(1000)
    expect(state()).toEqual([false, false])
    panel.toggle()
    panel.close()
    vi.advanceTimersByTime(100)
    expect(state()).toEqual([true, false])
    vi.advanceTimersByTime(300)
    expect(state()).toEqual([false, false])
  })

  it('should drop a pending slide when the page goes away', () => {
    const beforeShow = vi.fn()
    const { w, panel } = host(beforeShow)
    panel.toggle()
    w.unmount()
    vi.advanceTimersByTime(1000)
    expect(beforeShow).not.toHaveBeenCalled()
  })
})
