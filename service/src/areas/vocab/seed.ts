import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/connection.js'
import { contentMediaPath } from '../course/media.js'
import { readJson } from '../course/seed.js'
import { inTransaction } from '../stats/repository.js'
import type { WordBody } from './model.js'

/** One item as service/content/vocab/*.json writes it; its model audio is made by make-media.mjs. */
interface AuthoredItem {
  title: string
  /** A second line under the title of a single word, such as its part of speech. */
  short_title?: string
  /** Chinese meanings, separated by "；". */
  translate: string
  explain: string
  explain_translate: string
  example: string
  example_translate: string
  /** Frequency rank within the tree, 1 the most frequent. */
  rank: number
  /** 1 for a phrase or sentence. */
  is_word?: 0 | 1
  /** What the learner says for scoring, when it differs from the title. */
  xf_text?: string
}

interface AuthoredTree {
  tree: { id: number; code: string; name: string }
  categories: { code: string; name: string; items: AuthoredItem[] }[]
}

/** The stem of an item's media files and of its stable code: the tree's code and the title in plain letters. */
export const itemStem = (tree: string, title: string): string =>
  `${tree}-${title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`

/** The words of a reference text as the word detail colours them: split at blanks, without surrounding punctuation. */
const wordsOf = (text: string): string =>
  text
    .split(/\s+/)
    .map((w) => w.replace(/^[^\w]+|[^\w]+$/g, ''))
    .filter(Boolean)
    .join(' ')

function checkTree(file: string, t: AuthoredTree, contentDir: string): void {
  if (!Number.isSafeInteger(t.tree?.id) || t.tree.id < 1 || !t.tree.code || !t.tree.name) throw new Error(`vocabulary ${file}: a tree needs a whole id from 1, a code and a name`)
  const stems = new Set<string>()
  for (const c of t.categories) {
    if (!c.code || !c.name || c.items.length === 0) throw new Error(`vocabulary ${file}: a category needs a code, a name and items`)
    for (const item of c.items) {
      const where = `vocabulary ${file}, ${c.code}, "${item.title}"`
      for (const f of ['title', 'translate', 'explain', 'explain_translate', 'example', 'example_translate'] as const) {
        if (typeof item[f] !== 'string' || item[f].trim() === '') throw new Error(`${where}: ${f} is missing`)
      }
      if (!Number.isSafeInteger(item.rank) || item.rank < 1) throw new Error(`${where}: rank must be a whole number from 1`)
      const stem = itemStem(t.tree.code, item.title)
      if (stems.has(stem)) throw new Error(`${where}: another item of the tree has the same title`)
      stems.add(stem)
      for (const kind of ['title', 'explain', 'example']) {
        if (!existsSync(join(contentDir, 'vocab', 'media', `${stem}-${kind}.mp3`))) {
          throw new Error(`${where}: media/${stem}-${kind}.mp3 is missing; run node service/content/vocab/make-media.mjs`)
        }
      }
    }
  }
}

function bodyOf(tree: string, item: AuthoredItem): WordBody {
  const stem = itemStem(tree, item.title)
  const xfText = (item.xf_text ?? item.title).trim()
  return {
    short_title: item.short_title ?? '',
    explain: item.explain,
    explain_translate: item.explain_translate,
    example: item.example,
    example_translate: item.example_translate,
    title_audio: contentMediaPath('vocab', `${stem}-title.mp3`),
    explain_audio: contentMediaPath('vocab', `${stem}-explain.mp3`),
    example_audio: contentMediaPath('vocab', `${stem}-example.mp3`),
    xf_text: xfText,
    xf_content: wordsOf(xfText),
  }
}

/**
 * Loads the vocabulary trees of service/content/vocab/*.json. Trees keep the ids the content gives
 * them; categories and items are matched by code, so a second run changes nothing and favourites and
 * recordings stay with their items; what the content no longer holds is removed.
 */
export async function seedVocabulary(db: Db, contentDir: string): Promise<void> {
  const dir = join(contentDir, 'vocab')
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
  const trees = files.map((f) => {
    const t = readJson<AuthoredTree>(join(dir, f))
    checkTree(f, t, contentDir)
    return t
  })
  await inTransaction(db, async (trx) => {
    for (const { tree, categories } of trees) {
      await trx
        .insertInto('vocab_trees')
        .values(tree)
        .onConflict((oc) => oc.column('id').doUpdateSet({ code: tree.code, name: tree.name }))
        .execute()
      const categoryCodes: string[] = []
      const itemCodes: string[] = []
      for (const [ci, c] of categories.entries()) {
        const code = `${tree.code}.${c.code}`
        categoryCodes.push(code)
        const values = { tree_id: tree.id, name: c.name, sort: ci }
        const { id: categoryId } = await trx
          .insertInto('vocab_categories')
          .values({ code, ...values })
          .onConflict((oc) => oc.column('code').doUpdateSet(values))
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const [i, item] of c.items.entries()) {
          const itemCode = itemStem(tree.code, item.title)
          itemCodes.push(itemCode)
          const row = {
            category_id: categoryId,
            sort: i,
            is_word: item.is_word === 1 ? 1 : 0,
            title: item.title.trim(),
            translate: item.translate.trim(),
            rank: item.rank,
            record: JSON.stringify(bodyOf(tree.code, item)),
          }
          await trx
            .insertInto('vocab_items')
            .values({ code: itemCode, ...row })
            .onConflict((oc) => oc.column('code').doUpdateSet(row))
            .execute()
        }
      }
      // An item that moved to another category of the tree keeps its row.
      const treeCategories = trx.selectFrom('vocab_categories').select('id').where('tree_id', '=', tree.id)
      await trx.deleteFrom('vocab_items').where('category_id', 'in', treeCategories).where('code', 'not in', itemCodes).execute()
      await trx.deleteFrom('vocab_categories').where('tree_id', '=', tree.id).where('code', 'not in', categoryCodes).execute()
    }
    await trx
      .deleteFrom('vocab_trees')
      .where(
        'id',
        'not in',
        trees.map((t) => t.tree.id),
      )
      .execute()
  })
}
