/*
 * Serves the vocabulary screens: categories, word lists, word details, search and favourites.
 * Operations that show words fetch item rows from the repository and pass them through `records`,
 * which joins in the caller's favourites and pronunciation history. Creating the area also
 * registers a keeper with `wordAnswers`, so the recordings of a submitted answer become the
 * history that later word records show. Unknown ids and overlong keywords are answered with
 * `fail`, not thrown.
 */
import type { FavouriteEntry } from '../../../../contract/vocabulary.js'
import { signedIn, type AreaFactory, type CallContext } from '../area.js'
import { fail, ok, pageOf } from '../../http/envelope.js'
import { pageArgs } from '../../http/body.js'
import { serveContentMedia } from '../course/media.js'
import { spokenRecordings } from '../scoring/answers.js'
import { wordRecord, type ItemRow } from './model.js'
import {
  addFavourite,
  favouriteTime,
  categoriesOf,
  categoryExists,
  categoryPage,
  favouritePage,
  itemById,
  itemsByIds,
  keepRecordings,
  learnerView,
  removeFavourite,
  searchPage,
} from './repository.js'
import { seedVocabulary } from './seed.js'
import { addFavouriteSentence, isSentence, removeFavouriteSentence } from '../sentences/repository.js'

/** The tree that the vocabulary screens open when no other is asked for. */
const DEFAULT_TREE = 1
const WORD_PAGE_SIZE = 20
const SEARCH_PAGE_SIZE = 20
const FAVOURITES_PAGE_SIZE = 10
const MAX_KEYWORD = 50
const UNKNOWN_ITEM = '该词汇不存在'

/** A typed keyword as it is looked for, or the refusal of one that is too long. */
function keywordOf(raw = ''): string | { msg: string } {
  // Trimmed before it is measured, so outer spaces don't count: 50 characters pass, 51 are
  // refused. Callers test the result with typeof because an empty keyword is valid, though falsy.
  const keyword = raw.trim()
  return keyword.length > MAX_KEYWORD ? { msg: `关键词过长（最多 ${MAX_KEYWORD} 个字）` } : keyword
}

export const vocabArea: AreaFactory = ({ db, settings, calendar, wordAnswers, writingTasks }) => {
  /** The word records of items, with the learner's favourites and pronunciation history. */
  async function records(call: CallContext, rows: ItemRow[]) {
    // One lookup covers the whole page instead of one for each item; with no rows it returns an
    // empty view without a query.
    const view = await learnerView(
      db,
      signedIn(call).id,
      rows.map((r) => r.id),
    )
    return rows.map((r) => wordRecord(r, view, call.baseUrl, calendar))
  }

  // The word detail's answer record keeps, of each recording it lists, only what the scoring service
  // stored for this learner scored against that item's reference text; a score the app sends is not read.
  wordAnswers.keep(async (call, answer) => {
    const user = signedIn(call)
    const entries = answer.xunfeiResMsg
    const items = await itemsByIds(db, [...new Set(entries.map((e) => e.id))])
    // Checked before anything is stored, so one unknown item refuses the whole answer. The message
    // counts from 1: index 2 is reported as record 3.
    const missing = entries.findIndex((e) => !items.has(e.id))
    if (missing >= 0) return fail(`第 ${missing + 1} 条录音记录的词汇不存在`)
    const counted = await spokenRecordings(
      db,
      user.id,
      entries.map((e) => e.singleRecord ?? ''),
    )
    // An entry without a counted recording is dropped silently, so the answer still succeeds when
    // nothing is kept.
    const kept = entries.flatMap((e) => {
      const recording = counted(e.singleRecord ?? '', items.get(e.id)?.xf_text ?? '')
      return recording ? [{ recordingId: recording.id, itemId: e.id }] : []
    })
    await keepRecordings(db, user.id, kept)
    return ok(null, '保存成功')
  })

  return {
    name: 'vocab',
    handlers: {
      async wordsCate(call) {
        const categories = await categoriesOf(db, call.body.id ?? DEFAULT_TREE)
        return categories ? ok(categories) : fail('该词汇库不存在')
      },

      async testList(call) {
        const { cate_id, sort } = call.body
        if (!(await categoryExists(db, cate_id))) return fail('该词汇分类不存在')
        const { page, size, offset } = pageArgs({ page: call.body.page }, WORD_PAGE_SIZE)
        // `||` also turns an empty sort into alphabetical order, which `??` would let through.
        const { rows, total } = await categoryPage(db, cate_id, sort || 'letter', offset, size)
        return ok(pageOf(await records(call, rows), total, page, size))
      },

      async testInfo(call) {
        // Writing tasks get the id first; the vocabulary is searched only when none of them claims
        // it.
        const task = writingTasks.detailsAnswer(call.body.id)
        if (task) return task(call)
        const row = await itemById(db, call.body.id)
        if (!row) return fail(UNKNOWN_ITEM)
        const [record] = await records(call, [row])
        return ok(record)
      },

      async reqTestSearch(call) {
        if ((call.body.kind ?? 'WORD') !== 'WORD') return fail('搜索类型不正确')
        const keyword = keywordOf(call.body.keyword)
        if (typeof keyword !== 'string') return fail(keyword.msg)
        const { page, size, offset } = pageArgs({ page: call.body.page }, SEARCH_PAGE_SIZE)
        // An empty keyword would become the pattern `%%` and match every item, so it gets an empty
        // page without a search.
        const { rows, total } = keyword === '' ? { rows: [], total: 0 } : await searchPage(db, keyword, offset, size)
        return ok({ list: pageOf(await records(call, rows), total, page, size) })
      },

      // The level report of a sentence test collects its standard sentences through the same operations.
      async collectAdd(call) {
        const { question_id: id } = call.body
        const learner = signedIn(call).id
        // Vocabulary is tried before sentences, so an id found in both counts as a vocabulary
        // item. The time is pushed past the learner's newest favourite: if that one is at 1000 and
        // now is 1000, this one gets 1001.
        if (await itemById(db, id)) await addFavourite(db, learner, id, await favouriteTime(db, learner, Date.now()))
        else if (await isSentence(db, id)) await addFavouriteSentence(db, learner, id, await favouriteTime(db, learner, Date.now()))
        else return fail(UNKNOWN_ITEM)
        return ok(null, '收藏成功')
      },

      async collectCancel(call) {
        const { question_id: id } = call.body
        // Keeps the lookup order of collectAdd, so that an id is removed from the same table it
        // was added to.
        if (await itemById(db, id)) await removeFavourite(db, signedIn(call).id, id)
        else if (await isSentence(db, id)) await removeFavouriteSentence(db, signedIn(call).id, id)
        else return fail(UNKNOWN_ITEM)
        return ok(null, '取消收藏')
      },

      async collectList(call) {
        const keyword = keywordOf(call.body.keyword)
        if (typeof keyword !== 'string') return fail(keyword.msg)
        const { page, size, offset } = pageArgs(call.body, FAVOURITES_PAGE_SIZE)
        // An empty sort means newest first here, unlike testList, where it means alphabetical.
        const query = { type: call.body.type, keyword, sort: call.body.sort ?? '' }
        const { rows, total } = await favouritePage(db, signedIn(call).id, query, offset, size)
        const questions = await records(call, rows)
        // Pairing by index relies on `records` keeping the order of the rows. `question_id`, not
        // `id`, is what collectCancel looks up.
        const entries: FavouriteEntry[] = rows.map((r, i) => ({
          id: r.favourite_id,
          question_id: r.id,
          title: r.title,
          translate: r.translate,
          title_audio: questions[i].title_audio,
          question: questions[i],
        }))
        return ok({ list: pageOf(entries, total, page, size) })
      },
    },
    async routes(app) {
      await serveContentMedia(app, settings, 'vocab')
    },
    async seed() {
      await seedVocabulary(db, settings.contentDir)
    },
  }
}
