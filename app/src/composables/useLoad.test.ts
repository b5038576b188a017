/*
 * Checks the failure flag of a load by ending its tries by hand, in whichever order a test needs.
 * Each run adds one entry to the list of tries, so an index names a run.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useLoad } from './useLoad'

/** A load whose tries the test ends one by one. */
function heldLoad() {
  const tries: { answer(): void; lose(): void }[] = []
  const load = useLoad(() => new Promise<void>((answer, lose) => tries.push({ answer, lose: () => lose(new Error('offline')) })))
  return { load, tries }
}

describe('a load that may get no answer', () => {
  it('is failed after a try without an answer and clear after one with an answer', async () => {
    const { load, tries } = heldLoad()
    void load.run()
    // run calls the load before its first await, so the try already exists here.
    tries[0]!.lose()
    await flushPromises()
    expect(load.failed.value).toBe(true)
    void load.run()
    tries[1]!.answer()
    await flushPromises()
    expect(load.failed.value).toBe(false)
  })

  it('listens only to the newest try', async () => {
    const { load, tries } = heldLoad()
    void load.run()
    void load.run()
    tries[1]!.answer()
    // The older try fails last, but its ticket is 1 while the latest is 2, so the flag is left
    // alone.
    tries[0]!.lose()
    await flushPromises()
    expect(load.failed.value).toBe(false)
  })
})
