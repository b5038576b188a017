type AudioErrorDetail = { errCode?: number | string; errMsg?: string }

const OWN_CODES = ['10001', '10002', '10003']

/** The message a screen shows when one of its players fails, by the code the player reports. */
export function audioErrorMessage(detail?: AudioErrorDetail): string {
  if (detail?.errCode === undefined || detail.errCode === null) return '音频文件无法播放'
  switch (String(detail.errCode)) {
    case '10001':
      return '音频文件播放系统错误'
    case '10002':
      return '音频文件播放网络错误'
    case '10003':
      return '音频文件格式错误'
    default:
      return '音频文件播放出错'
  }
}

/**
 * Whether a failure has a message of its own: one of the player's codes (system, network, format)
 * or a report without details. Any other code comes from beneath the player, and some screens
 * leave it unsaid.
 */
export function isNamedAudioError(detail?: AudioErrorDetail): boolean {
  return detail?.errCode === undefined || detail.errCode === null || OWN_CODES.includes(String(detail.errCode))
}
