import type { HoldBack } from '../types'

export interface FakeHoldBack {
  holdBack: HoldBack
  /** How many dialogs and sheets are held now. */
  held(): number
  /** The phone's back over them: cancels the newest; false when nothing is held. */
  back(): boolean
  /** Cancels every one, newest first (a navigation does this). */
  cancelAll(): void
}

/** The page stack's holdBack as a service's tests (and the fake stack) need it. */
export function createFakeHoldBack(): FakeHoldBack {
  const held: Array<{ cancel: () => void }> = []
  return {
    holdBack(cancel) {
      const entry = { cancel }
      held.push(entry)
      return () => {
        const i = held.indexOf(entry)
        if (i >= 0) held.splice(i, 1)
      }
    },
    held: () => held.length,
    back() {
      const newest = held.pop()
      newest?.cancel()
      return !!newest
    },
    cancelAll() {
      for (const entry of held.splice(0).reverse()) entry.cancel()
    },
  }
}
