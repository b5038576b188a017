import type { PreferencesPlugin } from '@capacitor/preferences'
import type { Storage, StoredValue } from '../storage'

export type PreferencesStore = Pick<PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'remove' | 'clear'>

/** Our keys live in their own group of the shell's preferences, so clearing them leaves the plugins' own alone. */
export const PREFERENCES_GROUP = 'dovideriziz'

/**
 * The app's storage on the shell's preferences. The app reads its store synchronously, the
 * preferences answer asynchronously: every value is read once at start and kept here, and each
 * change is written through in the order it was made.
 */
export async function createNativeStorage(prefs: PreferencesStore): Promise<Storage> {
  await prefs.configure({ group: PREFERENCES_GROUP })
  const { keys } = await prefs.keys()
  const values = new Map<string, string>()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key })
      if (value !== null) values.set(key, value)
    }),
  )

  let writes = Promise.resolve()
  const persist = (write: () => Promise<void>) => {
    writes = writes.then(write).catch((err: unknown) => console.warn('[storage] a change was not saved:', err))
  }

  return {
    get<T>(key: string): T | '' {
      const raw = values.get(key)
      if (raw === undefined) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key: string, value: StoredValue) {
      const raw = JSON.stringify(value)
      values.set(key, raw)
      persist(() => prefs.set({ key, value: raw }))
    },
    remove(key: string) {
      values.delete(key)
      persist(() => prefs.remove({ key }))
    },
    clear() {
      values.clear()
      persist(() => prefs.clear())
    },
  }
}
