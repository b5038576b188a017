import type { Db } from '../../db/connection.js'
import { contentMediaPath } from '../course/media.js'
import { inTransaction } from '../stats/repository.js'
import { sentenceItemCode } from '../vocab/seed.js'
import { authoredPapers, paperAudioFile, sentenceChapters } from './content.js'
import { levelTable } from './levels.js'

/**
 * Loads the test papers of service/content/sentences/papers.json, naming their sentences by the
 * items of the sentence tree (which the vocabulary seed loads first); papers the content no longer
 * holds are removed.
 */
export async function seedPapers(db: Db, contentDir: string): Promise<void> {
  const known = new Set(sentenceChapters(contentDir).flatMap((c) => c.sentences.map((s) => s.code)))
  const papers = authoredPapers(contentDir, known)
  await inTransaction(db, async (trx) => {
    for (const p of papers) {
      const codes = p.sentences.map(sentenceItemCode)
      const items = await trx.selectFrom('vocab_items').select(['id', 'code']).where('code', 'in', codes).execute()
      const idOf = new Map(items.map((i) => [i.code, i.id]))
      const missing = codes.find((c) => !idOf.has(c))
      if (missing) throw new Error(`sentence paper ${p.type}: the vocabulary holds no item ${missing}`)
      const row = {
        title: p.title,
        desc: p.desc + levelTable(p.top_level),
        desc_audio: contentMediaPath('sentences', paperAudioFile(p.type)),
        top_level: p.top_level,
        item_ids: JSON.stringify(codes.map((c) => idOf.get(c))),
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
