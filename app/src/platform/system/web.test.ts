import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem } from './web'

/** A column whose size the test sets, counting how often the page's layout was read. */
function column(height: number, width: number) {
  const el = document.createElement('div')
  el.id = 'app'
  document.body.appendChild(el)
  const size = { height, width, reads: 0 }
  Object.defineProperty(el, 'clientHeight', { get: () => (size.reads++, size.height) })
  Object.defineProperty(el, 'clientWidth', { get: () => size.width })
  return size
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('web system info', () => {
  it('should read the column once at start and again only when it changed size', () => {
    let changed: () => void = () => {}
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          changed = cb
        }
        observe() {}
      },
    )
    const size = column(800, 390)
    const system = createWebSystem()
    expect(system.info()).toMatchObject({ windowHeight: 800, windowWidth: 390 })
    system.info()
    expect(size.reads).toBe(1)
    Object.assign(size, { height: 600, width: 360 })
    changed()
    expect(system.info()).toMatchObject({ windowHeight: 600, windowWidth: 360 })
    expect(size.reads).toBe(2)
  })

  it('should read the column on every call where no observer tells of changes', () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const size = column(800, 390)
    const system = createWebSystem()
    size.height = 700
    expect(system.info().windowHeight).toBe(700)
  })
})
