import { isMobile } from '@contract/rules'

/** The first failing check of the sign-in form, in the order the learner is told, or null. */
export function signInProblem(phone: string, password: string, sel: boolean): string | null {
  if (!isMobile(phone)) return '请输入正确手机号码~'
  if (!password) return '密码不能为空~'
  if (!sel) return '请阅读并勾选协议~'
  return null
}
