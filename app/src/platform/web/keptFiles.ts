/*
 * Stores blobs with their names in IndexedDB under random ids. keepFile copies a local file in and
 * returns a handle made of the prefix and the id; keptFile and discardFile strip the prefix to
 * reach the record again. All three go through run, which shares one database connection opened on
 * first use.
 */
import { fileOf, type LocalFile } from './localFiles'

/** Kept files live in IndexedDB, so that a recording waiting for its upload outlives a reload. */
const DATABASE = 'dv-kept-files'
const STORE = 'files'
export const KEPT_PREFIX = 'kept:'

let opening: Promise<IDBDatabase> | null = null

function database(): Promise<IDBDatabase> {
  // The promise is stored before anything is awaited, so overlapping calls share one opening.
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DATABASE, 1)
    // Runs when the database is first created. Existing databases get another store only if the
    // version is raised.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'))
  }).catch((err: unknown) => {
    // Without this reset, one failed opening would be handed to all later calls.
    opening = null
    throw err
  })
  return opening
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database()
  return new Promise<T>((resolve, reject) => {
    const req = act(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

async function localBlob(path: string): Promise<LocalFile> {
  const known = fileOf(path)
  if (known) return known
  const res = await fetch(path)
  return { blob: await res.blob(), name: 'recording' }
}

export async function keepFile(path: string): Promise<string> {
  const file = await localBlob(path)
  const id = crypto.randomUUID()
  await run('readwrite', (store) => store.put({ blob: file.blob, name: file.name }, id))
  return KEPT_PREFIX + id
}

export async function keptFile(handle: string): Promise<LocalFile | undefined> {
  const found = await run<LocalFile | undefined>('readonly', (store) => store.get(handle.slice(KEPT_PREFIX.length)) as IDBRequest<LocalFile | undefined>)
  return found
}

export async function discardFile(handle: string): Promise<void> {
  // Other handles, such as blob: ones, are ignored without opening the database.
  if (!handle.startsWith(KEPT_PREFIX)) return
  await run('readwrite', (store) => store.delete(handle.slice(KEPT_PREFIX.length)))
}
