import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per wrong password, by number and calling address: a hold is counted per number and
  // address, with a higher ceiling per number alone, so nobody elsewhere can lock a learner out.
  await db.schema.dropTable('sign_in_failures').execute()
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sign_in_failures_mobile').on('sign_in_failures').columns(['mobile', 'address']).execute()
  await db.schema.createIndex('sign_in_failures_time').on('sign_in_failures').column('failed_at').execute()

  // Codes stay for the day, with the address that asked, so sending is limited per address and per day.
  await db.schema.alterTable('sms_codes').addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_time').on('sms_codes').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_codes_time').execute()
  await db.schema.dropIndex('sms_codes_address').execute()
  await db.schema.alterTable('sms_codes').dropColumn('address').execute()
  await db.schema.dropTable('sign_in_failures').execute()
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .execute()
}
