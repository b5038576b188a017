/** Tables of the account area beside the core ones (users, tokens, sms_codes, push_clients, uploads). */
export interface SignInFailuresTable {
  mobile: string
  failures: number
  last_failed_at: number
}

export interface AccountTables {
  sign_in_failures: SignInFailuresTable
}
