import type { KeyValueStorage } from '../types'

/** The browser's localStorage; a blocked storage (private mode) behaves as empty. */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  const read = (key: string): string | undefined => {
    try {
      return store.getItem(key) ?? undefined
    } catch {
      return undefined
    }
  }
  return {
    getSync: read,
    setSync(key, value) {
      try {
        store.setItem(key, value)
      } catch (error) {
        console.error(error)
      }
    },
    removeSync(key) {
      try {
        store.removeItem(key)
      } catch (error) {
        console.error(error)
      }
    },
    get: (key) => Promise.resolve().then(() => read(key)),
  }
}
