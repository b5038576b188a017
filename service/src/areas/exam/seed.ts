/*
 * Fills the exam tables from JSON content in two steps. The first compiles the authored parts and
 * upserts papers and items by their codes, so running it again updates rows in place and keeps
 * their ids. The second plays back a demo learner's past sittings through the same openAttempt
 * that real exams use, then adds recordings, a graded record and an optional review. Papers must
 * be seeded first, because openAttempt refuses when a part has no unretired set.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/connection.js'
import { readJson } from '../course/seed.js'
import { DAY_MS } from '../../calendar.js'
import { GRADE_KINDS, type GradeBooks } from '../grades/books.js'
import { inTransaction } from '../stats/repository.js'
import { compilePart, type AuthoredPart } from './content.js'
import { itemsOf, openAttempt, paperOf } from './repository.js'
import { ATTEMPT_STATUS, EXAM_NAMES } from './rules.js'

/** Loads the papers of service/content/exam/papers/*.json; a paper left out of the content is retired (no new attempt gets it), an item left out of its paper is removed. */
export async function seedPapers(db: Db, contentDir: string): Promise<void> {
  const dir = join(contentDir, 'exam', 'papers')
  const papers = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((f) => compilePart(readJson<AuthoredPart>(join(dir, f)), contentDir))
  const parts = new Set(papers.map((p) => p.part))
  // Checked before the transaction starts, so incomplete content throws with the tables untouched.
  for (const part of [0, 1, 2, 3, 4]) if (!parts.has(part)) throw new Error(`exam content: part ${part} has no papers`)

  await inTransaction(db, async (trx) => {
    // Retired rather than deleted, since earlier attempts still refer to these papers by id and
    // examPaper reads them whether retired or not.
    await trx.updateTable('exam_papers').set({ retired: 1 }).where('code', 'not in', papers.map((p) => p.code)).execute()
    for (const paper of papers) {
      // Setting retired to 0 here also brings back a paper that was retired and has returned to
      // the content.
      const values = { part: paper.part, name: paper.name, desc: paper.desc, desc_audio: paper.desc_audio, retired: 0 }
      const { id } = await trx
        .insertInto('exam_papers')
        .values({ code: paper.code, ...values })
        .onConflict((oc) => oc.column('code').doUpdateSet(values))
        .returning('id')
        .executeTakeFirstOrThrow()
      // Item codes come from position: the second item of "p2-a" is "p2-a-2". Reordering items
      // therefore rewrites the content under existing ids instead of moving the ids along.
      const codes = paper.items.map((_, i) => `${paper.code}-${i + 1}`)
      for (const [i, item] of paper.items.entries()) {
        const row = { paper_id: id, sort: i + 1, kind: item.kind, record: JSON.stringify(item.record), answer_key: item.answerKey, ref_texts: JSON.stringify(item.refTexts) }
        await trx
          .insertInto('exam_items')
          .values({ code: codes[i], ...row })
          .onConflict((oc) => oc.column('code').doUpdateSet(row))
          .execute()
      }
      // If a paper shrinks from five items to three, the codes ending in -4 and -5 are deleted
      // here.
      await trx.deleteFrom('exam_items').where('paper_id', '=', id).where('code', 'not in', codes).execute()
    }
  })
}

interface DemoSitting {
  type: 1 | 2
  daysAgo: number
  level: number
  /** The engine's scores (0–5) around which the sitting's recordings lie. */
  scores: { accuracy: number; fluency: number; standard: number; integrity: number }
  review?: { daysAgo: number; explain: string }
}

/**
 * The demo learner's earlier exams, graded, so that the records and the assessment show something
 * on a fresh machine. Their recordings are past the retention: rows and scores without the sound.
 * Written once: a demo learner who has sat an exam is left as found.
 */
export async function seedDemoSittings(db: Db, gradeBooks: GradeBooks, contentDir: string, demoMobile: string, now: number): Promise<boolean> {
  const { sittings } = readJson<{ sittings: DemoSitting[] }>(join(contentDir, 'exam', 'demo-learner.json'))
  const learner = await db.selectFrom('users').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
  if (!learner) return false
  // True means the learner exists, not that anything was written; false is returned only when no
  // user has the demo mobile.
  if (await db.selectFrom('exam_attempts').select('id').where('user_id', '=', learner.id).executeTakeFirst()) return true
  for (const s of sittings) {
    const at = now - s.daysAgo * DAY_MS
    // The backdated time becomes created_at. openAttempt counts the learner's attempts so far, so
    // successive sittings move on through the sets of each part.
    const attempt = await openAttempt(db, learner.id, s.type, at)
    await inTransaction(db, async (trx) => {
      const retelling = paperOf(attempt, 4)
      // Only parts 2 to 4, the ones itemRecordings reads; the rows below carry the log_id, q_id
      // and ref_text it matches on.
      const items = await itemsOf(trx, [2, 3, 4].map((p) => paperOf(attempt, p)))
      let n = 0
      for (const item of items) {
        const picture = item.paper_id === retelling && Boolean((JSON.parse(item.record) as { title_img: string }).title_img)
        const category = item.paper_id !== retelling ? 'read_sentence' : picture ? 'picture_talk' : 'retell'
        for (const text of JSON.parse(item.ref_texts) as string[]) {
          // Each recording a little off the sitting's scores, the same way on every machine.
          const off = ((n++ % 5) - 2) / 10
          // The offset cycles through -0.2, -0.1, 0, 0.1 and 0.2, and the result is kept within 0
          // to 5: 4.9 with 0.2 added gives 5.1, stored as 5.
          const score = (v: number) => Math.min(5, Math.max(0, Math.round((v + off) * 100) / 100))
          const { accuracy, fluency, standard, integrity } = s.scores
          await trx
            .insertInto('scoring_recordings')
            .values({
              user_id: learner.id,
              file_name: `demo-exam-${attempt.id}-${item.id}-${n}.mp3`,
              category,
              ref_text: text,
              duration_ms: 4000,
              exam: 1,
              log_id: attempt.id,
              paper_id: item.paper_id,
              grade_id: null,
              q_id: item.id,
              total_score: score((accuracy + fluency + standard + integrity) / 4),
              accuracy_score: score(accuracy),
              fluency_score: score(fluency),
              integrity_score: score(integrity),
              standard_score: score(standard),
              result: '{}',
              created_at: at,
              file_removed_at: at,
            })
            .execute()
        }
      }
      // Passing trx makes the graded record commit or roll back together with the recordings and
      // the closing of the attempt.
      const gradeId = await gradeBooks.open({ user_id: learner.id, kind: GRADE_KINDS.exam, type_name: EXAM_NAMES[s.type], level: s.level, created_at: at }, trx)
      const review = s.review ? { review_status: 2, explain: s.review.explain, review_requested_at: at, reviewed_at: now - s.review.daysAgo * DAY_MS } : {}
      await trx.insertInto('exam_assessments').values({ grade_record_id: gradeId, attempt_id: attempt.id, ...review }).execute()
      // Marks the attempt done before the next sitting is opened; openAttempt would otherwise turn
      // it into an abandoned one.
      await trx
        .updateTable('exam_attempts')
        .set({ status: ATTEMPT_STATUS.done, passed: s.type === 1 ? 1 : 0, closed_at: at, touched_at: at, grade_record_id: gradeId })
        .where('id', '=', attempt.id)
        .execute()
    })
  }
  return true
}
