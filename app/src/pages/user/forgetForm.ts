import { isMobile, isNewPassword, type CodeEvent } from '@contract/rules'

export const REGISTER = '注册账号'
export const RESET_PASSWORD = '忘记密码'

export interface ForgetForm {
  pageType: string
  mobile: string
  code: string
  pwd: string
  sel: boolean
}

export const isRegistration = (pageType: string): boolean => pageType === REGISTER

/** What the code is asked for: a new account, or a new password. */
export const codeEvent = (pageType: string): CodeEvent => (isRegistration(pageType) ? 'register' : 'resetpwd')

/** The first failing check of the form, in the order the learner is told, or null. */
export function forgetProblem(form: ForgetForm): string | null {
  if (!isMobile(form.mobile)) return '请输入正确手机号码~'
  if (!form.code) return '验证码不能为空~'
  if (!isNewPassword(form.pwd)) return '密码长度应为6-16位'
  if (isRegistration(form.pageType) && !form.sel) return '请阅读并勾选协议'
  return null
}
