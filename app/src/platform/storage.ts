/** A value as the stores keep it: anything that JSON carries. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue } | object

/** Persistent key-value storage that survives restarts; synchronous like the phone platform's. */
export interface Storage {
  /** The value as stored (records, numbers and booleans keep their type); a missing key reads as "". */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
}

/**
 * Key-value storage for the running session, with the same rules: a reload of the app (or of the
 * phone's web view) keeps it, closing the app ends it. Holds what the learner would lose on a
 * reload but must not find again on the next start, such as the open pages.
 */
export type SessionStorage = Storage
