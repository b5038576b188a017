/*
 * Hands out sentence test papers, grades them from recordings that were already scored and stored,
 * and supplies the detail of a graded test to the grade books. One row of sentence_tests carries a
 * test from start to finish: reqWordTest inserts it with the issued sentence ids and the time, and
 * reqWordTestAnswer reads it back, grades against those ids and fills in grade_id. A null grade_id
 * therefore means unanswered, and both deletions below rely on that. Papers and sentences must be
 * seeded before a test can be handed out.
 */
import type { SentenceReportEntry } from '../../../../contract/types.js'
import { signedIn, type AreaFactory } from '../area.js'
import { fail, ok } from '../../http/envelope.js'
import { inTransaction } from '../stats/repository.js'
import { fullAddress, serveContentMedia } from '../course/media.js'
import { GRADE_KINDS } from '../grades/books.js'
import { recordingName } from '../scoring/answers.js'
import { RECORDING_PREFIX } from '../scoring/repository.js'
import { averageOf, reportWords, sentenceScore, type ReportWord } from './grading.js'
import { levelOf } from './levels.js'
import { favouriteSentences, idsOf, paperSentences, recordingsNamed } from './repository.js'
import { seedSentences } from './seed.js'

/** A paper handed out and never answered is dropped after this long. */
const UNANSWERED_KEPT_MS = 2 * 24 * 60 * 60 * 1000
/** Unanswered papers a learner keeps at once (the instructions and the test each ask for one); older ones are dropped. */
const UNANSWERED_PER_LEARNER = 10

/**
 * The tests of the standard sentences: papers handed to a learner ("getWordPaper"), graded from the
 * scores the scoring service stored for the learner's own recordings of them ("checkWordPaper"),
 * and the level report of a graded test, which the records area asks for.
 */
export const sentencesArea: AreaFactory = ({ db, settings, calendar, gradeBooks }) => {
  // The report is rebuilt from the rows saved at grading, so a later reseed of papers or sentences
  // does not change its words, scores or addresses. The favourite mark is the exception: it is
  // looked up afresh each time the report is read.
  gradeBooks.keep(GRADE_KINDS.sentenceTest, async (record) => {
    const rows = await db.selectFrom('sentence_results').selectAll().where('grade_id', '=', record.id).orderBy('sort').execute()
    const collected = await favouriteSentences(
      db,
      record.user_id,
      rows.map((r) => r.item_id),
    )
    const list: SentenceReportEntry[] = rows.map((r) => ({
      question_id: r.item_id,
      title_audio: r.title_audio,
      content: { answer: JSON.parse(r.words) as ReportWord[], singleRecord: r.single_record },
      collected: collected.has(r.item_id),
    }))
    return { info: { level: record.level, createtime: calendar.displayTime(record.created_at), total_score: record.total_score }, list }
  })

  return {
    name: 'sentences',
    handlers: {
      async reqWordTest(call) {
        const user = signedIn(call)
        const paper = await db.selectFrom('sentence_papers').selectAll().where('type', '=', call.body.type).executeTakeFirst()
        // Ids that no longer name a sentence are dropped here, so a paper whose sentences are all
        // gone gets the same reply as a missing paper.
        const sentences = paper ? await paperSentences(db, idsOf(paper.item_ids)) : []
        if (!paper || sentences.length === 0) return fail('该测试暂未开放')
        // Stores the ids of the sentences really sent, not the paper's own list, so grading covers
        // what the learner saw even if the paper is reseeded in between.
        const { id } = await db
          .insertInto('sentence_tests')
          .values({ user_id: user.id, type: paper.type, item_ids: JSON.stringify(sentences.map((s) => s.id)), issued_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Runs after the insert, so the new test is among the ten highest ids and survives. With
        // eleven unanswered tests, the one with the lowest id goes.
        const kept = db.selectFrom('sentence_tests').select('id').where('user_id', '=', user.id).where('grade_id', 'is', null).orderBy('id', 'desc').limit(UNANSWERED_PER_LEARNER)
        await db.deleteFrom('sentence_tests').where('user_id', '=', user.id).where('grade_id', 'is', null).where('id', 'not in', kept).execute()
        return ok({
          paper: { id, type: paper.type, title: paper.title, desc: paper.desc, desc_audio: fullAddress(call.baseUrl, paper.desc_audio) },
          questions: sentences.map((s) => ({ id: s.id, title: s.title, translate: s.translate, title_audio: fullAddress(call.baseUrl, s.title_audio), xf_text: s.xf_text })),
        })
      },

      async reqWordTestAnswer(call) {
        const user = signedIn(call)
        // Matching on the user as well makes another learner's paper id look the same as one that
        // does not exist.
        const test = await db.selectFrom('sentence_tests').selectAll().where('id', '=', call.body.paper_id).where('user_id', '=', user.id).executeTakeFirst()
        if (!test) return fail('试卷不存在，请重新开始测试')
        // A submission sent again after its answer was lost is answered with the record it made.
        if (test.grade_id !== null) return ok({ id: test.grade_id }, '提交成功')
        // Read from the paper as it is now. If its type has been removed since the test was
        // issued, the level below is capped at 1.
        const paper = await db.selectFrom('sentence_papers').select('top_level').where('type', '=', test.type).executeTakeFirst()
        const sentences = await paperSentences(db, idsOf(test.item_ids))
        const answers = new Map<number, string>()
        // When a question id is submitted twice, the first entry wins.
        for (const q of call.body.questions) if (!answers.has(q.id)) answers.set(q.id, q.singleRecord ?? '')
        const names = [...answers.values()].map(recordingName).filter((n) => n !== null)
        const byName = new Map((await recordingsNamed(db, user.id, names)).map((r) => [r.file_name, r]))

        // Only a recording of the learner's own, of this very sentence, made for this paper counts.
        const results = sentences.map((s, sort) => {
          const name = recordingName(answers.get(s.id) ?? '')
          const found = name === null ? undefined : byName.get(name)
          // The stored reference text is compared with the trimmed sentence text, so it has to be
          // stored without outer spaces. A recording made in the very millisecond of issue still
          // counts.
          const counts = found !== undefined && found.ref_text === s.xf_text.trim() && Number(found.created_at) >= test.issued_at ? found : undefined
          return {
            sort,
            item_id: s.id,
            recording_id: counts?.id ?? null,
            score: sentenceScore(counts === undefined ? undefined : Number(counts.total_score)),
            words: JSON.stringify(counts ? reportWords(counts.result) : []),
            title_audio: fullAddress(call.baseUrl, s.title_audio),
            single_record: counts ? call.baseUrl + RECORDING_PREFIX + counts.file_name : '',
          }
        })
        const average = averageOf(results.map((r) => r.score))
        const level = levelOf(average, paper?.top_level ?? 1)

        const gradeId = await inTransaction(db, async (trx) => {
          // Read again inside the transaction, because another submission of this test may have
          // been graded since the check above. Its record is then returned instead of a second one
          // being opened.
          const fresh = await trx.selectFrom('sentence_tests').select('grade_id').where('id', '=', test.id).executeTakeFirstOrThrow()
          if (fresh.grade_id !== null) return fresh.grade_id
          const id = await gradeBooks.open({ user_id: user.id, kind: GRADE_KINDS.sentenceTest, level, total_score: average }, trx)
          // Results are empty when every issued sentence has since been removed; an insert without
          // rows is not valid SQL.
          if (results.length > 0) await trx.insertInto('sentence_results').values(results.map((r) => ({ ...r, grade_id: id }))).execute()
          // This link is what makes a repeated submission return the same record, and it takes the
          // test out of reach of the pruning and the sweep.
          await trx.updateTable('sentence_tests').set({ grade_id: id }).where('id', '=', test.id).execute()
          return id
        })
        return ok({ id: gradeId }, '提交成功')
      },
    },
    async routes(app) {
      await serveContentMedia(app, settings, 'sentences')
    },
    async seed() {
      await seedSentences(db, settings.contentDir)
    },
    async sweep() {
      // Graded tests stay whatever their age. An answer sent after its test was swept gets the
      // same failure as an unknown paper id.
      await db
        .deleteFrom('sentence_tests')
        .where('grade_id', 'is', null)
        .where('issued_at', '<', Date.now() - UNANSWERED_KEPT_MS)
        .execute()
    },
  }
}
