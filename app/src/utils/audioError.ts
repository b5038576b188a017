/** The message a screen shows when one of its players fails, by the code the player reports. */
export function audioErrorMessage(detail?: { errCode?: number | string; errMsg?: string }): string {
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
