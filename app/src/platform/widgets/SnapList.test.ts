import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SnapList from './SnapList.vue'

const H = 600

/** happy-dom lays nothing out: the list's geometry follows its cell count and a scroll position. */
function layout(el: HTMLElement, count: () => number) {
  let top = 0
  Object.defineProperty(el, 'scrollHeight', { get: () => count() * H })
  Object.defineProperty(el, 'clientHeight', { get: () => H })
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v) => (top = v) })
  return (to: number) => {
    top = to
    el.dispatchEvent(new Event('scroll'))
  }
}

async function setup(initial: number) {
  let n = initial
  const w = mount(SnapList, { props: { count: n, cellHeight: H } })
  const scrollTo = layout(w.element as HTMLElement, () => n)
  const grow = async (to: number) => {
    n = to
    await w.setProps({ count: to })
    await nextTick()
  }
  // The mount-time check saw no layout at all; count from here.
  const base = w.emitted('nearEnd')?.length ?? 0
  return { w, scrollTo, grow, nearEnds: () => (w.emitted('nearEnd')?.length ?? 0) - base }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SnapList', () => {
  it('should report the approach of the end once until the list grows', async () => {
    const { scrollTo, grow, nearEnds } = await setup(2)
    scrollTo(0)
    expect(nearEnds()).toBe(0)
    scrollTo(300)
    scrollTo(600)
    expect(nearEnds()).toBe(1)
    await grow(3)
    expect(nearEnds()).toBe(1)
    scrollTo(900)
    expect(nearEnds()).toBe(2)
  })

  it('should ask again only after leaving the end zone when the list did not grow', async () => {
    const { scrollTo, nearEnds } = await setup(3)
    scrollTo(0)
    scrollTo(1200)
    scrollTo(1200)
    expect(nearEnds()).toBe(1)
    scrollTo(0)
    scrollTo(1200)
    expect(nearEnds()).toBe(2)
  })

  it('should report the cell the list settles on', async () => {
    const { w, scrollTo } = await setup(3)
    scrollTo(590)
    vi.advanceTimersByTime(150)
    expect(w.emitted('appear')?.at(-1)).toEqual([1])
  })
})
