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

  describe('with cells coming into view', () => {
    /** Like a browser's observer: a target is reported as soon as it is observed, and on every threshold crossing. */
    const rect = (height: number): DOMRectReadOnly => ({
      x: 0, y: 0, width: 0, height, top: 0, left: 0, right: 0, bottom: height, toJSON: () => ({}),
    })
    class FakeObserver implements IntersectionObserver {
      static last: FakeObserver
      readonly root = null
      readonly rootMargin = ''
      readonly scrollMargin = ''
      readonly thresholds: number[] = []
      constructor(private readonly report: IntersectionObserverCallback) {
        FakeObserver.last = this
      }
      observe(target: Element) {
        this.fire(target, H)
      }
      unobserve() {}
      disconnect() {}
      takeRecords(): IntersectionObserverEntry[] {
        return []
      }
      fire(target: Element, visiblePx: number) {
        const entry: IntersectionObserverEntry = {
          target,
          isIntersecting: visiblePx > 0,
          intersectionRect: rect(visiblePx),
          intersectionRatio: visiblePx / H,
          boundingClientRect: rect(H),
          rootBounds: null,
          time: 0,
        }
        this.report([entry], this)
      }
    }

    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver))
    afterEach(() => vi.unstubAllGlobals())

    const cellOf = (w: { element: Element }, i: number) => w.element.querySelector(`[data-index="${i}"]`)!
    const appearsAfter = async (w: { emitted: (e: 'appear') => unknown[][] | undefined }, act: () => unknown) => {
      const before = w.emitted('appear')?.length ?? 0
      await act()
      return (w.emitted('appear') ?? []).slice(before)
    }

    it('should not report the cells already on screen again when the list grows', async () => {
      const { w, grow } = await setup(2)
      expect(await appearsAfter(w, () => grow(3))).toEqual([[2]])
    })

    it('should not report a cell that is on its way out, only one that comes back', async () => {
      const { w } = await setup(2)
      const leaving = cellOf(w, 0)
      expect(await appearsAfter(w, () => FakeObserver.last.fire(leaving, 5))).toEqual([])
      expect(await appearsAfter(w, () => FakeObserver.last.fire(leaving, 0))).toEqual([])
      expect(await appearsAfter(w, () => FakeObserver.last.fire(leaving, 5))).toEqual([[0]])
    })

    it('should not count a sliver as coming into view', async () => {
      const { w } = await setup(2)
      const cell = cellOf(w, 1)
      FakeObserver.last.fire(cell, 0)
      expect(await appearsAfter(w, () => FakeObserver.last.fire(cell, 1))).toEqual([])
      expect(await appearsAfter(w, () => FakeObserver.last.fire(cell, 3))).toEqual([[1]])
    })
  })

  describe('with a window of cells', () => {
    const indexes = (w: { element: Element }) => [...w.element.querySelectorAll<HTMLElement>('[data-snap-cell]')].map((c) => Number(c.dataset.index))
    const spacers = (w: { element: Element }) => [...w.element.querySelectorAll<HTMLElement>('.vm-snap-spacer')].map((s) => s.style.height)

    it.each([
      ['in the middle', 10, 5, [3, 4, 5, 6, 7], [`${3 * H}px`, `${2 * H}px`]],
      ['at the start', 10, 0, [0, 1, 2], [`${7 * H}px`]],
      ['at the end', 10, 9, [7, 8, 9], [`${7 * H}px`]],
      ['in a short list', 2, 1, [0, 1], []],
    ])('should keep only the cells near the current one %s, spacers holding the rest', async (_name, count, around, cells, heights) => {
      const w = mount(SnapList, { props: { count, cellHeight: H, around, keep: 2 } })
      expect(indexes(w)).toEqual(cells)
      expect(spacers(w)).toEqual(heights)
    })

    it('should move the window with the current cell and keep the list height', async () => {
      const w = mount(SnapList, { props: { count: 50, cellHeight: H, around: 0, keep: 2 } })
      const height = () => [...(w.element as HTMLElement).children].reduce((sum, c) => sum + parseFloat((c as HTMLElement).style.height || '0'), 0)
      expect(height()).toBe(50 * H)
      await w.setProps({ around: 30 })
      expect(indexes(w)).toEqual([28, 29, 30, 31, 32])
      expect(height()).toBe(50 * H)
    })
  })
})
