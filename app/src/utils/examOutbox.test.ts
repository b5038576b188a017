/*
 * Drives the exam outbox on a fake platform and a fake clock: a recording is kept, uploaded, then
 * dropped or tried again depending on the reply. The tests script the upload's replies before
 * sending, then look at the upload calls, the stored list and the toasts. Each installed platform
 * has an outbox of its own, so no recording carries over between tests unless its stored list is
 * handed on.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeStorage } from '@/platform/testing'
import { envelope, useFakePlatform } from '@/test-support'
import { UPLOAD, useExamClock } from '@/test-support/examPaper'
import { OUTBOX_KEY, resendExamRecordings, sendExamRecording, type WaitingRecording } from './examOutbox'
import type { XunfeiForm } from './util'

const form: XunfeiForm = { text: 'Cleared to land runway 36', category: 'read_sentence', videoSrc: 'blob:rec/1', exam: 1, log_id: 7, paper_id: 3, grade_id: 11, q_id: 21 }
/**
 * A removed key reads as an empty string from the fake storage, hence the fallback to an empty
 * list.
 */
const waiting = (storage: FakeStorage) => (storage.get<WaitingRecording[]>(OUTBOX_KEY) || []) as WaitingRecording[]

describe('the exam outbox', () => {
  // Every failed try is logged; the tests look at what the learner and the service see.
  useExamClock()

  it('keeps the recording until the service has answered, then drops it and its kept file', async () => {
    const fake = useFakePlatform()
    // An upload left open shows the state between sending and the answer.
    fake.http.on(UPLOAD, 'never')
    await sendExamRecording('blob:rec/1', form)

    const [call] = fake.http.callsTo(UPLOAD)
    // The upload reads the kept file, not the recorder's own blob; the kept handle leads back to
    // that blob.
    expect(call.filePath).toBe(waiting(fake.storage)[0].filePath)
    expect(fake.files.kept.get(call.filePath!)).toBe('blob:rec/1')
    expect(call.formData).toMatchObject({ ...form, upload_key: expect.stringMatching(/^[A-Za-z0-9]{32}$/) })

    call.reply({ data: envelope({ audiourl: 'x' }).data })
    await flushPromises()
    expect(fake.storage.get(OUTBOX_KEY)).toBe('')
    expect(fake.files.kept.size).toBe(0)
  })

  it('resends a failed or signed-out upload in the background with the same key until it gets through', async () => {
    const fake = useFakePlatform()
    fake.http.once(UPLOAD, { fail: 'network' }).once(UPLOAD, envelope(null, 401, '请先登录')).on(UPLOAD, envelope({ audiourl: 'x' }))
    await sendExamRecording('blob:rec/1', form, 3)
    // The failed reply has landed by now, but the next try waits on a timer, so there is still one
    // call.
    await flushPromises()
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(1)
    expect(waiting(fake.storage)).toHaveLength(1)

    // The first retry is due after 5000 ms. It meets the 401, which counts as no answer, so the
    // recording stays and a new wait starts.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(2)
    // The wait doubles after each failed try.
    await vi.advanceTimersByTimeAsync(9999)
    // One millisecond short of 5000 × 2 = 10000.
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    const keys = fake.http.callsTo(UPLOAD).map((c) => c.formData?.upload_key)
    expect(keys).toHaveLength(3)
    // The key is made once, when the recording enters the outbox, and not for each try.
    expect(new Set(keys).size).toBe(1)
    expect(waiting(fake.storage)).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  it('gives every recording its own key', async () => {
    const fake = useFakePlatform()
    fake.http.on(UPLOAD, 'never')
    await sendExamRecording('blob:rec/1', form)
    // The same form again, so the keys can differ only by being drawn anew for each recording.
    await sendExamRecording('blob:rec/2', form)
    const [a, b] = fake.http.callsTo(UPLOAD).map((c) => c.formData?.upload_key)
    expect(a).not.toBe(b)
  })

  it.each([
    [2, ['录音不属于当前考试']],
    [3, []],
  ])('drops a refused recording for good, showing the refusal in mode %i only', async (mode, toasts) => {
    const fake = useFakePlatform()
    fake.http.on(UPLOAD, envelope(null, 0, '录音不属于当前考试'))
    await sendExamRecording('blob:rec/1', form, mode)
    await flushPromises()
    // As long as the longest wait between tries, so a retry, had one been scheduled, would have
    // run by now.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(1)
    expect(fake.ui.toastTitles).toEqual(toasts)
    expect(waiting(fake.storage)).toEqual([])
  })

  it('sends what a previous run left waiting once the app starts again', async () => {
    const before = useFakePlatform()
    before.http.on(UPLOAD, { fail: 'network' })
    await sendExamRecording('blob:rec/1', form)
    await flushPromises()
    const left = waiting(before.storage)
    expect(left).toHaveLength(1)

    // Only what was stored crosses over: the new platform starts with an empty outbox until the
    // resend reads the list. The clock is not advanced, so the retry timer of the first platform
    // never fires here.
    const after = useFakePlatform({ stored: before.storage.snapshot() as Record<string, never> })
    after.http.on(UPLOAD, envelope({ audiourl: 'x' }))
    resendExamRecordings()
    await flushPromises()
    expect(after.http.callsTo(UPLOAD).map((c) => [c.filePath, c.formData?.upload_key])).toEqual([[left[0].filePath, left[0].upload_key]])
    expect(after.storage.get(OUTBOX_KEY)).toBe('')
  })

  it('still resends within the session when the device cannot keep the file, without storing what a reload could not read', async () => {
    const fake = useFakePlatform()
    // With keeping refused, the entry falls back to the recorder's path and is marked as not
    // durable, which leaves it out of storage but not out of the waiting map.
    fake.files.refuseKeep = true
    fake.http.once(UPLOAD, { fail: 'network' }).on(UPLOAD, envelope({ audiourl: 'x' }))
    await sendExamRecording('blob:rec/1', form)
    await flushPromises()
    expect(fake.storage.get(OUTBOX_KEY)).toBe('')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.http.callsTo(UPLOAD).map((c) => c.filePath)).toEqual(['blob:rec/1', 'blob:rec/1'])
  })
})
