import type { Generated } from 'kysely'

/** Tables of the account area beside the core ones (users, tokens, sms_codes, push_clients, uploads). */
export interface SignInFailuresTable {
  id: Generated<number>
  mobile: string
  /** The calling address, as clientAddress() gives it. */
  address: string
  failed_at: number
}

export interface AccountTables {
  sign_in_failures: SignInFailuresTable
}
