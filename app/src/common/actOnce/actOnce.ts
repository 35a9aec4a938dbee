import { computed, nextTick, ref, type Ref } from 'vue'
import { api } from '@/common/api'

/**
 * How long the controls stay inert after the follow-up is drawn: the second tap of a double tap comes 100-300 ms
 * after the first, and a fast answer redraws the screen before it, with another control under the finger.
 */
export const SETTLE_MS = 400

/** Resolves `ms` from now: for a follow-up that comes later ("go back 800 ms after the toast") inside a run. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export interface ActOnce {
  /** True from the tap until the follow-up is drawn (and SETTLE_MS more); bind it to the controls (`disabled`, `loading`). */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs `action` unless a run is under way, in which case the tap does nothing. The run lasts until the action's
   * promise resolves (make it resolve when its follow-up is done: the list reloaded, the next page opened) and the
   * screen is updated, or until a request sent during it ends in the API client, which never calls its caller back.
   * Resolves with the action's result, or undefined when the tap did nothing or the client ended the run.
   */
  run<T>(action: () => T | Promise<T>): Promise<T | undefined>
}

export interface ActOnceOptions {
  /** Overrides SETTLE_MS. */
  settleMs?: number
}

/**
 * One control, or a group of controls that must not act at once (every action button of a list or a page), that
 * sends a request: a second tap while the first is under way does nothing. It shows nothing itself, so it never
 * hides a toast the page shows.
 */
export function useActOnce(options: ActOnceOptions = {}): ActOnce {
  const settleMs = options.settleMs ?? SETTLE_MS
  const busy = ref(false)

  async function run<T>(action: () => T | Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let stop = () => {}
    const ended = new Promise<undefined>((resolve) => {
      stop = api.watchEnded(() => resolve(undefined))
    })
    try {
      return await Promise.race([action(), ended])
    } finally {
      stop()
      await nextTick()
      if (settleMs > 0) await wait(settleMs)
      busy.value = false
    }
  }

  return { busy: computed(() => busy.value), run }
}
