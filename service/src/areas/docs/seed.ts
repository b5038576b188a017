/*
 * Loads documents.json into the documents table. The entries are checked first, then one
 * transaction updates or inserts a row per code and removes rows whose code is no longer listed.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { contentMediaPath } from '../course/media.js'
import { readJson } from '../course/seed.js'
import { inTransaction } from '../stats/repository.js'

type Db = Kysely<DB>

interface DocumentContent {
  code: string
  title: string
  image: string
  /** A page of ours under content/docs/pages, or a full address elsewhere. */
  page?: string
  url?: string
  /** 1 inside the app, 2 in the phone's browser. */
  type: 1 | 2
}

export const DOCS_PREFIX = 'docs/'

/** Loads the document list; rows follow the content on every run, matched by code. */
export async function seedDocuments(db: Db, contentDir: string): Promise<void> {
  const dir = join(contentDir, 'docs')
  const docs = readJson<DocumentContent[]>(join(dir, 'documents.json'))
  // All entries are checked before the first write, so a missing page or a wrong type leaves the
  // table as it was.
  for (const d of docs) {
    if (d.page && !existsSync(join(dir, 'pages', d.page))) throw new Error(`document ${d.code}: the page ${d.page} is missing`)
    if (d.type !== 1 && d.type !== 2) throw new Error(`document ${d.code}: type must be 1 or 2`)
  }
  await inTransaction(db, async (trx) => {
    for (const [sort, d] of docs.entries()) {
      // A page wins over a url: guide.html is stored as docs/guide.html, the path under which the
      // area serves it. The place in the file becomes the sort value.
      const values = { title: d.title, image: contentMediaPath('docs', d.image), url: d.page ? DOCS_PREFIX + d.page : (d.url ?? ''), open_type: d.type, sort }
      const res = await trx.updateTable('documents').set(values).where('code', '=', d.code).executeTakeFirst()
      // No updated row means the code is new; an existing row keeps its id.
      if (Number(res.numUpdatedRows) === 0) await trx.insertInto('documents').values({ code: d.code, ...values }).execute()
    }
    const codes = docs.map((d) => d.code)
    if (codes.length) await trx.deleteFrom('documents').where('code', 'not in', codes).execute()
  })
}
