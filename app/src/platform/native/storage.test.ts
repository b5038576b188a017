import { describe, expect, it } from 'vitest'
import { createNativeStorage, PREFERENCES_GROUP, type PreferencesStore } from './storage'

/**
 * The preferences plugin over its groups of keys. Each call settles after its own delay, as calls
 * over the shell's bridge may, so a store that does not wait for its last write loses the order.
 */
function fakePreferences(groups: Record<string, Record<string, string>> = {}) {
  // Starts in a different group from the app's, so a store that skipped configure would read and
  // write here.
  let group = 'CapacitorStorage'
  // A set takes longer than a remove. Sent together, the remove would finish at 0 ms and the set
  // at 5 ms would bring the key back.
  const delays = { set: 5, remove: 0, clear: 0 }
  const values = () => (groups[group] ??= {})
  // The change is applied when the timer fires, not when the call is made.
  const later = <T>(ms: number, apply: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(apply()), ms))
  const prefs: PreferencesStore = {
    configure: async (options) => void (group = options.group ?? group),
    keys: async () => ({ keys: Object.keys(values()) }),
    get: async ({ key }) => ({ value: values()[key] ?? null }),
    set: ({ key, value }) => later(delays.set, () => void (values()[key] = value)),
    remove: ({ key }) => later(delays.remove, () => void delete values()[key]),
    clear: () => later(delays.clear, () => void (groups[group] = {})),
  }
  return { prefs, groups }
}

/**
 * Far longer than the chained writes of these tests, the longest being 5 + 0 + 5 ms.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('the app store on the shell preferences', () => {
  it('reads what an earlier start wrote, each value with its type, synchronously', async () => {
    // Values are stored as JSON text, so '"abc"' reads as a string and '12' as a number. Text that
    // does not parse reads as "", just like a missing key.
    const { prefs } = fakePreferences({ [PREFERENCES_GROUP]: { token: '"abc"', user: '{"id":7,"vip":true}', points: '12', damaged: '{oops' } })
    const store = await createNativeStorage(prefs)
    expect(store.get('token')).toBe('abc')
    expect(store.get('user')).toEqual({ id: 7, vip: true })
    expect(store.get('points')).toBe(12)
    expect(store.get('damaged')).toBe('')
    expect(store.get('never')).toBe('')
  })

  it('writes each change through, in the order it was made, for the next start', async () => {
    const { prefs, groups } = fakePreferences()
    const store = await createNativeStorage(prefs)
    store.set('token', 'abc')
    store.remove('token')
    store.set('yasiCategory', [1, 2])
    // Answered from memory, while the writes are still waiting.
    expect(store.get('token')).toBe('')
    await settled()
    expect(groups[PREFERENCES_GROUP]).toEqual({ yasiCategory: '[1,2]' })
    const next = await createNativeStorage(prefs)
    expect(next.get('yasiCategory')).toEqual([1, 2])
  })

  it('clears only its own group, leaving the plugins\' own keys', async () => {
    const { prefs, groups } = fakePreferences({ CapacitorStorage: { other: 'kept' }, [PREFERENCES_GROUP]: { token: '"abc"' } })
    const store = await createNativeStorage(prefs)
    store.clear()
    expect(store.get('token')).toBe('')
    await settled()
    expect(groups).toEqual({ CapacitorStorage: { other: 'kept' }, [PREFERENCES_GROUP]: {} })
  })
})
