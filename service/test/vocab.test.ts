/*
 * Runs the vocabulary, search, favourites and answer record endpoints against one service seeded
 * with the demo content. Expected results are mostly worked out from the same JSON trees that lie
 * in the service's content folder, so they follow the content when it changes. All suites share
 * that service, and each test takes fresh learners to keep favourites and recordings apart. Small
 * helpers post to the endpoints, walk through pages and look words up by title, and the tests
 * build on them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedVocabulary } from '../src/areas/vocab/seed.js'
import { startService, type TestService } from './helpers.js'

/**
 * The part of a content entry that expectations are computed from. `translate` may hold several
 * meanings in one string, and a lower `rank` comes first in the difficulty order.
 */
interface Item {
  title: string
  translate: string
  rank: number
  is_word?: number
}
interface Tree {
  tree: { id: number }
  categories: { name: string; items: Item[] }[]
}

let svc: TestService
/**
 * Filled in beforeAll, so these can be read inside tests but not while the suites are being
 * declared, for example in an it.each table.
 */
let aviation: Tree
let ielts: Tree
const PAGE = 20

/**
 * Resolves to the whole reply with `code`, `msg` and `data`, so refusals can be checked as well as
 * results.
 */
const op = <T = any>(path: string, body: Record<string, unknown>, token: string) => svc.post<T>(`addons/exam/${path}`, body, token)
const categories = async (token: string, body: Record<string, unknown> = {}) => (await op('cate/index', body, token)).data
/**
 * Looks only in the tree served when none is named. An unknown name makes `find` return undefined
 * and the lookup throw, which fails the test at once.
 */
const categoryId = async (token: string, name: string) => (await categories(token)).find((c: { name: string }) => c.name === name).id
/** Every page of a list, in order, with the reply of each page. */
async function allPages(load: (page: number) => Promise<any>) {
  // The first page tells how many there are, and the rest are loaded one after another. The list
  // must not change in between, or items could shift across a page border.
  const pages = [await load(1)]
  for (let p = 2; p <= pages[0].last_page; p++) pages.push(await load(p))
  return { pages, items: pages.flatMap((p) => p.data) }
}
const list = (token: string, cate_id: number, sort: string) => allPages(async (page) => (await op('question/train', { cate_id, sort, page }, token)).data)
/**
 * Search wraps its page in `list`, whereas question/train returns the page directly as `data`.
 */
const search = async (token: string, keyword: string, page = 1) => (await op('question/search', { keyword, page, kind: 'WORD' }, token)).data.list
/**
 * Search also returns partial matches, so the exact title, case included, is picked from the first
 * page. That suffices because whole-title matches are ranked first. The result is undefined when
 * no title fits.
 */
const byTitle = (token: string, title: string) => search(token, title).then((l: any) => l.data.find((w: any) => w.title === title))

beforeAll(async () => {
  svc = await startService({ SEED: 'demo' })
  const tree = (file: string): Tree => JSON.parse(readFileSync(join(svc.settings.contentDir, 'vocab', file), 'utf8'))
  aviation = tree('aviation.json')
  ielts = tree('ielts.json')
})
afterAll(() => svc.close())

describe('vocabulary trees and word lists', () => {
  it('lists the categories of tree 1 when no tree is named, of the IELTS tree by its id, and refuses an unknown tree', async () => {
    const { token } = await svc.learner()
    expect((await categories(token)).map((c: any) => c.name)).toEqual(aviation.categories.map((c) => c.name))
    expect((await categories(token, { id: ielts.tree.id })).map((c: any) => c.name)).toEqual(ielts.categories.map((c) => c.name))
    expect(await op('cate/index', { id: 99 }, token)).toMatchObject({ code: 0, msg: '该词汇库不存在' })
  })

  it('orders a category by letter whatever the case of the titles, and by frequency rank, over all its pages', async () => {
    const { token } = await svc.learner()
    // The weather words mix abbreviations in capitals (METAR, QNH) with words in lower case.
    const weather = aviation.categories.find((c) => c.name === '气象')!
    const id = await categoryId(token, '气象')
    const byLetter = await list(token, id, 'letter')
    const titles = byLetter.items.map((w: any) => w.title)
    // The comparator never returns 0, so it relies on no two titles in the category being equal
    // apart from case.
    expect(titles).toEqual(weather.items.map((i) => i.title).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)))
    // Guards against plain code order, in which capitals precede lower case and METAR would come
    // before cumulonimbus.
    expect(titles.indexOf('METAR')).toBeGreaterThan(titles.indexOf('cumulonimbus'))
    const byRank = await list(token, id, 'difficulty')
    // Ranks are looked up in the content by title, which makes the check independent of any rank
    // the reply might carry.
    const rankOf = new Map(weather.items.map((i) => [i.title, i.rank]))
    const ranks = byRank.items.map((w: any) => rankOf.get(w.title)!)
    // Only a non-falling order is required, so words of equal rank may come in either order.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b))
    // As many distinct ids as the category has items means that no word was repeated on one page
    // and lost from another.
    expect(new Set(byRank.items.map((w: any) => w.id)).size).toBe(weather.items.length)
  })

  it('pages by 20 to the last page, which holds what is left, and answers an empty page beyond it', async () => {
    const { token } = await svc.learner()
    // Picks a category whose size is no multiple of 20. Otherwise `count % PAGE` would be 0,
    // although the last page would be full.
    const name = aviation.categories.find((c) => c.items.length % PAGE !== 0)!.name
    const count = aviation.categories.find((c) => c.name === name)!.items.length
    const id = await categoryId(token, name)
    const { pages } = await list(token, id, 'letter')
    const last = Math.ceil(count / PAGE)
    // With 45 items, for example, this expects three pages of 20, 20 and 5, each reporting last
    // page 3, page size 20 and total 45.
    expect(pages.map((p) => [p.data.length, p.last_page, p.per_page, p.total])).toEqual(
      Array.from({ length: last }, (_, i) => [i < last - 1 ? PAGE : count % PAGE, last, PAGE, count]),
    )
    // A page past the end is a normal, empty answer that still reports the true last page, while
    // an unknown category is refused.
    expect((await op('question/train', { cate_id: id, sort: 'letter', page: last + 1 }, token)).data).toMatchObject({ data: [], last_page: last })
    expect(await op('question/train', { cate_id: 999999, sort: 'letter', page: 1 }, token)).toMatchObject({ code: 0, msg: '该词汇分类不存在' })
  })

  it('gives a word every field of its record, with the model audio at full addresses that serve it', async () => {
    const { token } = await svc.learner()
    const { id } = await byTitle(token, 'runway')
    const reply = await op('question/info', { id }, token)
    expect(reply.data).toMatchObject({
      id,
      kind: 'WORD',
      is_word: 0,
      title: 'runway',
      short_title: 'n.',
      translate: '跑道',
      xf_text: 'runway',
      xf_content: 'runway',
      collected: false,
      xunfeiResMsg: [],
      material_questions: [],
    })
    for (const f of ['explain', 'explain_translate', 'example', 'example_translate']) expect(reply.data[f]).not.toBe('')
    for (const f of ['title_audio', 'explain_audio', 'example_audio']) {
      // Only the path goes into the injected request, as no server listens at the host of the full
      // address.
      const address = new URL(reply.data[f])
      expect(address.pathname).toMatch(/^\/media\/vocab\/aviation-runway-\w+\.mp3$/)
      const served = await svc.app.inject({ method: 'GET', url: address.pathname })
      expect(served.headers['content-type']).toContain('audio/mpeg')
    }
    // The flag is 1 for a phrase and 0 for the single word `runway` above, the reverse of what its
    // name suggests.
    expect((await byTitle(token, 'go around')).is_word).toBe(1)
    expect(await op('question/info', { id: 999999 }, token)).toMatchObject({ code: 0, msg: '该词汇不存在' })
  })

  it('seeds again without changing ids or losing favourites', async () => {
    const { token } = await svc.learner()
    const { id } = await byTitle(token, 'wind shear')
    await op('question/collectAdd', { question_id: id }, token)
    const before = await svc.app.db.selectFrom('vocab_items').select(['id', 'code']).orderBy('id').execute()
    // Seeds over the filled tables. Favourites refer to items by id, so a new id for an existing
    // code would cut a learner's favourite off from its word.
    await seedVocabulary(svc.app.db, svc.settings.contentDir)
    expect(await svc.app.db.selectFrom('vocab_items').select(['id', 'code']).orderBy('id').execute()).toEqual(before)
    // One row per content entry over both trees, so neither the first nor the second run dropped
    // or doubled any.
    expect(before.length).toBe([aviation, ielts].flatMap((t) => t.categories.flatMap((c) => c.items)).length)
    expect((await op('question/info', { id }, token)).data.collected).toBe(true)
  })
})

describe('word search', () => {
  /** How well an item matches: 0 the whole title or one whole meaning, 1 the beginning of either, 2 inside. */
  const tier = (w: { title: string; translate: string }, keyword: string) => {
    const k = keyword.toLowerCase()
    const title = w.title.toLowerCase()
    // Meanings are separated by a full-width semicolon and compared one by one. For the keyword
    // 滑行, a meaning that is exactly 滑行 gives 0, while 滑行道 only begins with it and gives 1.
    const meanings = w.translate.split('；')
    if (title === k || meanings.includes(keyword)) return 0
    if (title.startsWith(k) || meanings.some((m) => m.startsWith(keyword))) return 1
    // Does not check that the keyword occurs at all, so it must only be given items that the
    // search returned.
    return 2
  }
  // A function rather than a constant, because the trees are not loaded yet when the suite is
  // declared.
  const everything = () => [aviation, ielts].flatMap((t) => t.categories.flatMap((c) => c.items))

  it.each([
    ['runway', 'runway'],
    ['RUNWAY', 'runway'],
    ['跑道', 'runway'],
    ['metar', 'METAR'],
    ['复飞', 'go around'],
    ['approach', 'approach'],
    // The whole word comes before a longer title of better rank: standby, 滑行道 (taxiway).
    ['stand', 'stand'],
    ['滑行', 'taxi'],
  ])('finds everything holding "%s", best matches first, "%s" at the top', async (keyword, first) => {
    const { token } = await svc.learner()
    const { pages, items } = await allPages((page) => search(token, keyword, page))
    expect(items[0].title).toBe(first)
    const tiers = items.map((w: any) => tier(w, keyword))
    // The default sort compares as text, which is enough for the single digits 0 to 2.
    expect(tiers).toEqual([...tiers].sort())
    const k = keyword.toLowerCase()
    // Works out the full result independently of the service: titles match whatever the case,
    // meanings as typed. Both sides are then sorted by title, since order was settled by the
    // tiers, and titles found twice still count twice.
    const holding = everything().filter((i) => i.title.toLowerCase().includes(k) || i.translate.includes(keyword))
    expect(items.map((w: any) => w.title).sort()).toEqual(holding.map((i) => i.title).sort())
    expect(pages[0].total).toBe(holding.length)
  })

  it('finds a word inside a phrase and words of both trees, pages past 20 without repeating, and takes wildcards literally', async () => {
    const { token } = await svc.learner()
    expect((await search(token, 'shear')).data.map((w: any) => w.title)).toContain('wind shear')
    const { pages, items } = await allPages((page) => search(token, 'an', page))
    expect(pages.length).toBeGreaterThan(1)
    // Distinct ids across pages show that the search order is stable enough for no item to appear
    // on two of them.
    expect(new Set(items.map((w: any) => w.id)).size).toBe(items.length)
    expect(items.map((w: any) => w.title)).toEqual(expect.arrayContaining(['landing', 'significant']))
    // Percent and underscore are wildcards in SQL LIKE and would match nearly everything if passed
    // on unescaped. `last_page` stays 1 even when nothing is found.
    for (const keyword of ['%', '_', '']) expect(await search(token, keyword), keyword).toMatchObject({ total: 0, data: [], last_page: 1 })
  })

  it('refuses another kind of search and a keyword too long', async () => {
    const { token } = await svc.learner()
    expect(await op('question/search', { keyword: 'runway', page: 1, kind: 'SENTENCE' }, token)).toMatchObject({ code: 0, msg: '搜索类型不正确' })
    // 51 characters, one more than the limit named in the message.
    expect(await op('question/search', { keyword: 'x'.repeat(51), page: 1, kind: 'WORD' }, token)).toMatchObject({ code: 0, msg: '关键词过长（最多 50 个字）' })
  })
})

describe('favourites', () => {
  // The query is spread last, so a test overrides just the defaults it cares about. `type` has no
  // default: 1 asks for words and 2 for phrases.
  const favourites = async (token: string, query: Record<string, unknown>) => (await op('question/collectList', { page: 1, num: 10, keyword: '', sort: '', ...query }, token)).data.list

  it('adds and removes idempotently, for the learner alone', async () => {
    const me = await svc.learner()
    const other = await svc.learner()
    const { id } = await byTitle(me.token, 'runway')
    // The second round must answer the same as the first, and the total of 1 below shows that it
    // added no second entry.
    for (let i = 0; i < 2; i++) expect(await op('question/collectAdd', { question_id: id }, me.token)).toMatchObject({ code: 1, msg: '收藏成功' })
    const mine = await favourites(me.token, { type: 1 })
    expect(mine.total).toBe(1)
    expect(mine.data[0]).toMatchObject({ question_id: id, title: 'runway', translate: '跑道', question: { id, collected: true } })
    expect(mine.data[0].title_audio).toBe(mine.data[0].question.title_audio)
    expect((await op('question/info', { id }, me.token)).data.collected).toBe(true)
    expect((await op('question/info', { id }, other.token)).data.collected).toBe(false)
    expect((await favourites(other.token, { type: 1 })).total).toBe(0)

    // Cancelling a favourite the learner never had still succeeds, and must leave the other
    // learner's entry alone. Only an item that does not exist is refused.
    expect(await op('question/collectCancel', { question_id: id }, other.token)).toMatchObject({ code: 1 })
    expect((await favourites(me.token, { type: 1 })).total).toBe(1)
    for (let i = 0; i < 2; i++) expect(await op('question/collectCancel', { question_id: id }, me.token)).toMatchObject({ code: 1, msg: '取消收藏' })
    expect((await favourites(me.token, { type: 1 })).total).toBe(0)
    for (const path of ['question/collectAdd', 'question/collectCancel']) expect(await op(path, { question_id: 999999 }, me.token)).toMatchObject({ code: 0, msg: '该词汇不存在' })
  })

  it('keeps words apart from phrases, filters by the keyword and orders newest first, by letter or by rank', async () => {
    const { token } = await svc.learner()
    // Added one after another on purpose, since the newest-first expectations below depend on this
    // order. Without the two phrases, the words come back as ceiling, airworthy, visibility.
    for (const title of ['visibility', 'airworthy', 'go around', 'ceiling', 'say again']) await op('question/collectAdd', { question_id: (await byTitle(token, title)).id }, token)
    const shown = async (query: Record<string, unknown>) => (await favourites(token, query)).data.map((e: any) => e.title)
    expect(await shown({ type: 1 })).toEqual(['ceiling', 'airworthy', 'visibility'])
    expect(await shown({ type: 1, sort: 'letter' })).toEqual(['airworthy', 'ceiling', 'visibility'])
    expect(await shown({ type: 1, sort: 'difficulty' })).toEqual(['visibility', 'ceiling', 'airworthy'])
    expect(await shown({ type: 2 })).toEqual(['say again', 'go around'])
    expect(await shown({ type: 2, keyword: '复飞' })).toEqual(['go around'])
    expect(await shown({ type: 1, keyword: 'CEIL' })).toEqual(['ceiling'])
    // Three words at two per page make two pages, and the second holds only the oldest,
    // visibility.
    const paged = await favourites(token, { type: 1, num: 2, page: 2 })
    expect(paged).toMatchObject({ total: 3, last_page: 2, per_page: 2 })
    expect(paged.data.map((e: any) => e.title)).toEqual(['visibility'])
  })
})

describe('the word answer record', () => {
  // Makes file names unique and is added to `created_at`, so recordings made within the same
  // millisecond still have a definite order.
  let recordings = 0
  /** A recording that the scoring service scored for the learner against `text`, with its total on 0–5. */
  async function scored(userId: number, text: string, total: number): Promise<string> {
    const name = `word-${++recordings}.mp3`
    // Writes the row directly, without an audio file. The accuracy and standard scores are set
    // apart from the total, so a mix-up between them would show.
    await svc.app.db
      .insertInto('scoring_recordings')
      .values({
        user_id: userId,
        file_name: name,
        category: 'read_word',
        ref_text: text,
        duration_ms: 900,
        exam: 0,
        total_score: total,
        accuracy_score: total - 0.5,
        fluency_score: total,
        integrity_score: total,
        standard_score: total - 1,
        result: '{}',
        created_at: Date.now() + recordings,
      })
      .execute()
    // The host is not the one the service answers from, so a save has to recognise the recording
    // by its path and file name.
    return `http://192.168.1.20:8080/media/recordings/${name}`
  }
  /** An entry as the detail builds it, claiming full marks whatever the service scored. */
  const entry = (id: number, singleRecord: string) => ({
    creationTime: '2027-01-02',
    total_score: 100,
    id,
    material_id: 0,
    singleRecord,
    scoreMsg: [{ type: 'total_score', score: 100 }],
  })
  const save = (token: string, course_id: number | string, xunfeiResMsg: unknown[]) =>
    svc.post('addons/exam/paper/save', { course_id, questions: { selectAnswer: '', xunfeiResMsg } }, token)
  const history = async (token: string, id: number) => (await op('question/info', { id }, token)).data.xunfeiResMsg

  it('grows by one entry per scoring, with the scores the service stored, whatever the app claims', async () => {
    const me = await svc.learner()
    const runway = await byTitle(me.token, 'runway')
    const cate = await categoryId(me.token, '机场与跑道')
    const first = await scored(me.id, 'runway', 4)
    expect(await save(me.token, cate, [entry(runway.id, first)])).toMatchObject({ code: 1, msg: '保存成功' })
    // Stored scores run from 0 to 5 and are shown times 20: total 4 becomes 80, accuracy 3.5
    // becomes 70 and standard 3 becomes 60. The claimed 100 appears nowhere, and toEqual also
    // rules out entries for fluency or integrity.
    expect(await history(me.token, runway.id)).toEqual([
      {
        creationTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        total_score: 80,
        id: runway.id,
        material_id: 0,
        singleRecord: expect.stringMatching(new RegExp(`/media/recordings/${first.split('/').pop()}$`)),
        scoreMsg: [
          { type: 'accuracy_score', score: 70 },
          { type: 'standard_score', score: 60 },
          { type: 'total_score', score: 80 },
        ],
      },
    ])
    // Each save sends the visit's whole list; a new visit starts a new list, from favourites ("") or a search (the item's id).
    const second = await scored(me.id, 'runway', 2.5)
    // `first` is already recorded, so this save may add only `second`, and the identical save
    // after it nothing. Together with `third`, also sent twice, the history is 80, 50 and 60.
    await save(me.token, cate, [entry(runway.id, first), entry(runway.id, second)])
    await save(me.token, cate, [entry(runway.id, first), entry(runway.id, second)])
    const third = await scored(me.id, 'runway', 3)
    await save(me.token, '', [entry(runway.id, third)])
    await save(me.token, runway.id, [entry(runway.id, third)])
    expect((await history(me.token, runway.id)).map((e: any) => e.total_score)).toEqual([80, 50, 60])
  })

  it("ignores another learner's recordings, recordings scored against another text and addresses that are no recording", async () => {
    const me = await svc.learner()
    const other = await svc.learner()
    const runway = await byTitle(me.token, 'runway')
    const theirs = await scored(other.id, 'runway', 5)
    const elsewhere = await scored(me.id, 'go around', 5)
    const entries = [entry(runway.id, theirs), entry(runway.id, elsewhere), entry(runway.id, 'http://127.0.0.1/media/uploads/a.mp3'), entry(runway.id, '')]
    // Entries that do not qualify are skipped silently: the save as a whole still succeeds.
    expect(await save(me.token, '', entries)).toMatchObject({ code: 1 })
    expect(await history(me.token, runway.id)).toEqual([])
    // The same recording counts for the learner who made it, which shows that ownership alone kept
    // it out of the first learner's history.
    await save(other.token, '', [entry(runway.id, theirs)])
    expect(await history(other.token, runway.id)).toHaveLength(1)
    expect(await history(me.token, runway.id)).toEqual([])
  })

  it('carries the latest 20 recordings, oldest first', async () => {
    const me = await svc.learner()
    const ceiling = await byTitle(me.token, 'ceiling')
    const all = []
    for (let i = 0; i < 21; i++) all.push(entry(ceiling.id, await scored(me.id, 'ceiling', (i % 5) + 0.25)))
    await save(me.token, '', all)
    const kept = await history(me.token, ceiling.id)
    // Of 21 recordings the first falls out and the other 20 keep their order. File names are
    // compared because the host in the returned addresses may differ.
    expect(kept.map((e: any) => e.singleRecord.split('/').pop())).toEqual(all.slice(1).map((e) => e.singleRecord.split('/').pop()))
  })

  // Unlike a recording that merely does not qualify, a malformed list or an unknown item refuses
  // the whole save. Messages count the entries from 1.
  it.each([
    ['an item that does not exist', () => ({ course_id: '', questions: { selectAnswer: '', xunfeiResMsg: [{ id: 999999, singleRecord: '' }] } }), '第 1 条录音记录的词汇不存在'],
    ['a recording without its item', () => ({ course_id: '', questions: { xunfeiResMsg: [{ singleRecord: 'http://a/b.mp3' }] } }), '第 1 条录音记录缺少词汇编号'],
    ['recordings that are no list', () => ({ course_id: '', questions: { selectAnswer: '', xunfeiResMsg: 'x' } }), '录音列表应为不超过 200 条的列表'],
    ['a course that is neither an id nor empty', () => ({ course_id: 'x', questions: { selectAnswer: '', xunfeiResMsg: [] } }), '请选择课时'],
  ])('refuses %s', async (_, body, msg) => {
    const { token } = await svc.learner()
    expect(await svc.post('addons/exam/paper/save', body(), token)).toMatchObject({ code: 0, msg })
  })

  it('keeps a recording scored through the upload, as the word detail sends it', async () => {
    const me = await svc.learner()
    const squawk = await byTitle(me.token, 'squawk')
    const form = new FormData()
    // The reference text is the item's own `xf_text`. A recording scored against any other text
    // would be ignored when the answer is saved.
    for (const [k, v] of Object.entries({ text: squawk.xf_text, category: 'read_word', videoSrc: '/tmp/a.webm', extra_ability: 'pitch' })) form.append(k, v)
    form.append('file', new Blob([readFileSync(new URL('./fixtures/speech/word-squawk.webm', import.meta.url))]), 'a.webm')
    const req = new Request('http://localhost/', { method: 'POST', body: form })
    const upload = await svc.app.inject({
      method: 'POST',
      url: '/api/test/createAudio',
      headers: { 'content-type': req.headers.get('content-type') ?? '', token: me.token },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    const { data } = upload.json()
    // The address goes back exactly as the upload returned it, and the entry again claims 100, so
    // the score checked below can only come from the stored row.
    await save(me.token, squawk.id, [entry(squawk.id, data.audiourl)])
    const [kept] = await history(me.token, squawk.id)
    expect(kept.singleRecord).toBe(data.audiourl)
    // The learner is new and has uploaded once, so the first row found is that recording.
    const stored = await svc.app.db.selectFrom('scoring_recordings').select('total_score').where('user_id', '=', me.id).executeTakeFirstOrThrow()
    expect(stored.total_score).toBeGreaterThan(3)
    // Allows a difference below 0.05, which leaves room for rounding to one decimal. A stored 3.7
    // would be shown as 74.
    expect(kept.total_score).toBeCloseTo(stored.total_score * 20, 1)
  })
})
