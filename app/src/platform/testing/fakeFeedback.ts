import type { Feedback, ModalOptions, ToastOptions } from '../types'

export type ModalAnswer = boolean | 'open'

export interface FakeFeedback extends Feedback {
  /** Every toast, with the defaults filled in (icon "none", 1500 ms, no mask). */
  readonly toasts: Required<ToastOptions>[]
  toastTitles(): string[]
  lastToast(): Required<ToastOptions> | undefined
  readonly loading: { visible: boolean; title: string | null; shown: string[] }
  readonly modals: ModalOptions[]
  /** Answers for the next modals, in order: true confirm, false cancel, 'open' stays open until closeModal(). Default: confirm. */
  answerModals(...answers: ModalAnswer[]): void
  /** Modals that are open now. */
  openModals(): number
  /** Closes the oldest open modal. */
  closeModal(confirm?: boolean): void
  readonly actionSheets: string[][]
  /** Taps for the next action sheets (an index, or null for cancel). Default: cancel. */
  answerActionSheets(...answers: (number | null)[]): void
  readonly prompts: { title: string; placeholder?: string; value?: string }[]
  /** Texts for the next input dialogs (null for cancel). Default: cancel. */
  answerPrompts(...answers: (string | null)[]): void
}

export function createFakeFeedback(): FakeFeedback {
  const toasts: Required<ToastOptions>[] = []
  const loading = { visible: false, title: null as string | null, shown: [] as string[] }
  const modals: ModalOptions[] = []
  const modalAnswers: ModalAnswer[] = []
  const open: Array<(confirm: boolean) => void> = []
  const actionSheets: string[][] = []
  const sheetAnswers: (number | null)[] = []
  const prompts: { title: string; placeholder?: string; value?: string }[] = []
  const promptAnswers: (string | null)[] = []

  return {
    toasts,
    loading,
    modals,
    actionSheets,
    prompts,
    toast(options) {
      toasts.push({ icon: 'none', duration: 1500, mask: false, ...options })
      loading.visible = false
    },
    hideToast() {},
    showLoading(title = '') {
      loading.visible = true
      loading.title = title
      loading.shown.push(title)
    },
    hideLoading() {
      loading.visible = false
    },
    toastTitles: () => toasts.map((t) => t.title),
    lastToast: () => toasts[toasts.length - 1],
    modal(options) {
      modals.push(options)
      const answer = modalAnswers.length ? modalAnswers.shift()! : true
      if (answer === 'open') return new Promise((resolve) => open.push((confirm) => resolve({ confirm })))
      return Promise.resolve({ confirm: answer })
    },
    answerModals(...answers) {
      modalAnswers.push(...answers)
    },
    openModals: () => open.length,
    closeModal(confirm = true) {
      const close = open.shift()
      if (!close) throw new Error('No modal is open')
      close(confirm)
    },
    actionSheet(items) {
      actionSheets.push(items)
      const answer = sheetAnswers.length ? sheetAnswers.shift()! : null
      return Promise.resolve(answer === null ? null : { tapIndex: answer })
    },
    answerActionSheets(...answers) {
      sheetAnswers.push(...answers)
    },
    prompt(options) {
      prompts.push(options)
      return Promise.resolve(promptAnswers.length ? promptAnswers.shift()! : null)
    },
    answerPrompts(...answers) {
      promptAnswers.push(...answers)
    },
  }
}
