import { onBeforeUnmount, ref } from 'vue'

const SHOW_MS = 50
const REMOVE_MS = 300

/**
 * The all-categories panel: mounted at once and slid in a moment later, so that it animates; slid out, then removed.
 * `beforeShow` runs just before it slides in.
 */
export function useCategoryPanel(beforeShow?: () => void) {
  const open = ref(false)
  const shown = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(timer))

  function close() {
    if (!open.value) return
    clearTimeout(timer)
    shown.value = false
    timer = setTimeout(() => (open.value = false), REMOVE_MS)
  }

  function toggle() {
    if (open.value) return close()
    clearTimeout(timer)
    open.value = true
    timer = setTimeout(() => {
      beforeShow?.()
      shown.value = true
    }, SHOW_MS)
  }

  return { open, shown, toggle, close }
}
