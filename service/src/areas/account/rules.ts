import { Refusal } from '../../http/envelope.js'
import { isMobile, isNewPassword, NICKNAME_MAX } from '../../../../contract/rules.js'

/** A text field of the body, or "" when it is missing; anything else than text is refused. */
export function textField(body: Record<string, unknown>, name: string, label: string): string {
  const value = body[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`)
  return value
}

export function requireMobile(body: Record<string, unknown>, name = 'mobile'): string {
  const mobile = textField(body, name, '手机号').trim()
  if (!isMobile(mobile)) throw new Refusal('请输入正确手机号码')
  return mobile
}

export function requireNewPassword(body: Record<string, unknown>, name: string): string {
  const password = textField(body, name, '密码')
  if (!isNewPassword(password)) throw new Refusal('密码长度应为6-16位，只能包含字母、数字和下划线')
  return password
}

/** A nickname as it will be stored: trimmed, not blank, at most 15 characters, no control characters. */
export function requireNickname(body: Record<string, unknown>): string {
  const nickname = textField(body, 'nickname', '昵称').trim()
  if (nickname === '') throw new Refusal('昵称不能为空')
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  if (/[\u0000-\u001f\u007f]/.test(nickname)) throw new Refusal('昵称不能包含特殊字符')
  return nickname
}
