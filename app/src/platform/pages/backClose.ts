import { onBeforeUnmount, watch } from 'vue'
import { platform } from '../current'

/**
 * A page's own popup (a picker, a sheet): while `isOpen()` is true, the phone's back runs `close` and leaves the
 * page where it is, as it does for the platform's dialogs.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    isOpen,
    (open) => {
      if (!open) return stop()
      release ??= platform().pages.holdBack(() => {
        release = null
        close()
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
