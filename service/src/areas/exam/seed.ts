import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/connection.js'
import { readJson } from '../course/seed.js'
import { inTransaction } from '../stats/repository.js'
import { compilePart, type AuthoredPart } from './content.js'

/** Loads the papers of service/content/exam/part*.json; a paper left out of the content is retired (no new attempt gets it), an item left out of its paper is removed. */
export async function seedPapers(db: Db, contentDir: string): Promise<void> {
  const dir = join(contentDir, 'exam')
  const papers = readdirSync(dir)
    .filter((f) => /^part\d.*\.json$/.test(f))
    .sort()
    .flatMap((f) => compilePart(readJson<AuthoredPart>(join(dir, f)), contentDir))
  const parts = new Set(papers.map((p) => p.part))
  for (const part of [0, 1, 2, 3, 4]) if (!parts.has(part)) throw new Error(`exam content: part ${part} has no papers`)

  await inTransaction(db, async (trx) => {
    await trx.updateTable('exam_papers').set({ retired: 1 }).where('code', 'not in', papers.map((p) => p.code)).execute()
    for (const paper of papers) {
      const values = { part: paper.part, name: paper.name, desc: paper.desc, desc_audio: paper.desc_audio, retired: 0 }
      const { id } = await trx
        .insertInto('exam_papers')
        .values({ code: paper.code, ...values })
        .onConflict((oc) => oc.column('code').doUpdateSet(values))
        .returning('id')
        .executeTakeFirstOrThrow()
      const codes = paper.items.map((_, i) => `${paper.code}-${i + 1}`)
      for (const [i, item] of paper.items.entries()) {
        const row = { paper_id: id, sort: i + 1, kind: item.kind, record: JSON.stringify(item.record), answer_key: item.answerKey, ref_texts: JSON.stringify(item.refTexts) }
        await trx
          .insertInto('exam_items')
          .values({ code: codes[i], ...row })
          .onConflict((oc) => oc.column('code').doUpdateSet(row))
          .execute()
      }
      await trx.deleteFrom('exam_items').where('paper_id', '=', id).where('code', 'not in', codes).execute()
    }
  })
}
