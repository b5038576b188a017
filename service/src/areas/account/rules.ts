import { Refusal } from '../../http/envelope.js'
import { isNewPassword, NICKNAME_MAX } from '../../../../contract/rules.js'

export function requireNewPassword(password = ''): string {
  if (!isNewPassword(password)) throw new Refusal('密码长度应为6-16位，只能包含字母、数字和下划线')
  return password
}

/** A nickname as it will be stored: trimmed, not blank, at most 15 characters, no control characters. */
export function requireNickname(value = ''): string {
  const nickname = value.trim()
  if (nickname === '') throw new Refusal('昵称不能为空')
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  if (/[\u0000-\u001f\u007f]/.test(nickname)) throw new Refusal('昵称不能包含特殊字符')
  return nickname
}
