import { isOk } from '@contract/envelope'
import { platform, type Platform } from '@/platform'
import { showToast } from '@/app/common'
import { uploadRecording, type XunfeiForm } from './util'
import { OUTBOX_KEY } from './examOutboxKey'

/**
 * Exam recordings wait here until the Learning service has answered for them. The exam moves on
 * without waiting for an upload, so a dropped connection would otherwise lose a spoken answer for
 * good: each recording is kept on the device, resent in the background until an answer comes (also
 * after a reload), and carries one `upload_key` on every try so that the service takes it once.
 */
export { OUTBOX_KEY }

const FIRST_RETRY_MS = 5000
const LONGEST_RETRY_MS = 60000
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export interface WaitingRecording {
  upload_key: string
  /** The kept file (or, when the device could not keep it, the recorder's own for this session). */
  filePath: string
  formData: XunfeiForm
  /** Whether the file outlives a reload; only those are written to storage. */
  durable: boolean
}

interface Outbox {
  waiting: Map<string, WaitingRecording>
  sending: Set<string>
  timer?: ReturnType<typeof setTimeout>
  delay: number
}

// One outbox per installed platform, so that a fresh platform (a test's) starts empty.
const outboxes = new WeakMap<Platform, Outbox>()

function outbox(): Outbox {
  const current = platform()
  let box = outboxes.get(current)
  if (!box) {
    box = { waiting: new Map(), sending: new Set(), delay: FIRST_RETRY_MS }
    outboxes.set(current, box)
  }
  return box
}

/** A random key of 32 letters and digits. */
export function newUploadKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return Array.from(bytes, (b) => KEY_ALPHABET[b % KEY_ALPHABET.length]).join('')
}

function stored(): WaitingRecording[] {
  const list = platform().storage.get<WaitingRecording[]>(OUTBOX_KEY)
  return Array.isArray(list) ? list : []
}

function persist(box: Outbox) {
  const durable = [...box.waiting.values()].filter((entry) => entry.durable)
  if (durable.length) platform().storage.set(OUTBOX_KEY, durable)
  else platform().storage.remove(OUTBOX_KEY)
}

function scheduleRetry(box: Outbox) {
  if (box.timer !== undefined || box.waiting.size === 0) return
  box.timer = setTimeout(() => {
    box.timer = undefined
    box.delay = Math.min(box.delay * 2, LONGEST_RETRY_MS)
    flush(box, false)
  }, box.delay)
}

/** Sends one waiting recording; `loud` shows a refusal's message, as the first try of a part that asks for it does. */
async function send(box: Outbox, entry: WaitingRecording, loud: boolean) {
  if (box.sending.has(entry.upload_key)) return
  box.sending.add(entry.upload_key)
  const reply = await uploadRecording(entry.filePath, { ...entry.formData, upload_key: entry.upload_key })
  box.sending.delete(entry.upload_key)
  // No answer, or not signed in (yet, after a restart): the recording waits for the next try.
  if (!reply || String(reply.code) === '401') {
    scheduleRetry(box)
    return
  }
  // Taken, or refused for good (the attempt is closed, the learner is not its owner): either way
  // sending it again changes nothing.
  if (!isOk(reply) && loud) showToast(reply.msg)
  box.delay = FIRST_RETRY_MS
  box.waiting.delete(entry.upload_key)
  persist(box)
  if (entry.durable) void platform().files.discard(entry.filePath).catch(() => undefined)
}

function flush(box: Outbox, loud: boolean) {
  for (const entry of [...box.waiting.values()]) void send(box, entry, loud)
}

/**
 * Keeps an exam recording and uploads it in the background. With `mode` 2 a refusal's message is
 * shown, as the upload does; nothing else is ever shown. Settles once the recording is kept.
 */
export async function sendExamRecording(filePath: string, formData: XunfeiForm, mode = 2): Promise<void> {
  const box = outbox()
  const kept = await platform()
    .files.keep(filePath)
    .then(
      (handle) => ({ handle, durable: true }),
      () => ({ handle: filePath, durable: false }),
    )
  const entry: WaitingRecording = { upload_key: newUploadKey(), filePath: kept.handle, formData: { ...formData }, durable: kept.durable }
  box.waiting.set(entry.upload_key, entry)
  persist(box)
  void send(box, entry, mode === 2)
}

/** Takes up the recordings that a previous run left waiting, and sends them. Run once at launch. */
export function resendExamRecordings(): void {
  const box = outbox()
  for (const entry of stored()) if (!box.waiting.has(entry.upload_key)) box.waiting.set(entry.upload_key, entry)
  flush(box, false)
}

