/*
 * Exercises the IELTS area over its HTTP endpoints against a service seeded with demo content. One
 * service runs for the whole file, and the home reply is read once into `home`; the tests take
 * unit, course and sub-category ids from it and hand them to the list endpoints. Tests that look
 * at progress call `svc.learner()` for themselves, because `done_num` belongs to a learner.
 * Progress is made in three ways: rows put straight into `scoring_recordings`, a real audio
 * upload, and a saved and submitted exercise.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WRITING_TASK_FIRST_ID } from '../src/areas/writingTasks.js'
import { seedPractice } from '../src/areas/ielts/practiceSeed.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService
/**
 * Filled by `beforeAll`, so it is undefined while the describe blocks are being collected. Read it
 * only inside a test body or a function called from one.
 */
let home: any

/**
 * These are the `type` values of the units, not their ids; `unitOf` turns one into the unit that
 * carries the ids.
 */
const SKILLS = { speaking: 1, listening: 2, reading: 3, writing: 4, words: 5 }
const unitOf = (type: number) => home.unit.find((u: any) => u.type === type)
/**
 * `cid` is a course entry and `pid` a sub-category, with 0 for all sub-categories. The whole reply
 * is returned, not just `data`, because the tests also read `code`, `msg` and `total`.
 */
const list = (token: string, body: Record<string, unknown>) => svc.post('api/question/cateList', body, token) as Promise<any>
/** The path of a full media address on the service, for fetching it through inject. */
const pathOf = (address: string) => new URL(address).pathname

let recordings = 0
/**
 * Stores a finished scoring result without sending audio. Progress is matched on the learner and
 * on `ref_text`, so `text` must be exactly the question's `xf_text`; the counter only keeps file
 * names distinct.
 */
async function scored(userId: number, text: string): Promise<void> {
  await svc.app.db
    .insertInto('scoring_recordings')
    .values({ user_id: userId, file_name: `speak-${++recordings}.mp3`, category: 'read_sentence', ref_text: text, duration_ms: 1000, exam: 0, total_score: 4, accuracy_score: 4, fluency_score: 4, integrity_score: 4, standard_score: 4, result: '{}', created_at: Date.now() })
    .execute()
}

// The order matters: the seed has to be in place before the home is read. The learner made here is
// used for that reading alone, and the ids in `home` are then used with other learners' tokens.
beforeAll(async () => {
  svc = await startService({ SEED: 'demo' })
  const me = await svc.learner()
  home = (await svc.post('api/vostrel/Course/getList', { type: '5' }, me.token)).data
})
afterAll(() => svc.close())

describe('IELTS home', () => {
  it('gives the heading and one unit per skill in order, each list unit with course entries sharing its sub-categories', async () => {
    expect(home.content).not.toBe('')
    expect(home.unit.map((u: any) => u.type)).toEqual([1, 2, 3, 4, 5])
    for (const type of [SKILLS.speaking, SKILLS.listening, SKILLS.writing]) {
      const unit = unitOf(type)
      expect(unit.course.length, `unit ${type}`).toBeGreaterThan(0)
      expect(unit.course[0].list.length).toBeGreaterThan(0)
      // Sub-categories are compared with their ids, so a `pid` taken from the first course entry
      // is valid for the others of the same unit too.
      for (const c of unit.course) expect(c.list).toEqual(unit.course[0].list)
    }
    expect(unitOf(SKILLS.reading).course).toEqual([])
    for (const u of home.unit) {
      // Covers are full addresses, but `inject` calls the app in process, so only the path is
      // passed on.
      const res = await svc.app.inject({ method: 'GET', url: pathOf(u.cover) })
      expect(res.statusCode, u.cover).toBe(200)
    }
  })

  it('gives the words unit the id of the IELTS vocabulary tree, whose categories the vocabulary screens open', async () => {
    const me = await svc.learner()
    const words = unitOf(SKILLS.words)
    const tree = await svc.app.db.selectFrom('vocab_trees').select('id').where('code', '=', 'ielts').executeTakeFirstOrThrow()
    // The words unit differs from the others: its `id` is a vocabulary tree's id and is posted to
    // the vocabulary endpoint as it stands.
    expect(words.id).toBe(tree.id)
    const categories = await svc.post('addons/exam/cate/index', { id: words.id }, me.token)
    expect(categories.data.length).toBeGreaterThan(0)
  })
})

describe('IELTS speaking', () => {
  it('lists at least ten topics over the course entries, with a real total, filtered by sub-category, and pages to an empty end', async () => {
    const me = await svc.learner()
    const unit = unitOf(SKILLS.speaking)
    let all = 0
    for (const course of unit.course) {
      const whole = await list(me.token, { cid: course.id, pid: 0, page: 1, limit: 20 })
      expect(whole.code).toBe(1)
      // Holds only while a course entry has at most 20 topics, the page size asked for here. A
      // larger entry would need a higher limit, or `whole` would no longer be the full list that
      // the later checks compare with.
      expect(whole.total).toBe(whole.data.length)
      all += whole.total
      // The totals of the sub-categories must add up to the unfiltered total, so a topic that
      // falls under no sub-category makes the sum come out short.
      let filtered = 0
      for (const category of course.list) filtered += (await list(me.token, { cid: course.id, pid: category.id, page: 1, limit: 20 })).total
      expect(filtered).toBe(whole.total)

      const pages: number[] = []
      // Reads one page past the end. With 5 topics, ceil(5 / 2) + 1 = 4 pages are read: 2, 2, 1
      // and 0 topics. The empty page must still report the total of 5, and the ids joined together
      // must repeat the unpaged order with no gap or double.
      for (let page = 1; page <= Math.ceil(whole.total / 2) + 1; page++) {
        const reply = await list(me.token, { cid: course.id, pid: 0, page, limit: 2 })
        expect(reply.total).toBe(whole.total)
        pages.push(...reply.data.map((t: any) => t.id))
      }
      expect(pages).toEqual(whole.data.map((t: any) => t.id))
    }
    expect(all).toBeGreaterThanOrEqual(10)
  })

  // The bodies are functions because the table is built during collection, before `home` exists;
  // they are called inside the test. An entry of the wrong unit gets the same message as an id
  // that does not exist.
  it.each([
    ['a course entry of the writing unit', () => ({ cid: unitOf(SKILLS.writing).course[0].id, pid: 0 }), '该课程不存在'],
    ['no course entry at all', () => ({ cid: 999999, pid: 0 }), '该课程不存在'],
    ['a sub-category of another unit', () => ({ cid: unitOf(SKILLS.speaking).course[0].id, pid: unitOf(SKILLS.listening).course[0].list[0].id }), '该分类不存在'],
  ])('refuses %s', async (_, body, msg) => {
    const me = await svc.learner()
    expect(await list(me.token, { ...body(), page: 1, limit: 20 })).toMatchObject({ code: 0, msg })
  })

  it('serves each topic’s questions over the three parts with examiner audio, a model answer and its reference text', async () => {
    const me = await svc.learner()
    const [topic] = (await list(me.token, { cid: unitOf(SKILLS.speaking).course[0].id, pid: 0, page: 1, limit: 1 })).data
    // A topic's id is also a lesson id, so the general course endpoint serves its questions.
    const questions = (await svc.post('api/vostrel/Course/list', { id: topic.id }, me.token)).data.data
    expect(questions).toHaveLength(topic.num)
    expect(new Set(questions.map((q: any) => q.m_title))).toEqual(new Set(['Part 1', 'Part 2', 'Part 3']))
    for (const q of questions) {
      // The text a recording is scored against is the model answer itself, which is why `xf_text`
      // must equal `example`.
      expect(q).toMatchObject({ kind: 'SHORT', short_type: 1, xf_text: q.example })
      expect(q.title && q.example).toBeTruthy()
      for (const audio of [q.title_audio, q.example_audio]) expect((await svc.app.inject({ method: 'GET', url: pathOf(audio) })).statusCode, audio).toBe(200)
    }
  })

  it('counts a question practised once the learner has a recording scored against its text, and nobody else’s recording', async () => {
    const [me, other] = [await svc.learner(), await svc.learner()]
    const cid = unitOf(SKILLS.speaking).course[0].id
    const topicOf = async (token: string) => (await list(token, { cid, pid: 0, page: 1, limit: 1 })).data[0]
    const topic = await topicOf(me.token)
    expect(topic.done_num).toBe(0)
    const [first, second] = (await svc.post('api/vostrel/Course/list', { id: topic.id }, me.token)).data.data
    // Of these four recordings one counts for this learner: the repeat of the first text adds
    // nothing, the longer text matches no question, and the last belongs to the other learner,
    // whose own count becomes 1 through it.
    await scored(me.id, first.xf_text)
    await scored(me.id, first.xf_text)
    await scored(me.id, `${second.xf_text} and more`)
    await scored(other.id, second.xf_text)
    expect(await topicOf(me.token)).toMatchObject({ id: topic.id, done_num: 1, num: topic.num })
    expect((await topicOf(other.token)).done_num).toBe(1)
  })

  // Follows the real upload path instead of `scored`. The clip is read from disk, so its served
  // path is turned back into a content path: /media/ielts/a.mp3 becomes ielts/media/a.mp3 under
  // `contentDir`.
  it('scores what the speaking detail uploads against a question, and the topic counts it', async () => {
    const me = await svc.learner()
    const cid = unitOf(SKILLS.speaking).course[0].id
    const [topic] = (await list(me.token, { cid, pid: 0, page: 1, limit: 1 })).data
    const [question] = (await svc.post('api/vostrel/Course/list', { id: topic.id }, me.token)).data.data
    // The model answer read aloud stands in for the learner's recording.
    const file = join(svc.settings.contentDir, pathOf(question.example_audio).replace(/^\/media\/ielts\//, 'ielts/media/'))
    const form = new FormData()
    for (const [k, v] of Object.entries({ text: question.xf_text, category: 'read_sentence', videoSrc: '/tmp/answer.mp3', rst: '1', ent: 'en_vip' })) form.append(k, v)
    form.append('file', new Blob([readFileSync(file)]), 'answer.mp3')
    // This request is never sent. It encodes the form, and both the body and the content-type
    // header must come from it, since the header names the boundary that separates the parts of
    // that body.
    const req = new Request('http://localhost/', { method: 'POST', body: form })
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/test/createAudio',
      headers: { 'content-type': req.headers.get('content-type') ?? '', token: me.token },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    const reply = res.json()
    expect(reply.code, reply.msg).toBe(1)
    expect(reply.data.audiourl).toMatch(/media\/recordings\//)
    const chapter = reply.data.read_sentence.rec_paper.read_chapter
    for (const score of ['accuracy_score', 'fluency_score', 'standard_score', 'total_score']) expect(Number(chapter[score]), score).toBeGreaterThan(0)
    // Only the upload can have raised this count, so it shows that the stored text matched the
    // question's `xf_text`.
    expect((await list(me.token, { cid, pid: 0, page: 1, limit: 1 })).data[0].done_num).toBe(1)
  }, 60_000)
})

describe('IELTS writing', () => {
  // Here `id` is the sub-category (0 for all) and `cid` the course entry, unlike `cateList`, and
  // the page size is left to the service.
  const tasks = (token: string, body: Record<string, unknown>) => svc.post('api/question/list', body, token) as Promise<any>

  it('lists at least twelve tasks of both kinds by course entry and sub-category, paging until a page comes back empty', async () => {
    const me = await svc.learner()
    const unit = unitOf(SKILLS.writing)
    expect(unit.course).toHaveLength(2)
    let all = 0
    for (const course of unit.course) {
      const first = await tasks(me.token, { cid: course.id, id: 0, page: 1 })
      expect(first.code).toBe(1)
      expect(first.data.length).toBeGreaterThan(0)
      // An empty second page proves that the first held every task of the entry, which makes
      // `first.data.length` a true count to add to `all`.
      expect(await tasks(me.token, { cid: course.id, id: 0, page: 2 })).toMatchObject({ code: 1, data: [] })
      all += first.data.length
      for (const category of course.list) {
        const some = (await tasks(me.token, { cid: course.id, id: category.id, page: 1 })).data
        for (const t of some) expect(t.cate_name).toBe(category.name)
      }
      for (const t of first.data) {
        // The key set is compared exactly, so a field added to the list reply fails here, a leaked
        // essay included.
        expect(Object.keys(t).sort()).toEqual(['cate_name', 'id', 'short_title', 'title'])
        expect(t.id).toBeGreaterThanOrEqual(WRITING_TASK_FIRST_ID)
      }
    }
    expect(all).toBeGreaterThanOrEqual(12)
    expect((await tasks(me.token, { cid: unitOf(SKILLS.speaking).course[0].id, id: 0, page: 1 })).msg).toBe('该课程不存在')
  })

  // Tasks and vocabulary words share one details endpoint and are told apart by id: tasks start at
  // `WRITING_TASK_FIRST_ID`. An id far above the seeded tasks must therefore be refused as a
  // missing task, not as a missing word.
  it('gives a task with its model essay by its id, while word ids still give their words', async () => {
    const me = await svc.learner()
    const [task] = (await tasks(me.token, { cid: unitOf(SKILLS.writing).course[1].id, id: 0, page: 1 })).data
    const details = await svc.post('addons/exam/question/info', { id: task.id }, me.token)
    expect(details).toMatchObject({ code: 1, data: { id: task.id, title: task.title, short_title: task.short_title } })
    expect(details.data.example.split(/\s+/).length).toBeGreaterThanOrEqual(250)
    const word = await svc.app.db.selectFrom('vocab_items').select(['id', 'title']).executeTakeFirstOrThrow()
    expect((await svc.post('addons/exam/question/info', { id: word.id }, me.token)).data).toMatchObject({ kind: 'WORD', title: word.title })
    expect(await svc.post('addons/exam/question/info', { id: WRITING_TASK_FIRST_ID + 100_000 }, me.token)).toMatchObject({ code: 0, msg: '该写作题目不存在' })
  })
})

describe('IELTS listening', () => {
  it('lists at least ten exercises covering the six question types, each a listening lesson with its own audio', async () => {
    const me = await svc.learner()
    const course = unitOf(SKILLS.listening).course[0]
    const reply = await list(me.token, { cid: course.id, pid: 0, page: 1, limit: 20 })
    expect(reply.total).toBeGreaterThanOrEqual(10)
    expect(new Set(reply.data.map((e: any) => e.type))).toEqual(new Set(['填空题', '选择题', '问答题', '匹配题', '地图题', '表格题']))
    // Collects the clips of all exercises, not of one, so audio reused between two exercises is
    // caught as well.
    const clips = new Set<string>()
    for (const e of reply.data) {
      const questions = (await svc.post('api/vostrel/Course/list', { id: e.id }, me.token)).data.data
      expect(questions).toHaveLength(e.num)
      for (const q of questions) {
        expect(q).toMatchObject({ kind: 'MATERIAL', hearing: 1 })
        expect(clips.has(q.title_audio), q.title_audio).toBe(false)
        clips.add(q.title_audio)
      }
    }
    const map = reply.data.find((e: any) => e.type === '地图题')
    const [material] = (await svc.post('api/vostrel/Course/list', { id: map.id }, me.token)).data.data
    expect((await svc.app.inject({ method: 'GET', url: pathOf(material.title_img) })).headers['content-type']).toBe('image/png')
  })

  it('marks a submitted exercise and counts its answered questions in the list', async () => {
    const me = await svc.learner()
    const course = unitOf(SKILLS.listening).course[0]
    const entryOf = async (id: number) => (await list(me.token, { cid: course.id, pid: 0, page: 1, limit: 20 })).data.find((e: any) => e.id === id)
    // `num` counts materials here. Only the first one is answered, so more than one is needed to
    // tell a count of 1 from a fully finished exercise.
    const exercise = (await list(me.token, { cid: course.id, pid: 0, page: 1, limit: 20 })).data.find((e: any) => e.type === '选择题' && e.num > 1)
    expect(exercise).toMatchObject({ done_num: 0 })
    const [material] = (await svc.post('api/vostrel/Course/list', { id: exercise.id }, me.token)).data.data
    // The right answers are read from the database; the first accepted key of each sub-question is
    // sent. All sub-questions of the material together count as one right answer in the result.
    const keys = await svc.app.db.selectFrom('questions').select(['id', 'answer_key']).where('parent_id', '=', material.id).orderBy('sort').execute()
    const questions = keys.map((k) => ({ id: k.id, material_id: material.id, answer: JSON.parse(k.answer_key).keys[0] }))
    expect(await svc.post('addons/exam/paper/save', { course_id: exercise.id, questions }, me.token)).toMatchObject({ code: 1 })
    const result = await svc.post('api/question/submit', { course_id: exercise.id }, me.token)
    expect(result.data).toMatchObject({ right_count: 1, total: exercise.num })
    expect(await entryOf(exercise.id)).toMatchObject({ done_num: 1, num: exercise.num })
  })
})

describe('IELTS content', () => {
  it('seeds again without changing the ids of units, entries, topics and tasks, or the learner’s progress', async () => {
    const me = await svc.learner()
    // Reads the ids afresh from the home reply on each call instead of using the shared `home`, so
    // a changed unit or entry id would show. Units are picked by position: 0 is speaking, 3 is
    // writing.
    const snapshot = async () => {
      const now = (await svc.post('api/vostrel/Course/getList', { type: '5' }, me.token)).data
      const course = now.unit[0].course[0].id
      return {
        home: now,
        topics: (await list(me.token, { cid: course, pid: 0, page: 1, limit: 20 })).data,
        tasks: (await svc.post('api/question/list', { cid: now.unit[3].course[0].id, id: 0, page: 1 }, me.token)).data,
      }
    }
    const before = await snapshot()
    const [question] = (await svc.post('api/vostrel/Course/list', { id: before.topics[0].id }, me.token)).data.data
    // Recorded after the first snapshot and before the second seeding, so `done_num` moves from 0
    // to 1. That is why the topics are compared by id alone below, while home and tasks are
    // compared whole.
    await scored(me.id, question.xf_text)
    await seedPractice(svc.app.db, svc.settings.contentDir)
    const after = await snapshot()
    expect(after.home).toEqual(before.home)
    expect(after.tasks).toEqual(before.tasks)
    expect(after.topics.map((t: any) => t.id)).toEqual(before.topics.map((t: any) => t.id))
    expect(after.topics[0].done_num).toBe(1)
  })
})
