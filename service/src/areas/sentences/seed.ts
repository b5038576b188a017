import type { Db } from '../../db/connection.js'
import { contentMediaPath } from '../course/media.js'
import { inTransaction } from '../stats/repository.js'
import { authoredPapers, paperAudioFile, sentenceChapters } from './content.js'
import { levelTable } from './levels.js'

/**
 * Loads the standard sentences from the sentence course's lessons and the test papers of
 * service/content/sentences/papers.json. Sentences are matched by code, so a second run changes
 * nothing and favourites and graded tests keep their sentences; what the content no longer holds
 * is removed.
 */
export async function seedSentences(db: Db, contentDir: string): Promise<void> {
  const chapters = sentenceChapters(contentDir)
  const papers = authoredPapers(contentDir, new Set(chapters.flatMap((c) => c.sentences.map((s) => s.code))))
  await inTransaction(db, async (trx) => {
    const idOf = new Map<string, number>()
    for (const chapter of chapters) {
      for (const [sort, s] of chapter.sentences.entries()) {
        const row = { chapter: chapter.code, sort, title: s.text, translate: s.translate, xf_text: s.text, title_audio: s.title_audio }
        const { id } = await trx
          .insertInto('sentence_items')
          .values({ code: s.code, ...row })
          .onConflict((oc) => oc.column('code').doUpdateSet(row))
          .returning('id')
          .executeTakeFirstOrThrow()
        idOf.set(s.code, id)
      }
    }
    await trx.deleteFrom('sentence_items').where('code', 'not in', [...idOf.keys()]).execute()

    for (const p of papers) {
      const row = {
        title: p.title,
        desc: p.desc + levelTable(p.top_level),
        desc_audio: contentMediaPath('sentences', paperAudioFile(p.type)),
        top_level: p.top_level,
        item_ids: JSON.stringify(p.sentences.map((code) => idOf.get(code))),
      }
      await trx
        .insertInto('sentence_papers')
        .values({ type: p.type, ...row })
        .onConflict((oc) => oc.column('type').doUpdateSet(row))
        .execute()
    }
    await trx
      .deleteFrom('sentence_papers')
      .where(
        'type',
        'not in',
        papers.map((p) => p.type),
      )
      .execute()
  })
}
