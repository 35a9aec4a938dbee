import { createApp, h, type Component } from 'vue'
import type { HoldBack } from './types'

export interface OverlayOptions<T> {
  /** The page stack's: while the overlay is open, the phone's back answers `cancelled`, as its own cancel does. */
  holdBack: HoldBack
  cancelled: T
  /** Lets the overlay play its closing animation before it is taken away (ms). */
  closeDelay?: number
  /** Where it is mounted (the document's body unless given). */
  parent?: HTMLElement
}

/**
 * Mounts a one-off overlay (a sheet, a dialog, a picker) that answers once and then removes itself. `props` gets
 * the function the overlay calls with its answer.
 */
export function showOverlay<T>(component: Component, props: (done: (value: T) => void) => Record<string, unknown>, options: OverlayOptions<T>): Promise<T> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    ;(options.parent ?? document.body).appendChild(el)
    let answered = false
    const done = (value: T) => {
      if (answered) return
      answered = true
      release()
      resolve(value)
      const remove = () => {
        app.unmount()
        el.remove()
      }
      if (options.closeDelay) setTimeout(remove, options.closeDelay)
      else remove()
    }
    const app = createApp({ render: () => h(component, props(done)) })
    const release = options.holdBack(() => done(options.cancelled))
    app.mount(el)
  })
}
