import type { Migration } from 'kysely'
import * as m001 from './001_account.js'
import * as m010 from './010_account_security.js'
import * as m011 from './011_messages.js'

/** Numbered migrations, applied in name order; a new one is only ever appended. */
export const migrations: Record<string, Migration> = {
  '001_account': m001,
  '010_account_security': m010,
  '011_messages': m011,
}
