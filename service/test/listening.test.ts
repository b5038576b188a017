/*
 * Reads the listening area of a service seeded with demo data over its HTTP interface. One test
 * walks through the lessons to check question kinds and audio clips; the other takes a single
 * lesson through save, restore, submit and review. Both share one service, and each asks it for a
 * learner before sending anything. In the second test the order matters, because the review needs
 * the log_id that the submit returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lessonIdByCode } from '../src/areas/course/catalogue.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService({ SEED: 'demo' })
})
afterAll(() => svc.close())

type Lesson = { id: number; num: number }
/**
 * The outer data is the reply's payload, the inner one its list of questions; the lesson's status
 * sits beside that list.
 */
const questionsOf = async (id: number, token: string) => (await svc.post('api/vostrel/Course/list', { id }, token)).data.data
const kindOf = (q: any): string => (q.kind === 'MATERIAL' ? `MATERIAL ${q.m_type}` : q.kind === 'SHORT' ? `SHORT ${q.short_type}` : q.kind)

describe('listening lessons', () => {
  it('hold every kind the listening page shows, each question with a clip of its own that is served', async () => {
    const me = await svc.learner()
    const area = (await svc.post('api/vostrel/Course/getList', { type: 4 }, me.token)).data
    // Lessons hang three levels down, unit to course to list, and those with num 0 are dropped.
    const lessons: Lesson[] = area.unit.flatMap((u: any) => u.course.flatMap((c: any) => c.list)).filter((l: Lesson) => l.num > 0)
    const kinds = new Set<string>()
    const clips = new Set<string>()
    let questions = 0
    for (const lesson of lessons) {
      for (const q of await questionsOf(lesson.id, me.token)) {
        kinds.add(kindOf(q))
        questions++
        clips.add(q.title_audio)
        // new URL throws on an empty or relative address, so a question without a full clip
        // address fails here. Only the path is used, since inject opens no connection.
        const res = await svc.app.inject({ method: 'GET', url: new URL(q.title_audio).pathname })
        expect(res.statusCode, q.title_audio).toBe(200)
        expect(res.headers['content-type']).toMatch(/^audio\//)
      }
    }
    // A clip shared by two questions enters the set once and makes it smaller than the count.
    expect(clips.size).toBe(questions)
    expect([...kinds].sort()).toEqual(['FILL', 'JUDGE', 'MATERIAL 1', 'MATERIAL 2', 'MATERIAL 3', 'MATERIAL 4', 'MATERIAL 5', 'MATERIAL 6', 'MULTI', 'SHORT 0', 'SHORT 1', 'SINGLE'])
  })

  it('takes a save as listening practice sends it, with absent recording lists and a spoken sub-question at its own entry, and restores and reviews it', async () => {
    const me = await svc.learner()
    const id = (await lessonIdByCode(svc.app.db, 'area-listening-2-1-1'))!
    // Relies on the lesson's question order; the third must be the one with sub-questions.
    const [take, landing, group, cancel] = await questionsOf(id, me.token)
    const [typed, spoken] = group.material_questions
    const name = 'listening-readback.mp3'
    // Puts a scored recording in place without an upload. Its file_name is the last segment of the
    // url saved below.
    await svc.app.db
      .insertInto('scoring_recordings')
      .values({ user_id: me.id, file_name: name, category: 'read_sentence', ref_text: group.xf_text, duration_ms: 2100, exam: 0, total_score: 4, accuracy_score: 4, fluency_score: 4, integrity_score: 4, standard_score: 4, result: '{}', created_at: Date.now() })
      .execute()
    const url = `http://127.0.0.1:8080/media/recordings/${name}`
    const recording = { singleRecord: url, creationTime: '2027-01-02', scoreMsg: [{ type: 'total_score', score: 4 }], total_score: 4 }
    // material_id is 0 for a top-level question and the group's id for a sub-question.
    const entries = [
      { id: take.id, material_id: 0, answer: 'B', xunfeiResMsg: null },
      { id: typed.id, material_id: group.id, answer: 'runway 27 left', xunfeiResMsg: null },
      { id: spoken.id, material_id: group.id, answer: url, xunfeiResMsg: recording },
      { id: cancel.id, material_id: 0, answer: 'A', xunfeiResMsg: null },
    ]
    expect(await svc.post('addons/exam/paper/save', { course_id: id, questions: entries }, me.token)).toMatchObject({ code: 1 })

    const restored = (await svc.post('api/vostrel/Course/list', { id }, me.token)).data
    expect(restored.status).toBeTruthy()
    const again = restored.data.find((q: any) => q.id === group.id)
    expect(again.material_questions.map((s: any) => s.answer_index)).toEqual(['runway 27 left', url])
    // Recordings line up with the sub-questions, so the spoken one, second in the group, is at
    // index 1.
    expect(again.xunfeiResMsg[1].singleRecord).toBe(url)

    // The four saved entries cover three top-level questions, as typed and spoken both belong to
    // group; hence 3 right of 4.
    const submitted = await svc.post('api/question/submit', { course_id: id }, me.token)
    // The read-back of the landing clearance was not recorded.
    expect(submitted.data).toMatchObject({ right_count: 3, total: 4 })
    const review = (await svc.post('api/question/detail', { course_id: id, log_id: submitted.data.log_id }, me.token)).data.data
    expect(review.find((r: any) => r.id === landing.id).xunfeiResMsg ?? []).toEqual([])
    expect(review.find((r: any) => r.id === group.id).material_questions.map((s: any) => s.selectAnswer)).toEqual(['runway 27 left', url])
  })
})
