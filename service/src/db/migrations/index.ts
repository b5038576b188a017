import type { Migration } from 'kysely'
import * as m001 from './001_account.js'

/** Numbered migrations, applied in name order; a new one is only ever appended. */
export const migrations: Record<string, Migration> = {
  '001_account': m001,
}
