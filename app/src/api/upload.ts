import { operations } from '@contract/operations'
import type { Envelope } from '@contract/envelope'
import { isOk } from '@contract/envelope'
import type { StoredPicture } from '@contract/types'
import { platform } from '@/platform'
import { baseUrl, NETWORK_TIMEOUT, storedToken } from './request'

const uploadAddress = () => baseUrl() + operations.upload.path

function parse(text: string): Envelope<StoredPicture> {
  const body: unknown = JSON.parse(text)
  if (body === null || typeof body !== 'object') throw new Error('the upload answer is not an envelope')
  return body as Envelope<StoredPicture>
}

/**
 * The avatar upload: the caller has shown the loading indicator ("上传中..."). Shows the answer's
 * message and gives the stored picture's address on success; a failure only hides the indicator.
 */
export async function uploadAvatar(filePath: string): Promise<string | null> {
  const { http, ui } = platform()
  const token = storedToken()
  try {
    const res = await http.upload({
      url: uploadAddress(),
      filePath,
      name: 'file',
      formData: { file: filePath },
      header: token ? { authorization: token } : {},
      timeout: NETWORK_TIMEOUT,
    })
    ui.hideLoading()
    const reply = parse(res.data)
    ui.showToast({ title: reply.msg, icon: 'none' })
    return isOk(reply) ? reply.data.fullurl : null
  } catch {
    ui.hideLoading()
    return null
  }
}

/**
 * A feedback picture. The service only stores pictures of signed-in learners, so the token goes
 * along as on every other call. Rejects on a transport failure or an answer that is not JSON.
 */
export async function uploadFeedbackPicture(filePath: string): Promise<Envelope<StoredPicture>> {
  const token = storedToken()
  const res = await platform().http.upload({
    url: uploadAddress(),
    filePath,
    name: 'file',
    formData: { user: 'test' },
    header: token ? { token } : {},
    timeout: NETWORK_TIMEOUT,
  })
  return parse(res.data)
}
