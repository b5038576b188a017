/**
 * Rules of the account forms that both the app's screens and the service enforce, kept once so
 * the two can never disagree on what a valid number or password is.
 */

/** A mainland mobile number: "1", then 3–9, then nine digits, nothing else. */
const MOBILE_RULE = /^1[3-9]\d{9}$/
/** 6 to 16 letters, digits or "_", as the registration screen asks. */
const PASSWORD_RULE = /^\w{6,16}$/
/** Longest nickname, in characters. */
export const NICKNAME_MAX = 15

export const isMobile = (value: unknown): value is string => typeof value === 'string' && MOBILE_RULE.test(value)
export const isNewPassword = (value: unknown): value is string => typeof value === 'string' && PASSWORD_RULE.test(value)

/** What an SMS code is for: the registration screen asks "register", the password reset "resetpwd". */
export const CODE_EVENTS = ['register', 'resetpwd'] as const
export type CodeEvent = (typeof CODE_EVENTS)[number]
