import type { Kysely } from 'kysely'

// Vocabulary trees hold categories, categories hold items (words, phrases, sentences). A tree's id
// is fixed by the content, since other areas open a tree by it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('vocab_trees')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('vocab_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(80)', (c) => c.notNull().unique())
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('vocab_trees.id').onDelete('cascade'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('vocab_categories_tree').on('vocab_categories').columns(['tree_id', 'sort']).execute()

  // Title, meaning, layout and rank are columns for sorting and searching; the rest of the record is JSON.
  await db.schema
    .createTable('vocab_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'varchar(160)', (c) => c.notNull().unique())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('vocab_categories.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_word', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('translate', 'varchar(200)', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('vocab_items_category').on('vocab_items').columns(['category_id', 'sort']).execute()

  await db.schema
    .createTable('vocab_favourites')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('vocab_items.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('vocab_favourites_once', ['user_id', 'item_id'])
    .execute()

  // The learner's pronunciation history: each scored recording of an item that the word detail saved, once.
  await db.schema
    .createTable('vocab_recordings')
    .addColumn('recording_id', 'integer', (c) => c.primaryKey().references('scoring_recordings.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('vocab_items.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('vocab_recordings_item').on('vocab_recordings').columns(['user_id', 'item_id', 'recording_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['vocab_recordings', 'vocab_favourites', 'vocab_items', 'vocab_categories', 'vocab_trees']) await db.schema.dropTable(t).execute()
}
