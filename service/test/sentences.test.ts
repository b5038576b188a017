/*
 * Checks the sentence test from the level rule and the reading of stored scoring replies up to
 * papers, grading, reports and favourites over the running service. The rule and reply tests call
 * plain functions; the others share one service with demo data and register new learners, so their
 * papers and favourites don't mix. A typical test fetches a paper, inserts recordings straight
 * into the database as if they had been scored, submits their addresses and reads the report back.
 * Grading depends on that order, since a recording older than the paper doesn't count.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { levelOf } from '../src/areas/sentences/levels.js'
import { reportWords } from '../src/areas/sentences/grading.js'
import { wordResults } from '../../contract/wordResults.js'
import { startService, type TestService } from './helpers.js'

/**
 * One service and one database serve the whole file, so rows written by one test stay there for
 * the next. Tests therefore look at what belongs to the learners they created themselves.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startService({ SEED: 'demo' })
})
afterAll(() => svc.close())

describe('level rule', () => {
  // Each row gives the average, the paper's top level and the level reached. The lower bounds
  // belong to the higher level: 90 gives 6, 80 gives 5, 70 gives 4, 60 gives 3, 40 gives 2, and
  // anything below gives 1. The paper's top then caps the result, so 95 would be level 6 but
  // yields 3 on a paper up to level 3, while 75 on a paper up to level 5 stays at 4.
  it.each([
    [100, 6, 6],
    [90, 6, 6],
    [89.99, 6, 5],
    [80, 6, 5],
    [70, 6, 4],
    [60, 6, 3],
    [59.5, 6, 2],
    [40, 6, 2],
    [39.99, 6, 1],
    [0, 6, 1],
    [95, 3, 3],
    [75, 5, 4],
    [85, 4, 4],
  ])('an average of %s on a paper up to level %s reaches level %s', (average, top, level) => {
    expect(levelOf(average, top)).toBe(level)
  })
})

describe('word results', () => {
  // Zero is a real place and a real score, so a plain truthiness test would wrongly drop the first
  // word or a word scored 0. A missing field or an empty string does drop the word, although
  // Number('') would turn the latter into 0.
  it.each<[string, object, boolean]>([
    ['a word at place 0', { content: 'cleared', index: 0, total_score: 4 }, true],
    ['a word at place "0"', { content: 'cleared', index: '0', total_score: 4 }, true],
    ['a word scored 0', { content: 'cleared', index: 2, total_score: 0 }, true],
    ['a word without a score', { content: 'cleared', index: 2 }, false],
    ['a word with an empty score', { content: 'cleared', index: 2, total_score: '' }, false],
    ['a word without a place', { content: 'cleared', total_score: 4 }, false],
    ['a word with an empty place', { content: 'cleared', index: '', total_score: 4 }, false],
    ['a word without a content', { index: 1, total_score: 4 }, false],
  ])('%s: kept %s', (_case, word, kept) => {
    // The cast lets malformed words past the type checker, since the rows leave out fields on
    // purpose.
    expect(wordResults([word as never])).toHaveLength(kept ? 1 : 0)
  })

  it('reads the stored reply’s words in order, on 0–100, and nothing from a reply that is not one', () => {
    // Scores are stored on 0–5 and reported on 0–100: 3.25 / 5 × 100 is 65, and 5 becomes 100. The
    // second word has no score and is left out without disturbing the order of the others, and the
    // text index "2" is accepted like a number.
    const stored = JSON.stringify({
      read_sentence: { rec_paper: { read_chapter: { word: [{ content: 'skylark', index: 0, total_score: 3.25 }, { content: 'two', index: 1 }, { content: 'three', index: '2', total_score: 5 }] } } },
    })
    expect(reportWords(stored)).toEqual([
      { content: 'skylark', total_score: 65 },
      { content: 'three', total_score: 100 },
    ])
    expect(reportWords('not json')).toEqual([])
  })
})

/**
 * Shared by the whole file so that file names stay unique across learners and tests. The increment
 * runs before the first await in scored, so calls started together through Promise.all still get
 * different names.
 */
let recordings = 0
/** A recording the scoring service stored for the learner, scored `total` (0–5) against `text`. */
async function scored(userId: number, text: string, total: number, createdAt = Date.now()): Promise<string> {
  const name = `sentence-${++recordings}.mp3`
  // Every word gets the same score as the whole sentence, so a test can predict word scores from
  // the total alone: 4.5 shows up in the report as 90 for each word.
  const words = text.split(' ').map((content, index) => ({ content: content.toLowerCase(), index, total_score: total }))
  await svc.app.db
    .insertInto('scoring_recordings')
    .values({
      user_id: userId,
      file_name: name,
      category: 'read_sentence',
      ref_text: text,
      duration_ms: 3000,
      exam: 1,
      total_score: total,
      accuracy_score: total,
      fluency_score: total,
      integrity_score: total,
      standard_score: total,
      result: JSON.stringify({ read_sentence: { rec_paper: { read_chapter: { total_score: total, word: words } } } }),
      created_at: createdAt,
    })
    .execute()
  // This is the address a learner sends as singleRecord. No audio file is written for it; grading
  // works from the database row. The report returns the same path under the host of the test
  // request, localhost:80, instead of this one.
  return `http://127.0.0.1:8080/media/recordings/${name}`
}

interface Paper {
  paper: { id: number; title: string; desc: string; desc_audio: string }
  questions: { id: number; title: string; translate: string; title_audio: string; xf_text: string }[]
}

/**
 * Fetches a new paper and fails at once if the service refuses, so later assertions don't trip
 * over missing data. The default type 2 has ten questions and shows levels up to LV3.
 */
async function paperFor(token: string, type = 2): Promise<Paper> {
  const reply = await svc.post<Paper>('addons/exam/paper/getWordPaper', { type }, token)
  expect(reply.code).toBe(1)
  return reply.data
}

describe('sentence test papers', () => {
  it('draws on at least 150 standard sentences over every chapter of the sentence course, each with its translation and model audio', async () => {
    const sentences = await svc.app.db.selectFrom('sentence_items').selectAll().execute()
    expect(sentences.length).toBeGreaterThanOrEqual(150)
    expect(new Set(sentences.map((s) => s.chapter)).size).toBeGreaterThanOrEqual(20)
    for (const s of sentences) {
      // The translation must hold at least one Chinese character. Passing the sentence's code as
      // the message names the faulty item, which the loop would otherwise hide.
      expect(s.translate, s.code).toMatch(/[\u4e00-\u9fff]/)
      expect((await svc.app.inject({ url: `/${s.title_audio}` })).statusCode, s.code).toBe(200)
    }
  })

  it.each([
    [1, 20, 'LV6'],
    [2, 10, 'LV3'],
    [3, 10, 'LV4'],
    [4, 10, 'LV5'],
  ])('type %s hands out %s standard sentences with model audio, and shows levels up to %s', async (type, count, top) => {
    const me = await svc.learner()
    const { paper, questions } = await paperFor(me.token, type)
    expect(questions).toHaveLength(count)
    expect(paper.desc).toContain(top)
    // The level just above the top must not be mentioned: for LV3, slice(2) gives "3" and the
    // check looks for LV4.
    expect(paper.desc).not.toContain(`LV${Number(top.slice(2)) + 1}`)
    for (const q of questions) {
      expect(q.xf_text).toMatch(/\w/)
      // The audio addresses are absolute, so their path is cut out before the in-process request.
      expect((await svc.app.inject({ url: new URL(q.title_audio).pathname })).statusCode).toBe(200)
    }
    expect((await svc.app.inject({ url: new URL(paper.desc_audio).pathname })).statusCode).toBe(200)
    // The paper's sentences are the items the favourites keep.
    expect(await svc.post('addons/exam/question/collectAdd', { question_id: questions[0].id }, me.token)).toMatchObject({ code: 1 })
  })

  it('hands each learner a paper of their own, every time, keeping the latest ten unanswered ones', async () => {
    const me = await svc.learner()
    const first = await paperFor(me.token)
    const second = await paperFor(me.token)
    expect(second.paper.id).not.toBe(first.paper.id)
    // The two papers differ in their id but hold the same sentences in the same order, so it is
    // the paper's id, not its questions, that tells them apart.
    expect(second.questions.map((q) => q.id)).toEqual(first.questions.map((q) => q.id))
    // With the two papers above this makes eleven unanswered ones. Ten are kept, so the first has
    // gone while the second is the oldest still there, and checking both pins the limit from
    // either side.
    for (let i = 0; i < 9; i++) await paperFor(me.token)
    const answer = (paper: Paper) => svc.post('addons/exam/paper/checkWordPaper', { paper_id: paper.paper.id, questions: [] }, me.token)
    expect(await answer(first)).toMatchObject({ code: 0, msg: '试卷不存在，请重新开始测试' })
    expect(await answer(second)).toMatchObject({ code: 1 })
  })
})

describe('grading a sentence test', () => {
  // An empty questions list is a valid submission; it grades every sentence of the paper as
  // unanswered.
  const submit = (token: string, paperId: number, questions: object[]) => svc.post<{ id: number }>('addons/exam/paper/checkWordPaper', { paper_id: paperId, questions }, token)
  const report = (token: string, id: number) => svc.post('addons/exam/paper/getGradeInfo', { id }, token)

  it('grades from the stored scores of the learner’s own recordings of each sentence, never from the figures sent', async () => {
    const me = await svc.learner()
    const other = await svc.learner()
    // One minute before the paper is handed out, used further down to date a recording that is too
    // old to count for it.
    const before = Date.now() - 60_000
    const { paper, questions } = await paperFor(me.token)
    const [a, b, c, d, e] = questions
    // Each entry claims a full score or more, so a grade taken from the submitted figures would
    // come out far above the expected 15. The a and b entries alone meet all the conditions: right
    // learner, right text and made after the paper.
    const answers = [
      // Counted: the learner's own recordings of these sentences, made for this paper.
      { id: a.id, total_score: 5, singleRecord: await scored(me.id, a.xf_text, 4.5), answer: [] },
      { id: b.id, total_score: 5, singleRecord: await scored(me.id, b.xf_text, 3), answer: [] },
      // Not counted: another sentence's text, another learner's recording, one made before the paper.
      { id: c.id, total_score: 5, singleRecord: await scored(me.id, a.xf_text, 5) },
      { id: d.id, total_score: 5, singleRecord: await scored(other.id, d.xf_text, 5) },
      { id: e.id, total_score: 5, singleRecord: await scored(me.id, e.xf_text, 5, before) },
      // Not counted: an address that is no recording; the rest of the paper is not answered at all.
      { id: questions[5].id, total_score: 100, singleRecord: 'http://127.0.0.1:8080/media/recordings/../secret.mp3' },
    ]
    const sent = await submit(me.token, paper.id, answers)
    expect(sent.code).toBe(1)

    // The stored 4.5 and 3 become 90 and 60 on the 0–100 scale. The other eight sentences count as
    // 0 and stay in the divisor, so leaving sentences out can't raise the average.
    const { data } = await report(me.token, sent.data.id)
    // (90 + 60 + 0 × 8) / 10 = 15: level 1.
    expect(data.info).toMatchObject({ level: 1, total_score: 15 })
    expect(data.list).toHaveLength(10)
    // The report lists the paper's ten sentences in the paper's order, whatever was submitted,
    // which is why the checks below can go by position.
    expect(data.list.map((e: { question_id: number }) => e.question_id)).toEqual(questions.map((q) => q.id))
    expect(data.list[0]).toMatchObject({ title_audio: a.title_audio, content: { singleRecord: answers[0].singleRecord.replace('127.0.0.1:8080', 'localhost:80') }, collected: false })
    expect(data.list[0].content.answer[0]).toEqual({ content: a.xf_text.split(' ')[0].toLowerCase(), total_score: 90 })
    // A recording that doesn't count is treated like none at all: its address is left out of the
    // report as well as its score.
    expect(data.list.slice(2).map((e: { content: object }) => e.content)).toEqual(Array(8).fill({ answer: [], singleRecord: '' }))

    const log = await svc.post('addons/exam/paper/getGradeLog', { page: 1, type: 3 }, me.token)
    expect(log.data.data).toEqual([expect.objectContaining({ id: sent.data.id, level: 1, total_score: 15 })])
  })

  it('awards the paper’s top level at most, and answers a submission sent again with the same record', async () => {
    const me = await svc.learner()
    const { paper, questions } = await paperFor(me.token, 3)
    // 4.9 of 5 is 98, which by the level rule alone would be level 6. The type 3 paper stops at
    // LV4, so the report must show level 4 while the score stays at 98.
    const answers = await Promise.all(questions.map(async (q) => ({ id: q.id, singleRecord: await scored(me.id, q.xf_text, 4.9) })))
    const first = await submit(me.token, paper.id, answers)
    // The repeat is sent empty on purpose. Had it been graded again, the score would drop to 0 or
    // a second record would appear; instead the first id comes back, the report still shows 98 and
    // the log holds one entry.
    const again = await submit(me.token, paper.id, [])
    expect(again).toMatchObject({ code: 1, data: { id: first.data.id } })
    expect((await report(me.token, first.data.id)).data.info).toMatchObject({ level: 4, total_score: 98 })
    const log = await svc.post('addons/exam/paper/getGradeLog', { page: 1, type: 3 }, me.token)
    expect(log.data.total).toBe(1)
  })

  it('refuses another learner’s paper and keeps the report to its learner, with their favourites', async () => {
    const owner = await svc.learner()
    const stranger = await svc.learner()
    const { paper, questions } = await paperFor(owner.token)
    // A stranger gets the same message as for a paper that no longer exists. The refused attempt
    // must not use the paper up, which the owner's submission right after it shows.
    expect(await submit(stranger.token, paper.id, [])).toMatchObject({ code: 0, msg: '试卷不存在，请重新开始测试' })
    const sent = await submit(owner.token, paper.id, [])
    expect((await report(owner.token, sent.data.id)).data.info).toMatchObject({ level: 1, total_score: 0 })
    expect(await report(stranger.token, sent.data.id)).toMatchObject({ code: 0 })

    // The favourite is added after grading, so the report has to look up the collected marks when
    // it is read and not when the test was graded.
    await svc.post('addons/exam/question/collectAdd', { question_id: questions[1].id }, owner.token)
    const collected = (await report(owner.token, sent.data.id)).data.list.map((e: { collected: boolean }) => e.collected)
    expect(collected).toEqual(questions.map((_, i) => i === 1))
  })
})

describe('favourite sentences', () => {
  it('go into the sentence book beside the phrases, newest first, found by keyword, and leave it when cancelled', async () => {
    const me = await svc.learner()
    const { questions } = await paperFor(me.token, 4)
    // Type 2 asks for the sentence book and type 1 for the word book. The reply nests the page:
    // list.total counts the entries and list.data holds them.
    const list = async (keyword = '') =>
      (await svc.post('addons/exam/question/collectList', { page: 1, num: 10, keyword, type: 2, sort: '' }, me.token)).data.list
    // A vocabulary item with is_word 1 is a phrase and shares the book with the test sentences, so
    // the ids of both kinds must resolve through the same favourites calls.
    const phrase = await svc.app.db.selectFrom('vocab_items').select(['id', 'title']).where('is_word', '=', 1).executeTakeFirstOrThrow()
    await svc.post('addons/exam/question/collectAdd', { question_id: questions[0].id }, me.token)
    await svc.post('addons/exam/question/collectAdd', { question_id: phrase.id }, me.token)
    // The phrase is added between the two sentences, so a book that listed one kind after the
    // other couldn't produce the expected order.
    await svc.post('addons/exam/question/collectAdd', { question_id: questions[1].id }, me.token)

    const book = await list()
    expect(book.total).toBe(3)
    expect(book.data.map((e: { question_id: number }) => e.question_id)).toEqual([questions[1].id, phrase.id, questions[0].id])
    expect(book.data[0]).toMatchObject({ title: questions[1].title, title_audio: questions[1].title_audio, question: { id: questions[1].id, is_word: 1, xf_text: questions[1].xf_text } })
    const words = (await svc.post('addons/exam/question/collectList', { page: 1, num: 10, keyword: '', type: 1, sort: '' }, me.token)).data.list
    expect(words.total).toBe(0)
    // The keyword is the start of the translation, which shows that the search covers more than
    // the English title.
    expect((await list(questions[0].translate.slice(0, 30))).data.map((e: { question_id: number }) => e.question_id)).toEqual([questions[0].id])

    await svc.post('addons/exam/question/collectCancel', { question_id: questions[1].id }, me.token)
    expect((await list()).data.map((e: { question_id: number }) => e.question_id)).toEqual([phrase.id, questions[0].id])
  })

  it('keep the order they were added in when several land within one millisecond', async () => {
    const me = await svc.learner()
    const { questions } = await paperFor(me.token, 4)
    const phrase = await svc.app.db.selectFrom('vocab_items').select('id').where('is_word', '=', 1).executeTakeFirstOrThrow()
    // Freezes Date alone; real timers keep running, so requests and database calls can still
    // finish. All three favourites then get the same time, and their order has to come from
    // something other than the timestamp.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now())
      for (const id of [questions[0].id, phrase.id, questions[1].id]) await svc.post('addons/exam/question/collectAdd', { question_id: id }, me.token)
    } finally {
      // Restored in a finally block, because a failed request would otherwise leave the clock
      // frozen for whatever runs next.
      vi.useRealTimers()
    }
    const book = (await svc.post('addons/exam/question/collectList', { page: 1, num: 10, keyword: '', type: 2, sort: '' }, me.token)).data.list
    expect(book.data.map((e: { question_id: number }) => e.question_id)).toEqual([questions[1].id, phrase.id, questions[0].id])
  })
})
