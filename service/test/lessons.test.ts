/*
 * Checks that the seeded lessons hold real questions and that answering them is marked, reviewed
 * and counted as progress. The first group walks the study areas, the recommended courses and the
 * catalogue, and compares each visited lesson's count with the questions it serves. The last two
 * groups take one lesson through a fixed order: save the answers, submit, read the review, then
 * read the lesson's progress. Spoken answers need one step before that, because a score has to be
 * stored with `scored` before the entry naming the recording is saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lessonIdByCode } from '../src/areas/course/catalogue.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService({ SEED: 'demo' })
})
afterAll(() => svc.close())

type Lesson = { id: number; name: string; num: number; done_num: number }
/**
 * Flattens units, then courses, then their lessons into one list. It takes the body of a study
 * area or of a single course, since both have this shape.
 */
const lessonsOf = (body: any): Lesson[] => body.unit.flatMap((u: any) => u.course.flatMap((c: any) => c.list))
const studyArea = async (type: number, token: string) => (await svc.post('api/vostrel/Course/getList', { type }, token)).data
const courseBody = async (id: number, token: string) => (await svc.post('api/vostrel/Course/index', { id }, token)).data
/**
 * The outer `data` also carries the lesson's `status`, so tests that need it call the endpoint
 * directly.
 */
const questionsOf = async (id: number, token: string) => (await svc.post('api/vostrel/Course/list', { id }, token)).data.data

/** A recording the scoring service scored for the learner against `text`, total on 0–5. */
let recordings = 0
/**
 * Writes only the database row and no audio file. The address returned ends in the row's file
 * name, and it is what an entry gives as `singleRecord`.
 */
async function scored(userId: number, total: number, text: string): Promise<string> {
  const name = `lesson-rec-${++recordings}.mp3`
  const scores = { total_score: total, accuracy_score: total, fluency_score: total, integrity_score: total, standard_score: total }
  await svc.app.db
    .insertInto('scoring_recordings')
    .values({ user_id: userId, file_name: name, category: 'read_word', ref_text: text, duration_ms: 900, exam: 0, ...scores, result: '{}', created_at: Date.now() })
    .execute()
  return `http://127.0.0.1:8080/media/recordings/${name}`
}

/** The score-only entry the combined course sends for a spoken word, claiming `claimed` of 100. */
const wordEntry = (id: number, url: string, claimed: number) => ({
  id,
  material_id: 0,
  xunfeiResMsg: [
    {
      creationTime: '2027-01-02',
      total_score: claimed,
      singleRecord: url,
      scoreMsg: ['integrity_score', 'accuracy_score', 'standard_score', 'total_score'].map((type) => ({ type, score: claimed })),
    },
  ],
})

describe('study-area lessons', () => {
  it.each([
    [1, '陆空通话 900 句', 6],
    [6, '签派英语', 6],
    [4, '听力学习', 8],
  ])('study area %i (%s) lists at least %i lessons whose counts are their questions', async (type, title, least) => {
    const me = await svc.learner()
    const body = await studyArea(type, me.token)
    expect(body.title).toBe(title)
    // Lessons without questions are allowed in an area; they are left out of both the minimum and
    // the count check.
    const filled = lessonsOf(body).filter((l) => l.num > 0)
    expect(filled.length).toBeGreaterThanOrEqual(least)
    for (const l of filled) {
      expect((await questionsOf(l.id, me.token)).length, l.name).toBe(l.num)
      expect(l.done_num).toBe(0)
    }
  })

  it('gives the 900 sentences at least 60 sentences to speak in several units, each with its translation and a model clip that is served', async () => {
    const me = await svc.learner()
    const body = await studyArea(1, me.token)
    const units = new Set<number>()
    let sentences = 0
    // Units are told apart by their position in the reply, and one enters the set only when a
    // sentence is found in it.
    for (const [u, unit] of body.unit.entries()) {
      for (const lesson of unit.course.flatMap((c: any) => c.list as Lesson[])) {
        for (const q of await questionsOf(lesson.id, me.token)) {
          expect(q.kind).toBe('WORD')
          // Items marked `is_read` 1 are not spoken, so the checks on text, translation and clip
          // do not apply to them.
          if (q.is_read === 1) continue
          expect(q.xf_text).not.toBe('')
          // `xf_content` is `xf_text` with each run of white space reduced to one space, so a line
          // break in the text must not reach it.
          expect(q.xf_content).toBe(q.xf_text.split(/\s+/).join(' '))
          expect(q.translate).not.toBe('')
          const res = await svc.app.inject({ method: 'GET', url: new URL(q.title_audio).pathname })
          expect(res.statusCode, q.title_audio).toBe(200)
          // In these lessons `is_word` 1 marks a sentence to speak. The items with 0 are the
          // single words, and they must have an explanation instead of adding to the total.
          if (q.is_word === 1) {
            sentences++
            units.add(u)
          } else expect(q.explain).not.toBe('')
        }
      }
    }
    expect(sentences).toBeGreaterThanOrEqual(60)
    expect(units.size).toBeGreaterThanOrEqual(3)
  })

  it('mixes the kinds of question in the dispatch lessons: choice, gap, typed and spoken answers, listening and spoken items', async () => {
    const me = await svc.learner()
    const kinds = new Set<string>()
    for (const l of lessonsOf(await studyArea(6, me.token)).filter((x) => x.num > 0)) {
      for (const q of await questionsOf(l.id, me.token)) {
        // Builds a label from the kind and the flag that splits it: a SHORT with `short_type` 1
        // becomes "SHORT 1", a MATERIAL with `hearing` set becomes "MATERIAL listening". Kinds
        // beyond the expected ones are accepted.
        kinds.add(q.kind === 'MATERIAL' ? `MATERIAL${q.hearing ? ' listening' : ''}` : q.kind === 'SHORT' ? `SHORT ${q.short_type}` : q.kind === 'WORD' ? `WORD ${q.is_word}` : q.kind)
      }
    }
    expect([...kinds]).toEqual(expect.arrayContaining(['SINGLE', 'JUDGE', 'MULTI', 'FILL', 'SHORT 0', 'SHORT 1', 'MATERIAL', 'MATERIAL listening', 'WORD 0', 'WORD 1']))
  })

  it('gives every recommended course of the home tab lessons with questions, opened by id', async () => {
    const me = await svc.learner()
    const { recommend } = (await svc.post('api/Index/index', {}, me.token)).data
    expect(recommend.length).toBeGreaterThan(0)
    for (const c of recommend) {
      const filled = lessonsOf(await courseBody(c.id, me.token)).filter((l) => l.num > 0)
      expect(filled.length, c.title).toBeGreaterThan(0)
      expect((await questionsOf(filled[0].id, me.token)).length).toBe(filled[0].num)
    }
  })

  it('gives every course of the catalogue lessons with questions', async () => {
    const me = await svc.learner()
    const categories = (await svc.post('api/vostrel/Course/categories', {}, me.token)).data
    // Titles are gathered instead of failing at the first one, so a failure lists every course
    // found without questions.
    const empty: string[] = []
    let checked = 0
    for (const cat of categories) {
      const { data: courses } = (await svc.post('api/vostrel/Course/info', { cid: cat.id, page: 1, num: 100 }, me.token)).data
      checked += courses.length
      for (const c of courses) if (!lessonsOf(await courseBody(c.id, me.token)).some((l) => l.num > 0)) empty.push(c.title)
    }
    // Without this floor the test would also pass on an empty catalogue. A course listed in two
    // categories is counted twice.
    expect(checked).toBeGreaterThan(40)
    expect(empty).toEqual([])
  })

  it('keeps a shared lesson’s questions apart from the lesson it shares them with', async () => {
    const me = await svc.learner()
    // The two codes name different lessons with the same question titles. Their question ids must
    // not overlap, because answers are saved by question id and one lesson's answers would
    // otherwise appear in the other.
    const [home, shared] = await Promise.all([lessonIdByCode(svc.app.db, 'area-dispatch-1-1-2'), lessonIdByCode(svc.app.db, 'dp-release-1-1-2')])
    const [a, b] = await Promise.all([questionsOf(home!, me.token), questionsOf(shared!, me.token)])
    expect(b.map((q: any) => q.title)).toEqual(a.map((q: any) => q.title))
    expect(b.map((q: any) => q.id).filter((id: number) => a.some((q: any) => q.id === id))).toEqual([])
    const single = a.find((q: any) => q.kind === 'SINGLE')
    // Which option is taken does not matter; the save only has to leave the other lesson at status
    // 0, the value before anything is saved.
    const key = single.options_json[1].key
    expect(await svc.post('addons/exam/paper/save', { course_id: home, questions: [{ id: single.id, material_id: 0, answer: key }] }, me.token)).toMatchObject({ code: 1 })
    expect((await svc.post('api/vostrel/Course/list', { id: shared }, me.token)).data.status).toBe(0)
  })
})

describe('a 900-sentence lesson', () => {
  it('marks its spoken words by the stored scores of the learner’s own recordings of their texts, saved one more entry per scored word', async () => {
    const me = await svc.learner()
    const other = await svc.learner()
    const id = (await lessonIdByCode(svc.app.db, 'area-900-1-1-1'))!
    const questions = await questionsOf(id, me.token)
    const words = questions.filter((q: any) => q.kind === 'WORD' && q.is_read === 0 && q.is_word === 0)
    expect(words).toHaveLength(3)
    const [good, poor, foreign] = words
    // A recording counts by the score the service stored, whatever the app claims; another learner's counts for nothing.
    const entries = [
      wordEntry(good.id, await scored(me.id, 4.2, good.xf_text), 84),
      wordEntry(poor.id, await scored(me.id, 1.5, poor.xf_text), 100),
      wordEntry(foreign.id, await scored(other.id, 5, foreign.xf_text), 100),
    ]
    // Saves the growing list as it stands after each word: first one entry, then two, then three.
    // Entries already saved are sent again each time and must not be counted twice.
    for (let n = 1; n <= entries.length; n++) {
      expect(await svc.post('addons/exam/paper/save', { course_id: id, questions: entries.slice(0, n) }, me.token)).toMatchObject({ code: 1 })
    }
    const restored = (await svc.post('api/vostrel/Course/list', { id }, me.token)).data
    expect(restored.status).toBe(1)
    // The entry comes back exactly as the app sent it, with its claimed 84. The claim is kept for
    // display and has no part in the mark.
    expect(restored.data.find((q: any) => q.id === good.id).xunfeiResMsg).toEqual(entries[0].xunfeiResMsg)

    const { log_id, right_count, total } = (await svc.post('api/question/submit', { course_id: id }, me.token)).data
    // Only `good` is right: its stored 4.2 passes, while 1.5 fails although 100 was claimed, and
    // the 5 belongs to another learner.
    expect([right_count, total]).toEqual([1, questions.length])
    const log = await svc.post('api/question/log', { course_id: id, page: 1, num: 20 }, me.token)
    // Status 1 is right, 2 is wrong and 0 is unanswered, as the sentence nobody recorded shows.
    const status = new Map(log.data[0].list.map((s: any) => [s.id, s.status]))
    expect([good, poor, foreign].map((w) => status.get(w.id))).toEqual([1, 2, 2])
    expect(status.get(questions.find((q: any) => q.is_word === 1).id)).toBe(0)
    const review = (await svc.post('api/question/detail', { course_id: id, log_id }, me.token)).data.data
    expect(review.find((q: any) => q.id === good.id)).toMatchObject({ translate: good.translate, xunfeiResMsg: entries[0].xunfeiResMsg })

    const lesson = lessonsOf(await studyArea(1, me.token)).find((l) => l.id === id)!
    // Progress counts answered questions, not right ones, so the two words marked wrong are
    // included and the result is 3.
    expect(lesson).toMatchObject({ num: questions.length, done_num: 3 })
  })
})

describe('a dispatch lesson', () => {
  it('is saved, submitted and reviewed with the marks of each kind, and counts for the lesson’s progress', async () => {
    const me = await svc.learner()
    const id = (await lessonIdByCode(svc.app.db, 'area-dispatch-1-1-1'))!
    const qs = await questionsOf(id, me.token)
    // Gives the first question of a kind. For SHORT this has to be the typed one, so the lesson's
    // order matters; the spoken one is found by `short_type` instead.
    const byKind = (kind: string) => qs.find((q: any) => q.kind === kind)
    const listening = qs.find((q: any) => q.kind === 'MATERIAL' && q.hearing === 1)
    const spoken = qs.find((q: any) => q.kind === 'SHORT' && q.short_type === 1)
    const url = await scored(me.id, 4, spoken.xf_text)
    // Answers every question of the lesson. The eight entries cover seven questions, since two
    // belong to the one listening material. Two questions are meant to fail: the true-or-false
    // one, whose right key is B, and the material, whose second answer is wrong.
    const entries = [
      { id: byKind('SINGLE').id, material_id: 0, answer: 'B' },
      { id: byKind('JUDGE').id, material_id: 0, answer: 'A' },
      { id: byKind('FILL').id, material_id: 0, answer: [{ value: 'eastport', width: '192rpx' }, { value: 'minimum equipment list', width: '528rpx' }] },
      { id: byKind('MULTI').id, material_id: 0, answer: 'A,B' },
      { id: listening.material_questions[0].id, material_id: listening.id, answer: 'B' },
      { id: listening.material_questions[1].id, material_id: listening.id, answer: 'A' },
      { id: byKind('SHORT').id, material_id: 0, answer: 'Taxiway C.' },
      { id: spoken.id, material_id: 0, answer: '', xunfeiResMsg: [{ singleRecord: url, creationTime: '2027-01-02', scoreMsg: [{ type: 'total_score', score: 4 }], total_score: 4 }] },
    ]
    expect(await svc.post('addons/exam/paper/save', { course_id: id, questions: entries }, me.token)).toMatchObject({ code: 1 })
    const submitted = await svc.post('api/question/submit', { course_id: id }, me.token)
    // A material is right only when all its sub-questions are, so one wrong answer out of two
    // loses it: 7 - 2 = 5 right.
    expect(submitted.data).toMatchObject({ right_count: qs.length - 2, total: qs.length })

    const review = (await svc.post('api/question/detail', { course_id: id, log_id: submitted.data.log_id }, me.token)).data.data
    const reviewed = (q: any) => review.find((r: any) => r.id === q.id)
    // `click_index` marks the learner's choice and `right_index` the right option; both fall on B
    // here.
    expect(reviewed(byKind('SINGLE')).options_json.map((o: any) => [o.key, o.click_index, o.right_index])).toEqual([
      ['A', false, false],
      ['B', true, true],
      ['C', false, false],
      ['D', false, false],
    ])
    expect(reviewed(byKind('JUDGE')).options_json.find((o: any) => o.right_index).key).toBe('B')
    // Segments of type 0 are the gaps. "eastport" is accepted in lower case as typed.
    expect(reviewed(byKind('FILL')).fill_title.filter((s: any) => s.type === 0).map((s: any) => s.right_index)).toEqual([true, true])
    expect(reviewed(listening).material_questions.map((s: any) => s.options_json.find((o: any) => o.click_index).right_index)).toEqual([true, false])
    // "Taxiway C." counts as right against the key "Charlie", so a typed answer need not repeat
    // the key literally. The review shows both texts.
    expect(reviewed(byKind('SHORT'))).toMatchObject({ selectAnswer: 'Taxiway C.', answer: { answer: 'Charlie' } })
    expect(reviewed(spoken).xunfeiResMsg[0].singleRecord).toBe(url)

    const lesson = lessonsOf(await studyArea(6, me.token)).find((l) => l.id === id)!
    expect(lesson).toMatchObject({ num: qs.length, done_num: qs.length })
  })
})
