import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { Feedback, HoldBack, ModalOptions } from '../types'
import { noHoldBack } from '../pages/holdBack'
import { showOverlay } from '../overlay'

const TOAST_DURATION = 1500
/** Above the launch splash (index.html), so a toast at cold start ("请登录") is seen. */
const TOAST_Z_INDEX = 10000
/** Lets a sheet or dialog play its closing animation before it is taken away. */
const CLOSE_DELAY = 320

function host(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

// The prompt (Vant's field) and the action sheet load when first asked for, so the entry bundle stays small.
const loadPromptDialog = () => import('./PromptDialog.vue').then((m) => m.default)
const loadActionSheet = () => import('./SheetOverlay').then((m) => m.SheetOverlay)

/** `holdBack`: the page stack's, so that the phone's back closes an open dialog or sheet instead of the page. */
export function createWebFeedback(holdBack: HoldBack = noHoldBack): Feedback {
  let loadingOnTop = false
  /** Vant keeps one dialog: the open one's answer, until it is given. */
  let openModal: ((confirm: boolean) => void) | null = null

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
    modal(options: ModalOptions) {
      // A newer dialog takes the place of one still open, which then reads as cancelled.
      openModal?.(false)
      return new Promise<{ confirm: boolean }>((resolve) => {
        const finish = (confirm: boolean) => {
          if (openModal !== finish) return
          openModal = null
          release()
          resolve({ confirm })
        }
        openModal = finish
        const release = holdBack(() => {
          closeDialog()
          finish(false)
        })
        // The stack hands the phone's back to the dialog (above); Vant's own popstate close would leave its answer unsaid.
        const common = {
          title: options.title || undefined,
          message: options.content ?? '',
          confirmButtonText: options.confirmText ?? '确定',
          closeOnPopstate: false,
        }
        const shown = options.showCancel === false ? showDialog(common) : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
        shown.then(
          () => finish(true),
          () => finish(false),
        )
      })
    },
    actionSheet(items) {
      return loadActionSheet().then((sheet) =>
        showOverlay(sheet, (done) => ({ items, onDone: done }), { holdBack, cancelled: null, closeDelay: CLOSE_DELAY, parent: host() }),
      )
    },
    async prompt(options) {
      const dialog = await loadPromptDialog()
      return showOverlay(dialog, (done) => ({ ...options, onDone: done }), { holdBack, cancelled: null, closeDelay: CLOSE_DELAY, parent: host() })
    },
  }
}
