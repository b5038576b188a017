/*
 * Opens grade records straight through the service's grade books, with chosen owners, kinds and
 * times, then reads them back over the operations a learner calls. One running service and its
 * database serve both tests, so each makes its own learners and asserts only what their tokens get
 * to see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GRADE_KINDS } from '../src/areas/grades/books.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('graded records', () => {
  it('lists a learner’s own records of the kind asked for, newest first, page by page', async () => {
    const me = await svc.learner()
    const other = await svc.learner()
    // Date.UTC counts months from 0, so 5 is June. The twelve records follow a minute apart with
    // scores rising from 70 to 81, so newest first reads as highest first.
    const day = Date.UTC(2026, 5, 1)
    for (let i = 0; i < 12; i++) await svc.app.gradeBooks.open({ user_id: me.id, kind: GRADE_KINDS.sentenceTest, level: 3, total_score: 70 + i, created_at: day + i * 60_000 })
    await svc.app.gradeBooks.open({ user_id: me.id, kind: GRADE_KINDS.exam, type_name: '初考', created_at: day })
    // The latest record of all belongs to another learner; without the owner filter it would head
    // the first page and make the total 13.
    await svc.app.gradeBooks.open({ user_id: other.id, kind: GRADE_KINDS.sentenceTest, created_at: day + 99 * 60_000 })

    const first = await svc.post('addons/exam/paper/getGradeLog', { page: 1, type: 3 }, me.token)
    expect(first.data).toMatchObject({ total: 12, per_page: 10, last_page: 2 })
    expect(first.data.data.map((r: { total_score: number }) => r.total_score)).toEqual([81, 80, 79, 78, 77, 76, 75, 74, 73, 72])
    expect(first.data.data[0]).toMatchObject({ level: 3, createtime: expect.stringMatching(/^2026-06-01 /) })
    const second = await svc.post('addons/exam/paper/getGradeLog', { page: 2, type: 3 }, me.token)
    expect(second.data.data.map((r: { total_score: number }) => r.total_score)).toEqual([71, 70])

    const exams = await svc.post('addons/exam/paper/getGradeLog', { page: 1, type: 1 }, me.token)
    expect(exams.data.data).toEqual([expect.objectContaining({ type_name: '初考', level: 0 })])
  })

  it('answers the details of another learner’s record as of a missing one', async () => {
    const owner = await svc.learner()
    const stranger = await svc.learner()
    const id = await svc.app.gradeBooks.open({ user_id: owner.id, kind: GRADE_KINDS.sentenceTest })
    // A real id and one far beyond the records opened here must get the same reply, so the answer
    // doesn't tell a stranger which ids exist.
    for (const askedId of [id, id + 1000]) {
      expect(await svc.post('addons/exam/paper/getGradeInfo', { id: askedId }, stranger.token)).toMatchObject({ code: 0, msg: '测评记录不存在' })
    }
  })
})
