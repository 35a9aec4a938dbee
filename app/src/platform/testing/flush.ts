/**
 * Lets pending promise callbacks run. Uses microtasks only, so it works under vi.useFakeTimers()
 * (where a flush based on setTimeout or setImmediate would never finish).
 */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** Two taps on one control before anything is drawn again, as a quick double tap lands. */
export function doubleTap(control: { element: Element }): void {
  const el = control.element as HTMLElement
  el.click()
  el.click()
}
