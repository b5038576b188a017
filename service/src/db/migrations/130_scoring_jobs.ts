import type { Kysely } from 'kysely'

// Recordings waiting to be scored by a worker process, when scoring runs apart from the service.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('scoring_jobs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // What to score, as JSON: the files by their place under MEDIA_DIR, the reference text and its tokens.
    .addColumn('job', 'text', (c) => c.notNull())
    // waiting, running (claimed by `worker` until `lease_until`) or done (with `result`).
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('worker', 'varchar(200)')
    .addColumn('lease_until', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('result', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('scoring_jobs_status').on('scoring_jobs').columns(['status', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scoring_jobs').execute()
}
