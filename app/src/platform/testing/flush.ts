/**
 * Lets pending promise callbacks run. Uses microtasks only, so it works under vi.useFakeTimers()
 * (where a flush based on setTimeout or setImmediate would never finish).
 */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
