/*
 * Keeps three per-user records: daily study totals, a log of points and a log of review credits.
 * `study_days` holds one running row per day that is updated in place, while the other two take a
 * row per change, so their totals come from adding rows up. All three are removed with the user.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per learner and study day ('YYYY-MM-DD'): minutes studied and questions answered.
  await db.schema
    .createTable('study_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answers', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('study_days_pk', ['user_id', 'day'])
    .execute()

  await db.schema
    .createTable('points_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(120)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one user's entries in time order, and also a sum over that user, since the user comes
  // first.
  await db.schema.createIndex('points_log_user').on('points_log').columns(['user_id', 'created_at']).execute()

  // Changes of the number of expert reviews a learner may still ask for; the sum is what is left.
  await db.schema
    .createTable('review_credits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('nums', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(120)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The balance is not stored anywhere in this table: rows of 5 and -1 in `nums` mean 4 reviews
  // left, and a user with no rows has none.
  await db.schema.createIndex('review_credits_user').on('review_credits').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These tables reference only `users`, so none of them blocks the dropping of another.
  for (const t of ['review_credits', 'points_log', 'study_days']) await db.schema.dropTable(t).execute()
}
