import { ref, type Ref } from 'vue'

export interface Load {
  /** The newest try got no answer: the page shows the failure notice, whose retry is `run`. */
  failed: Readonly<Ref<boolean>>
  /** Runs the load; only the newest run marks or clears the failure. */
  run(): Promise<void>
}

/**
 * A page's load that may get no answer. `load` rejects when no answer came and settles otherwise,
 * a refused request included: a refusal is an answer, which the page reports in its own way.
 */
export function useLoad(load: () => Promise<unknown>): Load {
  const failed = ref(false)
  let latest = 0
  async function run(): Promise<void> {
    const ticket = ++latest
    let lost = false
    try {
      await load()
    } catch {
      lost = true
    }
    if (ticket === latest) failed.value = lost
  }
  return { failed, run }
}
