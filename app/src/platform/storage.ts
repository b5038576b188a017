/** Persistent key-value storage that survives restarts; synchronous like the phone platform's. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue } | object

export interface Storage {
  /** The value as stored (records, numbers and booleans keep their type); a missing key reads as "". */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
}
