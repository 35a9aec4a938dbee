import type { KeyValueStorage } from '../types'

export interface FakeStorage extends KeyValueStorage {
  /** Everything stored now. */
  entries(): Record<string, string>
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const data = new Map(Object.entries(initial))
  return {
    getSync: (key) => data.get(key),
    setSync: (key, value) => void data.set(key, String(value)),
    removeSync: (key) => void data.delete(key),
    get: (key) => Promise.resolve(data.get(key)),
    entries: () => Object.fromEntries(data),
  }
}
