import { reactive } from 'vue'
import { isOk, type Envelope } from '@contract/envelope'
import type { StoredPicture } from '@contract/types'
import type { ChosenImage } from '@/platform/files'

export const MAX_PICTURES = 5
/** How long an uploaded picture waits before it shows as uploaded. */
export const SETTLE_MS = 1000
export const UPLOADING = '上传中'
export const UPLOAD_FAILED = '上传失败'

/** One attached picture as the uploader control draws it. */
export interface PictureEntry {
  /** The entry's own identity: an upload finds its entry by it, never by position. */
  key: number
  /** The local picture until it is uploaded, then the uploaded picture's full address. */
  url: string
  /** The picked picture, kept so that a failed upload can be tried again. */
  localPath: string
  size: number
  type: string
  status: 'uploading' | 'done' | 'failed'
  message: string
  isImage: true
  /** Set on a failed entry: a tap tries the upload again instead of showing the picture. */
  reupload: boolean
}

export type UploadPicture = (localPath: string) => Promise<Envelope<StoredPicture>>

/**
 * The pictures of a feedback, uploaded one after another in the order picked. A failed or
 * unanswered upload marks its entry failed (it can be deleted or tried again) and the next one
 * goes on; an entry deleted meanwhile is left out, whatever position the others have moved to.
 */
export function createFeedbackPictures(upload: UploadPicture) {
  const state = reactive({ fileList1: [] as PictureEntry[] })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let queue: Promise<void> = Promise.resolve()
  let nextKey = 1
  let disposed = false

  const room = () => Math.max(0, MAX_PICTURES - state.fileList1.length)
  const find = (key: number) => state.fileList1.find((entry) => entry.key === key)

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, ms)
      timers.add(timer)
    })

  async function uploadOne(key: number): Promise<void> {
    const entry = find(key)
    if (!entry || disposed) return
    let address = ''
    try {
      const reply = await upload(entry.localPath)
      if (isOk(reply) && typeof reply.data?.fullurl === 'string') address = reply.data.fullurl
    } catch {
      // No answer, or one that is not an envelope: the entry is marked failed below.
    }
    if (address) await wait(SETTLE_MS)
    const current = find(key)
    if (disposed || !current) return
    if (address) Object.assign(current, { url: address, status: 'done', message: '', reupload: false })
    else Object.assign(current, { status: 'failed', message: UPLOAD_FAILED, reupload: true })
  }

  function enqueue(key: number) {
    queue = queue.then(() => uploadOne(key))
  }

  return {
    state,
    /** How many more pictures may be added. */
    room,
    /** Adds picked pictures (as many as there is room for) and queues their uploads. */
    add(images: ChosenImage[]) {
      for (const image of images.slice(0, room())) {
        const key = nextKey++
        state.fileList1.push({
          key,
          url: image.path,
          localPath: image.path,
          size: image.size,
          type: image.type,
          status: 'uploading',
          message: UPLOADING,
          isImage: true,
          reupload: false,
        })
        enqueue(key)
      }
    },
    retry(key: number) {
      const entry = find(key)
      if (entry?.status !== 'failed') return
      Object.assign(entry, { status: 'uploading', message: UPLOADING, reupload: false })
      enqueue(key)
    },
    remove(key: number) {
      state.fileList1 = state.fileList1.filter((entry) => entry.key !== key)
    },
    clear() {
      state.fileList1 = []
    },
    uploading: () => state.fileList1.some((entry) => entry.status === 'uploading'),
    /** The addresses of the uploaded pictures, in the order shown. */
    uploaded: () => state.fileList1.filter((entry) => entry.status === 'done').map((entry) => entry.url),
    /** Stops every pending step; answers that still arrive change nothing. */
    dispose() {
      disposed = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}
