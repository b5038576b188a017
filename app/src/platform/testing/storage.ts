import type { Storage, StoredValue } from '../storage'

/** In-memory storage with the web store's rules: values keep their type, copies come back, missing keys read "". */
export class FakeStorage implements Storage {
  private readonly values = new Map<string, string>()

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  get<T = unknown>(key: string): T | '' {
    const raw = this.values.get(key)
    return raw === undefined ? '' : (JSON.parse(raw) as T)
  }

  set(key: string, value: StoredValue): void {
    this.values.set(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.values.delete(key)
  }

  clear(): void {
    this.values.clear()
  }

  /** Every stored key with its value, for assertions. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.values].map(([key, raw]) => [key, JSON.parse(raw)]))
  }
}
