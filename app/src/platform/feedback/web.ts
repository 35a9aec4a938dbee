import { createApp, h, type Component } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import type { Feedback, ModalOptions } from '../types'
import { SheetOverlay } from './SheetOverlay'

const TOAST_DURATION = 1500
/** Above the launch splash (index.html), so a toast at cold start ("请登录") is seen. */
const TOAST_Z_INDEX = 10000
/** Lets a sheet or dialog play its closing animation before it is taken away. */
const CLOSE_DELAY = 320

function host(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

// The prompt (Vant's field) loads when first asked for, so the entry bundle stays small.
const loadPromptDialog = () => import('./PromptDialog.vue').then((m) => m.default)

/** Mounts a one-off overlay that reports one result and then removes itself. */
async function overlay<T>(load: () => Promise<Component>, props: Record<string, unknown>): Promise<T> {
  const component = await load()
  return new Promise((resolve) => {
    const el = document.createElement('div')
    host().appendChild(el)
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (value: T) => {
            resolve(value)
            setTimeout(() => {
              app.unmount()
              el.remove()
            }, CLOSE_DELAY)
          },
        }),
    })
    app.mount(el)
  })
}


export function createWebFeedback(): Feedback {
  let loadingOnTop = false

  return {
    toast({ title, icon = 'none', duration = TOAST_DURATION, mask = false }) {
      loadingOnTop = icon === 'loading'
      // Near the top, clear of the pages' main buttons (the log-in button in the middle, pay buttons at the bottom).
      showToast({
        type: icon === 'none' ? 'text' : icon,
        message: title,
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
        position: 'top',
        zIndex: TOAST_Z_INDEX,
      })
    },
    hideToast() {
      loadingOnTop = false
      closeToast()
    },
    showLoading(title = '', mask = false) {
      loadingOnTop = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, zIndex: TOAST_Z_INDEX })
    },
    hideLoading() {
      // A toast shown after the loading indicator replaced it; leave that toast alone.
      if (!loadingOnTop) return
      loadingOnTop = false
      closeToast()
    },
    async modal(options: ModalOptions) {
      const common = {
        title: options.title || undefined,
        message: options.content ?? '',
        confirmButtonText: options.confirmText ?? '确定',
      }
      if (options.showCancel === false) {
        await showDialog(common)
        return { confirm: true }
      }
      try {
        await showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },
    actionSheet(items) {
      return overlay(async () => SheetOverlay, { items })
    },
    prompt(options) {
      return overlay(loadPromptDialog, options)
    },
  }
}
