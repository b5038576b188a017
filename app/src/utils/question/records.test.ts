/*
 * Covers two layers of lesson loading: the pure steps that reset records and pick the notice, then
 * the whole request run against a fake platform. In the second layer a queued reply goes through
 * loadQuestions, and the tests read the returned list beside the toasts it raised. Each of those
 * tests installs its own fake before loading, so replies and toasts start afresh.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, useFakePlatform } from '@/test-support'
import { loadQuestions, prepareRecords, RESTORED_NOTICE, restoredNotice, type LoadForm } from './records'
import type { QuestionRecord } from './types'

/**
 * A function rather than a constant, because preparing writes into the records it is given. The
 * three records hold a truthy, a null and an absent selectAnswer.
 */
const delivered = (): QuestionRecord[] => [
  { id: 1, kind: 'SINGLE', selectAnswer: 'B', xunfeiResMsg: [{ singleRecord: 'old', creationTime: '', scoreMsg: [], total_score: '' }] },
  { id: 2, kind: 'SHORT', selectAnswer: null },
  { id: 3, kind: 'FILL' },
]

describe('preparing records', () => {
  it.each<{ form: LoadForm; extra: Partial<QuestionRecord> }>([
    { form: 'unit', extra: { selectSonIndex: null } },
    { form: 'course', extra: { scroeMsg: null, selectSonIndex: null } },
    { form: 'chapter', extra: { scroeMsg: null, showAnswer: false } },
  ])('in $form keeps a truthy selectAnswer, blanks the others and empties every recording list', ({ form, extra }) => {
    const list = prepareRecords(delivered(), form)
    expect(list.map((q) => q.selectAnswer)).toEqual(['B', '', ''])
    // The expected value spreads the record itself, so just the recording list and the fields in
    // `extra` are really compared.
    for (const q of list) expect(q).toEqual({ ...q, xunfeiResMsg: [], ...extra })
    // An added field would slip through the spread comparison above, hence this separate check.
    if (form === 'unit') expect(list[0]).not.toHaveProperty('scroeMsg')
  })

  it('keeps the listening records as delivered and drops anything that is not a record', () => {
    const records = delivered()
    const list = prepareRecords([...records, null, 'x'], 'listening')
    expect(list).toEqual(records)
    expect(list[1]!.selectAnswer).toBeNull()
    expect(prepareRecords(undefined, 'unit')).toEqual([])
  })

  // The course type is compared by its digits, so the text '1' silences the notice just as the
  // number would, while an undefined type matches nothing and lets it through.
  it.each([
    ['unit', 1, undefined, ''],
    ['course', 1, undefined, RESTORED_NOTICE],
    ['course', true, 6, RESTORED_NOTICE],
    ['course', 1, '1', ''],
    ['course', 0, 6, ''],
    ['listening', 1, undefined, RESTORED_NOTICE],
    ['listening', null, undefined, ''],
  ] as const)('announces restored answers in %s with status %j and course type %j as %j', (form, status, type, notice) => {
    expect(restoredNotice(form, status, type)).toBe(notice)
  })
})

describe('loading a lesson', () => {
  it('prepares the delivered records and tells of restored answers', async () => {
    const fake = useFakePlatform()
    // The records sit one level down: the envelope's data holds its own `data` list next to
    // `status`.
    fake.http.on('api/vostrel/Course/list', envelope({ data: delivered(), status: 1 }))
    const list = await loadQuestions(7, 'course', 6)
    expect(fake.http.last!.data).toEqual({ id: 7 })
    expect(list!.map((q) => [q.id, q.selectAnswer, q.xunfeiResMsg])).toEqual([
      [1, 'B', []],
      [2, '', []],
      [3, '', []],
    ])
    expect(fake.ui.toastTitles).toEqual([RESTORED_NOTICE])
  })

  it('restores silently in unit study', async () => {
    const fake = useFakePlatform()
    fake.http.on('api/vostrel/Course/list', envelope({ data: delivered(), status: 1 }))
    expect(await loadQuestions(7, 'unit')).toHaveLength(3)
    expect(fake.ui.toasts).toEqual([])
  })

  it('shows a refusal and ends a transport failure silently, both without records', async () => {
    const fake = useFakePlatform()
    // Replies are used up in order: the first load is refused and toasts the message, the second
    // throws and lands in the silent catch.
    fake.http.once('api/vostrel/Course/list', envelope(null, 0, '课程不存在')).once('api/vostrel/Course/list', { fail: 'network' })
    expect(await loadQuestions(7, 'unit')).toBeNull()
    expect(await loadQuestions(7, 'unit')).toBeNull()
    expect(fake.ui.toastTitles).toEqual(['课程不存在'])
  })

  it('tells a transport failure, and only that, to the page that asks', async () => {
    const fake = useFakePlatform()
    fake.http.once('api/vostrel/Course/list', envelope(null, 0, '课程不存在')).once('api/vostrel/Course/list', { fail: 'network' })
    const lost = vi.fn()
    await loadQuestions(7, 'unit', undefined, lost)
    expect(lost).not.toHaveBeenCalled()
    await loadQuestions(7, 'unit', undefined, lost)
    // The count spans both loads, so the refusal added nothing to it.
    expect(lost).toHaveBeenCalledTimes(1)
  })
})
