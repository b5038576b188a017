import type { Storage, StoredValue } from '../storage'

/** Our keys in localStorage and sessionStorage carry this prefix, so clearing a store leaves other sites' and the platform's own keys alone. */
export const STORAGE_PREFIX = 'dv:'

export function createWebStorage(store: globalThis.Storage = window.localStorage): Storage {
  const ownKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key?.startsWith(STORAGE_PREFIX)) keys.push(key)
    }
    return keys
  }
  return {
    get<T>(key: string): T | '' {
      const raw = store.getItem(STORAGE_PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else, or damaged: read it like a missing key.
        return ''
      }
    },
    set(key: string, value: StoredValue) {
      store.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
    },
    remove(key: string) {
      store.removeItem(STORAGE_PREFIX + key)
    },
    clear() {
      for (const key of ownKeys()) store.removeItem(key)
    },
  }
}
