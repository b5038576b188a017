import { Refusal } from '../../http/envelope.js'
import { isNewPassword, NICKNAME_MAX } from '../../../../contract/rules.js'

export function requireNewPassword(password = ''): string {
  if (!isNewPassword(password)) throw new Refusal('密码长度应为6-16位，只能包含字母、数字和下划线')
  return password
}

/**
 * What a nickname may not hold, as others see it in the ranking: control and invisible format
 * characters (among them the direction marks and overrides that reorder the text around them),
 * line and paragraph separators, and halves of a character.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u
/** The joiner inside an emoji sequence such as 👨‍✈️ (pilot), the one format character that shows as part of a picture. */
const EMOJI_JOINER = /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}]\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu

/** A nickname as it will be stored: trimmed, not blank, at most 15 characters, nothing hidden. */
export function requireNickname(value = ''): string {
  const nickname = value.trim()
  if (nickname === '') throw new Refusal('昵称不能为空')
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  if (HIDDEN.test(nickname.replace(EMOJI_JOINER, ''))) throw new Refusal('昵称不能包含特殊字符')
  return nickname
}
