import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** A stored file's size and last change, for serving it. */
export interface StoredFile {
  size: number
  modifiedAt: Date
}

/** Bytes `start` to `end`, both included, as an HTTP range names them. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where uploaded pictures and recordings live, by key: slash-separated names such as
 * "uploads/<name>" or "recordings/<name>", never a path of this machine, so the rows that name
 * them stay valid on a shared volume or an object store.
 */
export interface MediaStorage {
  /** Stores the bytes under the key, replacing what it held; readers never see a part of them. */
  put(key: string, data: Buffer | Readable): Promise<void>
  get(key: string): Promise<Buffer | null>
  /** The file's bytes, or only the range of them; null when the key holds nothing. */
  stream(key: string, range?: ByteRange): Promise<Readable | null>
  stat(key: string): Promise<StoredFile | null>
  exists(key: string): Promise<boolean>
  /** Removes the key's file; a key that holds nothing is no fault. */
  remove(key: string): Promise<void>
}

const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/

/** Whether a key names a file inside the storage: plain names, no "..", no leading dot or slash. */
export const isStorageKey = (key: string): boolean => key.length <= 300 && KEY.test(key)

function checked(key: string): string {
  if (!isStorageKey(key)) throw new Error(`not a storage key: "${key}"`)
  return key
}

const missing = (err: unknown): boolean => ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((err as { code?: string }).code ?? '')

/** The storage of one folder (MEDIA_DIR): a key is a path below it. */
export class FolderStorage implements MediaStorage {
  constructor(readonly root: string) {}

  private pathOf(key: string): string {
    return join(this.root, ...checked(key).split('/'))
  }

  async put(key: string, data: Buffer | Readable): Promise<void> {
    const path = this.pathOf(key)
    await mkdir(dirname(path), { recursive: true })
    // Written beside and renamed, so another instance serving the key never reads half a file.
    const part = `${path}.${randomBytes(6).toString('hex')}.part`
    try {
      await pipeline(Buffer.isBuffer(data) ? Readable.from([data]) : data, createWriteStream(part, { flags: 'wx' }))
      await rename(part, path)
    } catch (err) {
      await rm(part, { force: true })
      throw err
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key))
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async stream(key: string, range?: ByteRange): Promise<Readable | null> {
    if (!(await this.stat(key))) return null
    return createReadStream(this.pathOf(key), range)
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const found = await stat(this.pathOf(key))
      return found.isFile() ? { size: found.size, modifiedAt: found.mtime } : null
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true })
  }
}
